// The back end's entry: the real process, the real browser, the real home. It starts the browser
// first, on the bridge's address, and loads the rest of the back end while the browser starts.
import { fileURLToPath } from 'node:url';
import { BridgeServer } from '../bridge/server.js';
import { ChromiumPlatform } from '../platform/chromium/chromium-platform.js';
import { KeyringEncryption } from '../platform/keyring-encryption.js';
import type { OsName } from '../platform/platform.js';
import type { App } from './app.js';
import { startupTrace } from './startup-trace.js';
import { mainWindowOptions } from './windows/main-window.js';

process.noDeprecation = true;

const os: OsName = process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
const trace = startupTrace(process.env);
trace('entry running');
const platform = new ChromiumPlatform({ encryption: new KeyringEncryption(), os });

// Ctrl+C in the terminal that started us, or a plain kill: shut down as if the window closed; one
// that comes while the back end is still starting ends the browser with it.
let app: App | undefined;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    if (app) void app.cleanupAndExit().then(() => process.exit(0));
    else {
      platform.dispose();
      process.exit(0);
    }
  });
}

try {
  const staticRoot = fileURLToPath(new URL('../pages/', import.meta.url));
  const bridge = await BridgeServer.start({ staticRoot });
  // Begun here, not awaited: a browser that cannot be found is reported by the start-up below.
  platform.ready(mainWindowOptions(`${bridge.origin}/`, staticRoot)).catch(() => {});
  trace('browser starting');
  const { startApp } = await import('./app.js');
  app = await startApp({
    platform,
    bridge,
    trace,
    os,
    argv: process.argv,
    execPath: process.execPath,
    isStandalone: false,
    cwd: process.cwd(),
    env: process.env,
    staticRoot,
    chdir: (dir) => process.chdir(dir),
    exit: (code) => process.exit(code),
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  platform.dispose();
  process.exit(1);
}

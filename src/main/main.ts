// The back end's entry: the real process, the real browser, the real home.
import { fileURLToPath } from 'node:url';
import { ChromiumPlatform } from '../platform/chromium/chromium-platform.js';
import { KeyringEncryption } from '../platform/keyring-encryption.js';
import type { OsName } from '../platform/platform.js';
import { startApp } from './app.js';

process.noDeprecation = true;

const os: OsName = process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
const platform = new ChromiumPlatform({ encryption: new KeyringEncryption(), os });

try {
  const app = await startApp({
    platform,
    os,
    argv: process.argv,
    execPath: process.execPath,
    isStandalone: false,
    cwd: process.cwd(),
    env: process.env,
    staticRoot: fileURLToPath(new URL('../pages/', import.meta.url)),
    chdir: (dir) => process.chdir(dir),
    exit: (code) => process.exit(code),
  });
  // Ctrl+C in the terminal that started us, or a plain kill: shut down as if the window closed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void app.cleanupAndExit().then(() => process.exit(0)));
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  platform.dispose();
  process.exit(1);
}

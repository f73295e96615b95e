// Starting the browser in app mode with the DevTools pipe, its own profile and quiet flags.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

/** How the browser is started. */
export interface LaunchOptions {
  executable: string;
  profileDir: string;
  /** Address of the first window (opened in app mode). */
  appUrl: string;
  headless?: boolean;
  /** Tests only: also open a DevTools port on 127.0.0.1 (written to DevToolsActivePort). */
  devtoolsPort?: boolean;
  /** True when running as root, where the browser's sandbox cannot start. */
  asRoot?: boolean;
  /** The browser's temporary folder (its TMPDIR), inside the app's own folders. */
  tempDir?: string;
  /** Where the browser writes crash reports, inside the app's own folders. */
  crashDir?: string;
  /** Lets the DevTools connection load the main page's extension (`Extensions.loadUnpacked`). */
  loadExtensions?: boolean;
  /** Tests only: the browser takes no extension at all (as a policy that forbids them would have it). */
  refuseExtensions?: boolean;
}

/** Flags that keep the browser quiet on a closed network and out of the user's way. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-pings',
  '--password-store=basic',
  '--log-level=3',
];

/** The browser's command-line arguments. Never `--enable-automation`, never a port unless a test asks. */
export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    ...QUIET_FLAGS,
    // Native parts (scroll bars, form controls, the pre-paint background) in the dark theme.
    '--force-dark-mode',
  ];
  if (options.crashDir) args.push(`--crash-dumps-dir=${options.crashDir}`);
  if (options.asRoot) args.push('--no-sandbox', '--test-type');
  if (options.loadExtensions) args.push('--enable-unsafe-extension-debugging');
  if (options.refuseExtensions) args.push('--disable-extensions');
  if (options.headless) args.push('--headless=new');
  if (options.devtoolsPort) args.push('--remote-debugging-port=0');
  args.push(`--app=${options.appUrl}`);
  return args;
}

/**
 * The command line that asks a browser already running on `profileDir` to open another app window
 * at `appUrl`: the new process hands it to the running one and ends.
 */
export function relayArgs(
  options: Pick<LaunchOptions, 'profileDir' | 'appUrl' | 'asRoot' | 'crashDir'>,
): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    ...QUIET_FLAGS,
    '--force-dark-mode',
    ...(options.crashDir ? [`--crash-dumps-dir=${options.crashDir}`] : []),
    ...(options.asRoot ? ['--no-sandbox', '--test-type'] : []),
    `--app=${options.appUrl}`,
  ];
}

/**
 * The browser's environment: ours, with its temporary folder moved into `tempDir` (the browser
 * leaves a folder there at every start that a hard kill never removes) and, on Linux, its
 * default configuration folder into `crashDir` (it makes its crash database there, "Crash
 * Reports", whatever profile it is given).
 */
export function browserEnv(options: Pick<LaunchOptions, 'tempDir' | 'crashDir'>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (options.tempDir) {
    env.TMPDIR = options.tempDir;
    if (process.platform === 'win32') env.TMP = env.TEMP = options.tempDir;
  }
  if (options.crashDir) env.CHROME_CONFIG_HOME = options.crashDir;
  return env;
}

/** A started browser with its DevTools connection. */
export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
}

/** Starts the browser; fd 3 carries our commands to it, fd 4 its answers and events. */
export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'],
    windowsHide: false,
    env: browserEnv(options),
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, connection };
}

/** Tests only: the DevTools port the browser wrote into its profile folder. */
export async function readDevToolsPort(profileDir: string, timeoutMs = 10_000): Promise<number> {
  const file = join(profileDir, 'DevToolsActivePort');
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const port = Number((await readFile(file, 'utf8')).split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // not written yet
    }
    if (Date.now() > until) throw new Error('The browser did not report its DevTools port');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A private X display with a window manager (Xvfb and openbox) for one test file, so that real key
// input sent with xdotool reaches this file's window and no other test's window can take the focus.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { eventually } from '../platform-helpers.js';

/** A running display; `DISPLAY` names it. */
export interface PrivateDisplay {
  readonly display: string;
  /** Runs xdotool on this display and answers what it printed (trimmed). */
  xdotool(...args: string[]): string;
  close(): Promise<void>;
}

/** Whether the programs a private display needs are installed. */
export function canStartPrivateDisplay(): boolean {
  return (
    process.platform === 'linux' &&
    ['Xvfb', 'openbox', 'xdotool'].every((p) => spawnSync('which', [p]).status === 0)
  );
}

const stop = async (child: ChildProcess) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
};

/** Starts Xvfb on a free display number (it picks one itself) and openbox on it. */
export async function startPrivateDisplay(): Promise<PrivateDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const wm = spawn('openbox', [], { stdio: 'ignore', env });
  const xdotool = (...args: string[]) => {
    const result = spawnSync('xdotool', args, { env, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${result.stderr.trim()}`);
    return result.stdout.trim();
  };
  const close = async () => {
    await stop(wm);
    await stop(xvfb);
  };
  try {
    // The window manager is up once it names the current desktop.
    await eventually(() => spawnSync('xdotool', ['get_desktop'], { env }).status === 0, 10_000);
  } catch (err) {
    await close();
    throw err;
  }
  return { display, xdotool, close };
}

// A display of a test file's own: Xvfb on a free display number with openbox as its window
// manager, so that what the test draws and captures is not crossed by windows of other test files
// running at the same time. The browser and the capture library find it through DISPLAY.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/** A running private display. */
export interface PrivateDisplay {
  /** The value for DISPLAY, e.g. ":123". */
  display: string;
  stop(): void;
}

/** True when Xvfb and openbox are installed. */
export function canStartPrivateDisplay(): boolean {
  return (
    process.platform === 'linux' &&
    spawnSync('which', ['Xvfb']).status === 0 &&
    spawnSync('which', ['openbox']).status === 0
  );
}

/** Starts Xvfb (1920 × 1080, 24 bits) on a free display number and openbox on it. */
export async function startPrivateDisplay(): Promise<PrivateDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  const display = `:${number}`;
  const children: ChildProcess[] = [xvfb];
  const socket = `/tmp/.X11-unix/X${number}`;
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  children.unshift(wm);
  // openbox has taken the screen once it has set its own property on the root window.
  for (let i = 0; i < 100; i++) {
    const props = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
    });
    if (props.status !== 0 || props.stdout.includes('window id')) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    display,
    stop() {
      for (const child of children) child.kill();
    },
  };
}

// The browsers of the benchmark: the baseline opens its page in the same Chromium binary with the
// same flags the app starts it with, and headful runs get a private Xvfb.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser, systemDiscoveryContext } from '../../src/platform/chromium/browser-discovery.js';
import { browserArgs, readDevToolsPort } from '../../src/platform/chromium/launch.js';

const leftovers: string[] = [];

/** Removes `dir` at the end of the run, once the browsers' helper processes have let go of it. */
export function removeLater(dir: string): void {
  leftovers.push(dir);
}

/** Removes every folder given to `removeLater`. */
export async function removeLeftovers(): Promise<void> {
  await new Promise((r) => setTimeout(r, 500));
  for (const dir of leftovers.splice(0)) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (err) {
      console.error(`could not remove ${dir}:`, err instanceof Error ? err.message : err);
    }
  }
}

/** A Chromium started the app's way on one page, driven by playwright-core over a DevTools port. */
export interface BenchBrowser {
  pw: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Starts the browser in app mode on `url` with the app's flags and a 1500 × 850 window. */
export async function openInAppModeBrowser(url: string, headless: boolean): Promise<BenchBrowser> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-term-'));
  const args = browserArgs({
    executable: '',
    profileDir,
    appUrl: url,
    headless,
    devtoolsPort: true,
    asRoot: process.getuid?.() === 0,
  });
  // The DevTools pipe (fds 3 and 4) stays unused; the browser's own chatter is not shown.
  const child = spawn(findBrowser(systemDiscoveryContext()), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const close = async () => {
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    removeLater(profileDir);
  };
  try {
    const port = await readDevToolsPort(profileDir);
    const pw = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await findPageAt(pw, url);
    await setWindowSize(page, 1500, 850);
    return { pw, page, close: async () => (await pw.close().catch(() => {}), await close()) };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The page whose address begins with `prefix`, once it exists. */
export async function findPageAt(pw: Browser, prefix: string, timeoutMs = 15_000): Promise<Page> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const page = pw
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(prefix));
    if (page) return page;
    if (Date.now() > until) throw new Error(`no page at ${prefix}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function setWindowSize(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
}

/** A private X display for headful runs, or none when Xvfb is not installed. */
export async function startXvfb(): Promise<{ display: string; stop(): Promise<void> } | undefined> {
  if (process.platform !== 'linux' || spawnSync('which', ['Xvfb']).status !== 0) return undefined;
  const display = `:${200 + (process.pid % 500)}`;
  const xvfb: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  if (!existsSync(socket)) {
    xvfb.kill();
    return undefined;
  }
  return {
    display,
    stop: async () => {
      if (xvfb.exitCode !== null) return;
      const gone = new Promise((r) => xvfb.once('exit', r));
      xvfb.kill('SIGTERM');
      await gone;
    },
  };
}

/**
 * The modes a benchmark runs in: headless always, headful too unless `skipVariable` is "0" — on the
 * display there is, or on a private Xvfb started here (its stop goes into `cleanups`).
 */
export async function benchModes(
  skipVariable: string,
  cleanups: BenchCleanups,
): Promise<Array<'headless' | 'headful'>> {
  const modes: Array<'headless' | 'headful'> = ['headless'];
  if (process.env[skipVariable] === '0') return modes;
  if (!process.env.DISPLAY) {
    const xvfb = await startXvfb();
    if (xvfb) {
      process.env.DISPLAY = xvfb.display;
      cleanups.push(() => xvfb.stop());
    }
  }
  if (process.env.DISPLAY) modes.push('headful');
  return modes;
}

/** What a benchmark run releases at its end, the last added first. */
export type BenchCleanups = Array<() => Promise<void> | void>;

/**
 * The run's clean-ups and the `finish` that runs them and ends the process with `code`; Ctrl+C and
 * a kill finish with 130.
 */
export function benchCleanups(): { cleanups: BenchCleanups; finish(code: number): Promise<never> } {
  const cleanups: BenchCleanups = [];
  const finish = async (code: number): Promise<never> => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (err) {
        console.error('cleanup failed:', err);
      }
    }
    process.exit(code);
  };
  process.once('SIGINT', () => void finish(130));
  process.once('SIGTERM', () => void finish(130));
  return { cleanups, finish };
}

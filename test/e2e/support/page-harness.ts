// Serves the main page (with a test entry) and the statistics page from a temp folder on
// 127.0.0.1, and starts headless Chromium to look at them.
import * as esbuild from 'esbuild';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { featureBuilds } from '../../../scripts/build.mjs';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const fontsDir = join(root, 'dist/pages/fonts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** One request the static server saw. */
export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * Opens a page of the harness in a window of the main window's size. Functions that tests pass to
 * `page.evaluate` are compiled by tsx, which wraps named functions in a `__name` helper; the page
 * gets a stand-in for it.
 */
export async function openPage(
  harness: PageHarness,
  path: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await harness.browser.newPage({ viewport: { width: 1500, height: 850 } });
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await prepare?.(page);
  await page.goto(harness.url(path));
  return page;
}

/**
 * Installs the fake clock on a page before it loads, stopped: page time then moves only when the
 * test runs it forward (`page.clock.runFor`), however slowly the machine runs.
 */
export async function installStoppedClock(page: Page): Promise<void> {
  const start = new Date('2025-03-14T10:00:00').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

/** A running harness: the pages' address, the browser, and the requests served. */
export interface PageHarness {
  url: (page: string) => string;
  browser: Browser;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** Builds the pages into a temp folder, serves them and starts the browser. */
export async function startPageHarness(): Promise<PageHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-pages-'));
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: {
      renderer: 'test/e2e/support/frame-entry.ts',
      stats: 'src/stats/stats.ts',
    },
    outdir: dir,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome110',
    logLevel: 'warning',
  });
  for (const [src, dest] of [
    ['src/index.html', 'index.html'],
    ['src/stats/stats.html', 'stats.html'],
    ['src/styles', 'styles'],
    ['src/stats/stats.css', 'styles/stats.css'],
    ...featureBuilds(root).statics.filter(([src]) => src.endsWith('.css')),
    ['src/assets', 'assets'],
    ['node_modules/@xterm/xterm/css/xterm.css', 'styles/xterm.css'],
  ] as const) {
    await cp(join(root, src), join(dir, dest), { recursive: true });
  }

  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push({ path, headers: req.headers });
    // The bundled fonts as the app's build laid them out (its emoji sheets are generated there).
    const base = path.startsWith('/fonts/') ? fontsDir : dir;
    const file = normalize(join(base, path === '/' ? 'index.html' : path.replace(/^\/fonts\//, '/')));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'max-age=3600',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });

  return {
    url: (page) => `http://127.0.0.1:${port}/${page}`,
    browser,
    requests,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Starts one harness for the calling test file before its tests and closes it after them; answers it. */
export function usePageHarness(): () => PageHarness {
  let harness: PageHarness | undefined;
  before(async () => {
    harness = await startPageHarness();
  });
  after(async () => {
    await harness?.close();
  });
  return () => {
    if (!harness) throw new Error('the page harness starts before the tests');
    return harness;
  };
}

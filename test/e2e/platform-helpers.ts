// Shared set-up of the platform end-to-end tests: a static page server, temp folders, a started
// platform, and playwright-core attached through the test-only DevTools port.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ChromiumPlatform } from '../../src/platform/chromium/chromium-platform.js';
import { FakeEncryption } from '../../src/platform/fake/fake-platform.js';

const PAGE = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head>` +
  `<body style="margin:0"><div id="box" style="width:100px;height:100px">${title}</div></body></html>`;

const DIALOG_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The built dialog pages, which the main window's site serves for the platform's dialogs. */
const DIALOG_PAGES = join(import.meta.dirname, '../../dist/pages/dialogs');

/**
 * Serves `/main`, `/small` (any name: a page of that title) and the built `/dialogs/` on 127.0.0.1
 * at a free port; `requests` lists the paths asked for, in order.
 */
export async function startPageServer(): Promise<{ origin: string; server: Server; requests: string[] }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split(/[?#]/)[0];
    requests.push(path);
    const dialog = /^\/dialogs\/([a-z-]+\.(?:html|js|css))$/.exec(path);
    if (dialog) {
      readFile(join(DIALOG_PAGES, dialog[1])).then(
        (body) => res.writeHead(200, { 'content-type': DIALOG_TYPES[extname(dialog[1])] }).end(body),
        () => res.writeHead(404).end(),
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE(path.slice(1) || 'main'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { origin: `http://127.0.0.1:${address.port}`, server, requests };
}

/** A started platform with its main window, its temp folders and a playwright view of the browser. */
export interface Rig {
  platform: ChromiumPlatform;
  home: string;
  origin: string;
  /** Playwright's view of the browser, once `connect` has run (it emulates focus for every page). */
  pw: Browser;
  connect(): Promise<Browser>;
  close(): Promise<void>;
}

export async function startRig(options: { headless: boolean; playwright?: boolean }): Promise<Rig> {
  const { origin, server } = await startPageServer();
  const home = await mkdtemp(join(tmpdir(), 'vantrel-platform-'));
  const platform = new ChromiumPlatform({
    encryption: new FakeEncryption(),
    homeDir: home,
    appDataDir: join(home, 'app-data'),
    env: { PATH: process.env.PATH },
    headless: options.headless,
    devtoolsPort: true,
  });
  await platform.ready();
  await platform.createWindow({
    url: `${origin}/main#token=secret-token-value`,
    width: 1500,
    height: 850,
    background: '#1e1e1e',
  });
  const rig: Rig = {
    platform,
    home,
    origin,
    pw: undefined as unknown as Browser,
    async connect() {
      rig.pw ??= await chromium.connectOverCDP(`http://127.0.0.1:${platform.devtoolsPort}`);
      return rig.pw;
    },
    async close() {
      await rig.pw?.close().catch(() => {});
      await platform.quit();
      platform.dispose();
      await new Promise((r) => server.close(r));
      await rm(home, { recursive: true, force: true });
    },
  };
  if (options.playwright !== false) await rig.connect();
  return rig;
}

/** Waits for a page of the browser that satisfies `test`. */
export async function findPage(
  pw: Browser,
  test: (page: Page) => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<Page> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    for (const page of pw.contexts().flatMap((c) => c.pages())) {
      if (await test(page).catch(() => false)) return page;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('page not found');
}

/** True for a page of the platform's dialogs (message boxes and file dialogs). */
export function isDialogPage(page: Page): boolean {
  return new URL(page.url()).pathname.startsWith('/dialogs/');
}

/** The dialog page whose title is `title`. */
export function findDialog(pw: Browser, title: string, timeoutMs?: number): Promise<Page> {
  return findPage(pw, async (p) => isDialogPage(p) && (await p.title()) === title, timeoutMs);
}

/**
 * Clicks a button that closes its own page (a dialog's answer): the page may be gone before the click
 * has returned, which counts as done.
 */
export async function clickToClose(page: Page, selector: string): Promise<void> {
  await page.click(selector).catch((err: unknown) => {
    if (!/has been closed/.test(String(err))) throw err;
  });
}

/** Processes whose command line mentions `needle` (Linux). */
export async function processesMentioning(needle: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const cmdline = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(needle)) found.push(Number(name));
  }
  return found;
}

/** Resolves when `check` is true, or rejects after the timeout. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Why a test of windows on the display cannot run here (no display, or no xdotool), or false. */
export function needsDisplayAndXdotool(): string | false {
  if (!process.env.DISPLAY) return 'needs a display';
  return spawnSync('sh', ['-c', 'command -v xdotool']).status !== 0 ? 'needs xdotool' : false;
}

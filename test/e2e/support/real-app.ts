// Starts the real app on a temp HOME with the fake `claude` (or another program as `claude`), in
// headless Chromium (or on the display), and gives tests the main page and helpers to read its
// terminal views.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type App, type AppOptions } from '../../../src/main/app.js';
import {
  ChromiumPlatform,
  type ChromiumPlatformOptions,
} from '../../../src/platform/chromium/chromium-platform.js';
import { FakeEncryption } from '../../../src/platform/fake/fake-platform.js';
import { prepareFakeClaudeHome, type FakeClaudeHome } from '../../fixtures/fake-claude.js';
import { eventually, findPage } from '../platform-helpers.js';

const repo = fileURLToPath(new URL('../../../', import.meta.url));

/** The main page's window as the tests see it. */

/** How the app is started for a test file. */
export interface RealAppOptions {
  /** Arguments after the program: a directory first, then what goes on to `claude`. */
  args?: (home: string) => string[];
  /** The process's current directory at start (the working directory when no directory is given). */
  cwd?: (home: string) => string;
  /** More environment for the back end. */
  env?: (home: string) => Record<string, string>;
  /** Runs on the temp HOME before the app starts (e.g. to put another `claude` first on PATH). */
  prepare?: (home: string, fake: FakeClaudeHome) => void;
  /** False for a window on the display in `DISPLAY` (headless unless given). */
  headless?: boolean;
  /** Starts the secondary shell's pseudo-terminal in place of the real one. */
  spawnShellPty?: AppOptions['spawnShellPty'];
  /** A HOME of an earlier start to start on again (its profile, its cookies); it is kept at close. */
  home?: string;
  /** More options of the platform (e.g. a browser that refuses the page's extension). */
  platform?: Partial<ChromiumPlatformOptions>;
  /** Where the Gmail service's requests go (a fake peer). */
  gmail?: AppOptions['gmail'];
}

/** A started app with its page. */
export interface RealApp {
  home: string;
  fake: FakeClaudeHome;
  platform: ChromiumPlatform;
  app: App;
  pw: Browser;
  page: Page;
  /** Exit codes the app asked for (it asks once, after its shutdown). */
  exits: number[];
  close(): Promise<void>;
}

/** Starts the app for one test file; `close` releases everything (call it in `after`). */
export async function startRealApp(options: RealAppOptions = {}): Promise<RealApp> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const fake = prepareFakeClaudeHome(home);
  options.prepare?.(home, fake);
  const exits: number[] = [];
  const platform = new ChromiumPlatform({
    encryption: new FakeEncryption(),
    homeDir: home,
    appDataDir: join(home, 'app-data'),
    // A window on the display: the platform watches its native window there too.
    env:
      options.headless === false
        ? { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY }
        : { PATH: process.env.PATH },
    headless: options.headless ?? true,
    devtoolsPort: true,
    ...options.platform,
  });
  let app: App | undefined;
  let pw: Browser | undefined;
  const close = async () => {
    await pw?.close().catch(() => {});
    if (app && exits.length === 0) await app.cleanupAndExit().catch(() => {});
    if (!options.home) rmSync(home, { recursive: true, force: true });
  };
  try {
    app = await startApp({
      platform,
      os: 'linux',
      argv: [process.execPath, join(repo, 'dist/main/main.js'), ...(options.args?.(home) ?? [])],
      execPath: process.execPath,
      isStandalone: false,
      cwd: options.cwd?.(home) ?? home,
      homeDir: home,
      env: { ...fake.env, ...options.env?.(home) },
      staticRoot: join(repo, 'dist/pages'),
      spawnShellPty: options.spawnShellPty,
      gmail: options.gmail,
      exit: (code) => exits.push(code),
    });
    pw = await chromium.connectOverCDP(`http://127.0.0.1:${platform.devtoolsPort}`);
    const started = app;
    const origin = platform.mainPageOrigin() ?? started.bridge.origin;
    const page = await findPage(pw, async (p) => p.url().startsWith(origin) && p.url().includes('#token='));
    await pageReady(page);
    return { home, fake, platform, app, pw, page, exits, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Waits until the main page has every panel: the terminals come with its first frame, the others
 * (editor, file tree, …) are mounted right after it, and `panelsReady` settles once they all are.
 * Call it again after the page has been loaded anew.
 */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.vantrelTest?.panelsReady !== undefined);
  await page.evaluate(() => window.vantrelTest.panelsReady);
}

/**
 * Writes `text` as the `claude` that the app starts, in place of the fake: an executable script in
 * `home`/bin, which the login profile puts first on PATH (instead of the fake's folder).
 */
export function writeClaudeProgram(home: string, text: string): void {
  const bin = join(home, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'claude'), text, { mode: 0o755 });
  writeFileSync(join(home, '.bash_profile'), `export PATH='${bin}':"$PATH"\n`);
}

/** The text of an instance's view (the active one unless an id is given), lines trimmed at the end. */
export function screenText(page: Page, id?: number): Promise<string> {
  return page.evaluate((wanted) => {
    const t = window.vantrelTest.terminals;
    const record = wanted === undefined ? t.getActiveInstance() : t.claudeInstanceMap.get(wanted);
    if (!record) return '';
    const buffer = record.terminal.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
    return lines.join('\n').trimEnd();
  }, id);
}

/** Waits until an instance's view shows `text`. */
export async function waitForScreen(
  page: Page,
  text: string,
  id?: number,
  timeoutMs = 15_000,
): Promise<void> {
  try {
    await eventually(async () => (await screenText(page, id)).includes(text), timeoutMs);
  } catch {
    throw new Error(
      `the view never showed ${JSON.stringify(text)}; it shows:\n${await screenText(page, id)}`,
    );
  }
}

/** The page's instance records as [id, name] pairs, and the active id. */
export function pageInstances(page: Page): Promise<{ ids: [number, string][]; active: number | null }> {
  return page.evaluate(() => {
    const t = window.vantrelTest.terminals;
    return {
      ids: [...t.claudeInstanceMap.values()].map((r) => [r.id, r.name] as [number, string]),
      active: t.getActiveInstance()?.id ?? null,
    };
  });
}

/** Waits for the instance `id` to be active with its view focused. */
export async function waitForActiveFocused(page: Page, id: number): Promise<void> {
  await eventually(
    () =>
      page.evaluate((wanted) => {
        const record = window.vantrelTest.terminals.getActiveInstance();
        return record?.id === wanted && record.container.contains(document.activeElement);
      }, id),
    10_000,
  );
}

/** Items of the open Ossel menu, as shown. */
export function osselMenuItems(page: Page): Promise<string[]> {
  return page.$$eval('.ossel-menu > *', (items) =>
    items.map((i) => (i.classList.contains('ossel-menu-separator') ? '---' : (i.textContent ?? ''))),
  );
}

/** Opens the Ossel menu and chooses the item whose text is `label`. */
export async function chooseOsselItem(page: Page, label: string): Promise<void> {
  await page.click('.activity-monogram');
  await page.locator('.ossel-menu-item', { hasText: label }).first().waitFor();
  const items = page.locator('.ossel-menu-item');
  const texts = await items.allTextContents();
  const index = texts.indexOf(label);
  if (index < 0) throw new Error(`no Ossel menu item ${JSON.stringify(label)} in ${JSON.stringify(texts)}`);
  await items.nth(index).click();
}

// The real app in headless Chromium: start-up with a working directory, the frame, the bridge,
// the statistics window, message boxes, zoom and shutdown.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ChromiumPlatform } from '../../src/platform/chromium/chromium-platform.js';
import type { App } from '../../src/main/app.js';
import { eventually, findDialog, findPage, processesMentioning } from './platform-helpers.js';
import { pageReady, startRealApp, type RealApp } from './support/real-app.js';

/**
 * Drives one running app from both ends: through its page in the browser and through the back-end
 * objects the start hands over. The shared variables are filled once, and the tests run top to
 * bottom on that one instance, so whatever a test does to the page or the app stays for the next.
 * The test that exits the app therefore follows those that need a page, and the last test starts
 * the built program as a separate process, taking only the home directory from the shared state.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));

let t: RealApp;
let home: string;
let project: string;
let platform: ChromiumPlatform;
let app: App;
let pw: Browser;
let page: Page;
let exits: number[];

before(async () => {
  // The page starts its first instance on its own: the fake claude stands in.
  t = await startRealApp({
    args: (temp) => {
      // Assigned inside the callback because the temporary directory is known only once it is
      // called. The space in the name, like the one in 'x y', would expose an argument split on
      // its way.
      project = join(temp, 'my project');
      mkdirSync(project);
      return [project, '--model', 'x y'];
    },
  });
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  ({ home, platform, app, pw, page, exits } = t);
  await page.waitForSelector('.title-bar');
});

after(async () => {
  // If the start failed, t is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  await t?.close();
});

test('the main page shows the frame and reaches the back end over the bridge', async () => {
  // The page names its first Claude Code instance in the title as soon as it runs.
  await page.waitForFunction(() => document.title === 'Vantrel - Ossel-1');
  assert.equal(await page.textContent('.title-text'), 'Vantrel - Ossel-1');
  assert.deepEqual(await page.$$eval('.menu-label', (ls) => ls.map((l) => l.textContent)), [
    'File',
    'Edit',
    'View',
    'Window',
    'Help',
  ]);
  assert.deepEqual(
    await page.evaluate(() => [innerWidth, innerHeight, getComputedStyle(document.body).backgroundColor]),
    [1500, 850, 'rgb(30, 30, 30)'],
  );
  const cwd = await page.evaluate(() => window.vantrelTest.api.getCwd());
  assert.equal(cwd, project, 'the directory argument became the working directory');
  assert.deepEqual(app.commandLine.claudeArgs, ['--model', 'x y']);
  // The parent of the project directory is the temporary directory, so this also shows that paths
  // resolve against the working directory.
  assert.equal(await page.evaluate(() => window.vantrelTest.api.resolvePath('..')), home);
});

test('View → Process Statistics opens one statistics window with the back end, the page and claude', async () => {
  const openFromMenu = async () => {
    await page.click('.menu[data-menu="View"] .menu-label');
    await page.click('.menu[data-menu="View"] .menu-item:text-is("Process Statistics")');
  };
  await openFromMenu();
  const stats = await findPage(pw, async (p) => p.url().includes('/stats.html'));
  await stats.waitForSelector('text=Main Process');
  await stats.waitForSelector('text=Renderer');
  await stats.waitForSelector('text=Ossel-1');
  // The three are the rows awaited above: main process, renderer and Ossel-1.
  assert.match((await stats.textContent('tfoot')) ?? '', /3 processes/);
  assert.deepEqual(await stats.evaluate(() => [innerWidth, innerHeight]), [500, 400]);
  await openFromMenu();
  // A second window that must not appear cannot be waited for, so the test allows a fixed time
  // before counting.
  await page.waitForTimeout(300);
  const statsPages = pw
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => p.url().includes('/stats.html'));
  assert.equal(statsPages.length, 1, 'a second choice brings the window to the front instead');
});

test('Help → About and a confirmation box are our own dialogs with their answers', async () => {
  await page.click('.menu[data-menu="Help"] .menu-label');
  await page.click('.menu-item:text-is("About Vantrel")');
  const about = await findDialog(pw, 'About Vantrel');
  assert.match((await about.textContent('body')) ?? '', /Vantrel[\s\S]*MIT License/);
  // Enter closes the dialog, perhaps before the key press has been acknowledged; that rejection is
  // expected, and the closed page is the real check.
  await about.keyboard.press('Enter').catch(() => {});
  await eventually(() => about.isClosed());

  // Not awaited here: the promise settles only once the box is answered, which happens below.
  const answer = page.evaluate(() =>
    window.vantrelTest.api.showConfirmDialog('Delete Session', 'Delete it?', 'For good.', 'warning'),
  );
  const box = await findDialog(pw, 'Delete Session');
  await box.keyboard.press('Escape').catch(() => {});
  assert.equal(await answer, false, 'Escape answers No');
});

test('zoom moves by half levels as CSS zoom and resets to 100 %', async () => {
  const zoomAfter = async (op: 'zoomIn' | 'zoomOut' | 'resetZoom') => {
    await page.evaluate((name) => window.vantrelTest.api[name](), op);
    await page.waitForTimeout(150);
    return page.evaluate(() => Number(getComputedStyle(document.documentElement).zoom));
  };
  const close = (a: number, b: number) => Math.abs(a - b) < 0.01;
  // Levels add up across the calls: level 0.5 gives 1.2 ** 0.5, about 1.095, level 1 gives 1.2,
  // and the reset returns to level 0, which is 1.
  assert.ok(close(await zoomAfter('zoomIn'), 1.2 ** 0.5));
  assert.ok(close(await zoomAfter('zoomIn'), 1.2));
  assert.ok(close(await zoomAfter('resetZoom'), 1));
});

test("the back end hears of the page's first frame before anything else the page asks", async () => {
  // Every message the page sends on its bridge, from its first script on.
  await page.addInitScript(() => {
    const names: string[] = [];
    const send = WebSocket.prototype.send;
    // A plain function, not an arrow, so that "this" is the socket in use and the real send can be
    // called on it.
    WebSocket.prototype.send = function (this: WebSocket, data) {
      names.push((JSON.parse(String(data)) as { name: string }).name);
      send.call(this, data);
    };
    Object.assign(window, { sentNames: names });
  });
  // An init script takes effect only on the next load, hence the reload.
  await page.reload();
  await pageReady(page);
  const names = await page.evaluate(() => (window as unknown as { sentNames: string[] }).sentNames);
  assert.equal(names[0], 'pageShown', JSON.stringify(names));
  assert.ok(names.includes('getGitStatus') && names.includes('windowIsMaximized'), JSON.stringify(names));
});

test('File → Exit shuts everything down and the browser is gone', async () => {
  // Taken while the browser runs, for the check after shutdown.
  const browserPid = platform.browserPid!;
  await page.click('.menu[data-menu="File"] .menu-label');
  await page.click('.menu-item:text-is("Exit")').catch(() => {});
  await eventually(() => exits.length > 0, 10_000);
  assert.equal(exits[0], 0);
  await eventually(async () => (await processesMentioning(join(home, 'app-data'))).length === 0, 10_000);
  // Signal 0 delivers nothing; it only tests whether the process exists and throws when it does
  // not.
  assert.throws(() => process.kill(browserPid, 0), 'the browser process has ended');
});

test('without a browser the app says where it looked and exits with status 1', () => {
  // The given env replaces the whole environment, so no browser can be found through PATH; node
  // itself starts by its full path. On a timeout status is null, which fails the next check.
  const result = spawnSync(process.execPath, [join(repo, 'dist/main/main.js')], {
    env: { PATH: '/nonexistent', HOME: home, VANTREL_BROWSER: join(home, 'no-such-browser') },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(result.status, 1);
  assert.match(result.stderr, /no-such-browser/);
});

// The Chromium platform against the system's browser, headless: windows, zoom, process ids,
// message boxes, file dialogs and the browser's end.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumPlatform } from '../../src/platform/chromium/chromium-platform.js';
import { WINDOW_OPEN_TIMEOUT_MS } from '../../src/platform/chromium/targets.js';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window.js';
import type { MessageBoxOptions } from '../../src/platform/platform.js';
import {
  eventually,
  findDialog,
  findPage,
  processesMentioning,
  startPageServer,
  startRig,
  type Rig,
} from './platform-helpers.js';
import { FakeEncryption } from '../../src/platform/fake/fake-platform.js';

// All tests here share one browser and one main window and run in the order written. A test must
// leave the main window as the next one expects it, which is why the zoom test ends at level 0.
// The test that kills the browser has to stay last, since nothing can be opened after it.
describe('Chromium platform, headless', () => {
  let rig: Rig;
  let main: ChromiumWindow;

  before(async () => {
    rig = await startRig({ headless: true });
    main = rig.platform.mainWindow as ChromiumWindow;
  });
  after(async () => {
    // `rig` is still undefined when `startRig` rejects, and this hook can run even then.
    await rig?.close();
  });

  test('main window: 1500 × 850, dark before paint, the secret reaches the page but not the command line', async () => {
    const bounds = await main.getBounds();
    assert.deepEqual([bounds.width, bounds.height], [1500, 850]);
    // The window's bounds and the page's own viewport must agree, so no title bar or frame may
    // take space from the 1500 × 850.
    assert.deepEqual(await main.evaluate('[innerWidth, innerHeight]'), [1500, 850]);
    assert.equal(await main.evaluate('location.hash'), '#token=secret-token-value');
    // Linux keeps the arguments in this file with a NUL byte between them. The checks below search
    // the whole text as one string.
    const cmdline = await readFile(`/proc/${rig.platform.browserPid}/cmdline`, 'utf8');
    assert.match(cmdline, /--remote-debugging-pipe/);
    assert.match(cmdline, /--app=http:\/\/127\.0\.0\.1:\d+\/main/);
    // Other processes can read a command line, so the fragment that the page sees in
    // `location.hash` has to travel another way.
    assert.doesNotMatch(cmdline, /secret-token-value/);
    assert.doesNotMatch(cmdline, /enable-automation/);
    // The profile lives in the application-data folder.
    assert.ok(cmdline.includes(`--user-data-dir=${join(rig.home, 'app-data', 'browser-profile')}`));
  });

  test('a small window opens at exactly 500 × 400 and reports its close', async () => {
    const small = (await rig.platform.createWindow({
      url: `${rig.origin}/small`,
      width: 500,
      height: 400,
      fixedSize: true,
    })) as ChromiumWindow;
    assert.deepEqual(await small.evaluate('[innerWidth, innerHeight, location.pathname]'), [
      500,
      400,
      '/small',
    ]);
    assert.deepEqual(
      await main.evaluate('[innerWidth, innerHeight]'),
      [1500, 850],
      'the main window keeps its size',
    );
    // `endsWith` works because this window's address has no fragment; the main page's address ends
    // in its token.
    const page = await findPage(rig.pw, async (p) => p.url().endsWith('/small'));
    assert.equal(
      await page.evaluate(() => window.opener),
      null,
      'the small window cannot reach the main page',
    );
    let closed = 0;
    // The listener is added before `close`, so the event cannot slip past it. Counting rather than
    // setting a flag lets a repeated event be noticed.
    small.onClosed(() => closed++);
    await small.close();
    await eventually(() => closed === 1);
    assert.equal(small.isClosed, true);
    // A closed window still answers this question, with false, instead of rejecting.
    assert.equal(await small.isMaximized(), false);
  });

  test('zoom levels 0.5, 1.0 then 0 as CSS zoom on the root, kept across a reload', async () => {
    const rootZoom = () => main.evaluate<string>('getComputedStyle(document.documentElement).zoom');
    await main.setZoomLevel(0.5);
    const half = Number(await rootZoom());
    // A level becomes a factor of 1.2 to the power of that level: 0.5 gives about 1.0954, 1 gives
    // 1.2 and 0 gives 1. The tolerance allows for the rounding of the computed style, which
    // arrives as text.
    assert.ok(Math.abs(half - Math.pow(1.2, 0.5)) < 1e-3, String(half));
    await main.setZoomLevel(1);
    assert.equal(Number(await rootZoom()), 1.2);
    assert.equal(main.getZoomLevel(), 1);
    await main.reload(true);
    await eventually(async () => (await main.evaluate('document.readyState')) === 'complete');
    // A reload makes a new document, and a style set on the old root goes with the old one. The
    // level has to be applied again for 1.2 to be read here.
    assert.equal(Number(await rootZoom()), 1.2);
    await main.setZoomLevel(0);
    assert.equal(Number(await rootZoom()), 1);
    await main.reload(false);
    await eventually(async () => (await main.evaluate('document.readyState')) === 'complete');
    // Level 0 must also survive a reload: an earlier 1.2 may not come back with the new document.
    assert.equal(Number(await rootZoom()), 1);
  });

  test('process ids: the back end, and the renderer that draws the main page', async () => {
    // The platform object was created in this very process, so the back end's id is the test's
    // own.
    assert.equal(rig.platform.backendPid(), process.pid);
    const pid = await main.rendererPid();
    // The first half rules out a missing id. The second matters because Chromium draws pages in
    // processes apart from the browser's main one.
    assert.ok(pid && pid !== rig.platform.browserPid);
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    assert.match(cmdline, /--type=renderer/);
    assert.equal(await main.rendererPid(), pid, 'stable while the page stays');
  });

  // The default (0), the cancel answer (2) and the clicked button (1) all differ, so a wrong route
  // to an answer shows up as a wrong number.
  const question: MessageBoxOptions = {
    type: 'question',
    title: 'Delete File',
    message: 'Delete <b>notes.txt</b>?',
    detail: 'line one\nline two',
    buttons: ['No', 'Yes', 'Later'],
    defaultId: 0,
    cancelId: 2,
  };

  test('message boxes: click, Enter on the default, the arrow keys, Escape and closing the window', async () => {
    // Builds an action that presses the keys one after another, each awaited before the next.
    const keys =
      (...names: string[]) =>
      async (p: import('playwright-core').Page) => {
        for (const name of names) await p.keyboard.press(name);
      };
    // The arrows move the focus from button 0 and stop at the ends instead of wrapping. Right,
    // Down, Right goes 0, 1, 2, 2, and Enter answers 2. Right, Left, Up goes 0, 1, 0, 0, and Enter
    // answers 0. Down therefore counts as Right, and Up as Left.
    const cases: {
      how: string;
      act: (p: import('playwright-core').Page) => Promise<unknown>;
      want: number;
    }[] = [
      { how: 'click Yes', act: (p) => p.click('button:text-is("Yes")'), want: 1 },
      { how: 'Enter', act: (p) => p.keyboard.press('Enter'), want: 0 },
      { how: 'Right, Enter', act: keys('ArrowRight', 'Enter'), want: 1 },
      {
        how: 'Right past the last, Enter',
        act: keys('ArrowRight', 'ArrowDown', 'ArrowRight', 'Enter'),
        want: 2,
      },
      {
        how: 'Right, Left past the first, Enter',
        act: keys('ArrowRight', 'ArrowLeft', 'ArrowUp', 'Enter'),
        want: 0,
      },
      { how: 'Escape', act: (p) => p.keyboard.press('Escape'), want: 2 },
      { how: 'close', act: (p) => p.close(), want: 2 },
    ];
    for (const c of cases) {
      // The promise settles only when the box is answered, so it is kept here and awaited after
      // the action.
      const answer = rig.platform.showMessageBox(main, question);
      const page = await findDialog(rig.pw, 'Delete File');
      // Every round shows the same options, so the contents are checked in one round only.
      if (c.how === 'click Yes') {
        // Text from outside is shown as text, and the default button has the focus.
        assert.equal(await page.textContent('#message'), 'Delete <b>notes.txt</b>?');
        assert.equal(await page.textContent('#detail'), 'line one\nline two');
        assert.deepEqual(await page.$$eval('button', (bs) => bs.map((b) => b.textContent)), [
          'No',
          'Yes',
          'Later',
        ]);
        assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'No');
        // The dialog page holds no secret and cannot reach the main page.
        assert.deepEqual(await page.evaluate(() => [location.hash, window.opener]), ['', null]);
      }
      // The box may close while the action is still in progress, which makes Playwright reject.
      // The answer awaited next decides whether the action worked.
      await c.act(page).catch(() => {});
      assert.equal(await answer, c.want, c.how);
      // The next round looks for the same title, so this page has to be gone first.
      await eventually(() => page.isClosed());
    }
  });

  test('a message box asked for while the main page is busy for longer than a window may take to open shows once the page is free', async () => {
    const unhandled: unknown[] = [];
    // Gathers rejections that nobody handles, so that one raised during the long wait can be
    // asserted on below.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The path is compared, not the whole address, because the main page's address carries the
      // token fragment.
      const page = await findPage(rig.pw, async (p) => new URL(p.url()).pathname === '/main');
      // The page tells a server of ours that its script has begun, then keeps its thread busy.
      let begun!: () => void;
      // A promise's executor runs at once, so `begun` is assigned before the server can get a
      // request; the `!` on its declaration relies on this.
      const hasBegun = new Promise<void>((resolve) => (begun = resolve));
      const server = createServer((_req, res) => {
        begun();
        res.end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      // Not awaited, since it resolves only when the loop ends. The function runs inside the page
      // and cannot see the test's variables, so the duration and the address go in as an argument.
      const busy = page.evaluate(
        ({ ms, url }) => {
          // The server has another port and so another origin. `no-cors` lets the request go out
          // without permission headers, and only its arrival matters.
          void fetch(url, { mode: 'no-cors' }).catch(() => {});
          const end = Date.now() + ms;
          while (Date.now() < end);
          return Date.now();
        },
        { ms: WINDOW_OPEN_TIMEOUT_MS + 1500, url: `http://127.0.0.1:${port}/begun` },
      );
      // Asking for the box any earlier could let it open before the page's thread is blocked, and
      // the test would prove nothing.
      await hasBegun;
      server.close();
      const answer = rig.platform.showMessageBox(main, question);
      // The page stays busy for the window limit plus 1500 ms, so the search gets a limit derived
      // from the same constant instead of the default 10 seconds.
      const dialog = await findDialog(rig.pw, 'Delete File', WINDOW_OPEN_TIMEOUT_MS * 2);
      const shownAt = Date.now();
      // `busy` resolves to the page's clock reading at the end of its loop. Both clocks are this
      // machine's, so the two times can be compared.
      assert.ok(shownAt >= (await busy), 'the box came after the busy script, not instead of it');
      assert.deepEqual(unhandled.map(String), [], 'no failure went unobserved meanwhile');
      await dialog.keyboard.press('Escape').catch(() => {}); // the box closes under the key
      assert.equal(await answer, 2);
    } finally {
      // Removed even when an assertion fails, so that later tests are not affected by it.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test('save dialog: a typed name, an existing file after the replace question, and cancel', async () => {
    const docs = join(rig.home, 'docs');
    await mkdir(docs, { recursive: true });
    // Must exist before the dialog is used, as the second round depends on the replace question.
    await writeFile(join(docs, 'existing.json'), '{}');
    const options = {
      title: 'Export Favorites',
      defaultPath: join(docs, 'favorites.json'),
      filters: [{ name: 'JSON Files', extensions: ['json'] }],
    };
    let result = rig.platform.showSaveDialog(main, options);
    let page = await findDialog(rig.pw, 'Export Favorites');
    // The default path is split over two boxes: its last part becomes the name and the rest
    // becomes the folder.
    assert.equal(await page.inputValue('#name'), 'favorites.json');
    assert.equal(await page.inputValue('#path'), docs);
    await page.fill('#name', 'mine.json');
    await page.keyboard.press('Enter').catch(() => {});
    assert.deepEqual(await result, { canceled: false, filePath: join(docs, 'mine.json') });
    // The answered dialog's window must be gone, or the next look-up could find it by its title.
    await eventually(() => page.isClosed());

    result = rig.platform.showSaveDialog(main, options);
    page = await findDialog(rig.pw, 'Export Favorites');
    await page.fill('#name', 'existing.json');
    await page.click('#ok');
    await page.waitForSelector('#confirm', { state: 'visible' });
    assert.match((await page.textContent('#confirm')) ?? '', /"existing\.json" already exists/);
    // Escape takes back only the question, not the whole dialog: the same OK button is clicked
    // again below, and this time the answer is yes.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#confirm', { state: 'hidden' });
    await page.click('#ok');
    await page.click('#yes').catch(() => {});
    assert.deepEqual(await result, { canceled: false, filePath: join(docs, 'existing.json') });
    await eventually(() => page.isClosed());

    result = rig.platform.showSaveDialog(main, options);
    page = await findDialog(rig.pw, 'Export Favorites');
    await page.click('#cancel').catch(() => {});
    // The comparison is strict, so a cancelled save must have no `filePath` key at all, not even
    // an undefined one.
    assert.deepEqual(await result, { canceled: true });
  });

  test('open dialog: filtered listing, into a folder and choose a file; closing cancels', async () => {
    const root = join(rig.home, 'import');
    await mkdir(join(root, 'sub'), { recursive: true });
    await writeFile(join(root, 'a.json'), '[]');
    await writeFile(join(root, 'notes.txt'), '');
    await writeFile(join(root, 'sub', 'inner.json'), '[]');
    const options = {
      title: 'Import Favorites',
      defaultPath: root,
      filters: [{ name: 'JSON', extensions: ['json'] }],
    };
    let result = rig.platform.showOpenDialog(main, options);
    let page = await findDialog(rig.pw, 'Import Favorites');
    await page.waitForSelector('.entry');
    // The filter drops `notes.txt` but leaves folders alone. `sub` comes before `a.json`, so
    // folders are listed ahead of files, not in one alphabetical run.
    assert.deepEqual(await page.$$eval('.entry', (es) => es.map((e) => e.textContent)), ['sub', 'a.json']);
    await page.dblclick('.entry[data-name="sub"]');
    // An entry of the new folder shows that the listing has changed, so the path box can be read.
    await page.waitForSelector('.entry[data-name="inner.json"]');
    assert.equal(await page.inputValue('#path'), join(root, 'sub'));
    await page.click('#up');
    await page.waitForSelector('.entry[data-name="a.json"]');
    await page.dblclick('.entry[data-name="sub"]');
    // The double click on a file is itself the answer, so the page may vanish beneath it.
    await page.dblclick('.entry[data-name="inner.json"]').catch(() => {});
    assert.deepEqual(await result, { canceled: false, filePaths: [join(root, 'sub', 'inner.json')] });
    await eventually(() => page.isClosed());

    result = rig.platform.showOpenDialog(main, options);
    page = await findDialog(rig.pw, 'Import Favorites');
    await page.close();
    // Unlike a cancelled save, a cancelled open still carries its list, empty.
    assert.deepEqual(await result, { canceled: true, filePaths: [] });
  });

  test('open dialog by keys: Up, Down, Home and End select, Enter opens a folder and chooses a file', async () => {
    const root = join(rig.home, 'keys');
    await mkdir(join(root, 'sub'), { recursive: true });
    for (const f of ['a.json', 'b.json', join('sub', 'inner.json'), join('sub', 'more.json')]) {
      await writeFile(join(root, f), '[]');
    }
    const result = rig.platform.showOpenDialog(main, { title: 'Import by Keys', defaultPath: root });
    const page = await findDialog(rig.pw, 'Import by Keys');
    // `b.json` is the last entry of this folder. No filter is given here, so every file is listed.
    await page.waitForSelector('.entry[data-name="b.json"]');
    const selected = () => page.$$eval('.entry.selected', (es) => es.map((e) => e.textContent));
    await page.focus('#list');
    // Each row is a key, the entry then selected and the text of the name box. Nothing is selected
    // at first, so the first Down lands on `sub`. Down on the last entry and Up on the first stay
    // put. Selecting a folder leaves the name box alone: it is empty at first, but keeps `b.json`
    // after Home.
    for (const [key, want, name] of [
      ['ArrowDown', 'sub', ''],
      ['ArrowDown', 'a.json', 'a.json'],
      ['End', 'b.json', 'b.json'],
      ['ArrowDown', 'b.json', 'b.json'],
      ['Home', 'sub', 'b.json'],
      ['ArrowUp', 'sub', 'b.json'],
    ]) {
      await page.keyboard.press(key);
      assert.deepEqual(await selected(), [want], key);
      assert.equal(await page.inputValue('#name'), name, `${key}: the name box`);
    }
    // `sub` is selected while the name box still says `b.json`. Enter has to follow the selection
    // and open the folder, not choose the file.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.entry[data-name="inner.json"]');
    assert.equal(await page.inputValue('#path'), join(root, 'sub'));
    // End selects `more.json`, the last file in `sub`, and the next Enter chooses it.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter').catch(() => {});
    assert.deepEqual(await result, { canceled: false, filePaths: [join(root, 'sub', 'more.json')] });
    await eventually(() => page.isClosed());
  });

  test('the browser killed: onExit fires once and the main window reports its close', async () => {
    const reasons: string[] = [];
    rig.platform.onExit((r) => reasons.push(r));
    let mainClosed = 0;
    main.onClosed(() => mainClosed++);
    const profile = join(rig.home, 'app-data', 'browser-profile');
    await rig.pw.close();
    // SIGKILL cannot be caught, so the browser gets no chance to report its own end.
    process.kill(rig.platform.browserPid!, 'SIGKILL');
    await eventually(() => reasons.length > 0);
    assert.equal(reasons.length, 1);
    // There is no waiting here: the window's close must have been reported by the time the exit
    // has been seen.
    assert.equal(mainClosed, 1);
    // With the browser gone, a request for a window has to fail rather than stay pending.
    await assert.rejects(rig.platform.createWindow({ url: `${rig.origin}/x`, width: 1, height: 1 }));
    // The profile path on the command line identifies the browser's processes, and the helper ones
    // may outlive the main one for a moment.
    await eventually(async () => (await processesMentioning(profile)).length === 0, 10_000);
  });
});

// Builds its own platform because `startRig` calls `ready` without options, and this test is about
// what `ready` does when it gets them. It also needs the server's list of requests.
test('a main window begun by ready loads its page at once, and createWindow hands that page over with its secret', async () => {
  const { origin, server, requests } = await startPageServer();
  const home = await mkdtemp(join(tmpdir(), 'vantrel-platform-'));
  const platform = new ChromiumPlatform({
    encryption: new FakeEncryption(),
    homeDir: home,
    appDataDir: join(home, 'app-data'),
    env: { PATH: process.env.PATH },
    headless: true,
  });
  try {
    const options = { url: `${origin}/main#token=secret-token-value`, width: 900, height: 600 };
    await platform.ready(options);
    // The page is fetched although `createWindow` has not been called yet.
    await eventually(() => requests.includes('/main'), 15_000);
    // The window already begun can only be claimed with its own address. The refusal must not use
    // it up, as the call below still gets it.
    await assert.rejects(platform.createWindow({ ...options, url: `${origin}/other#token=x` }), /begun at/);

    const win = (await platform.createWindow(options)) as ChromiumWindow;
    assert.equal(platform.mainWindow, win);
    assert.equal(await win.evaluate('location.hash'), '#token=secret-token-value');
    // Browsers also ask for things such as an icon, so only `/main` is counted. Changing just the
    // fragment does not load a page again, while a real navigation would add a second entry.
    assert.deepEqual(
      requests.filter((r) => r === '/main'),
      ['/main'],
      'the page loaded once: the secret came by a same-document step',
    );
    const cmdline = await readFile(`/proc/${platform.browserPid}/cmdline`, 'utf8');
    // Splitting at the NUL bytes gives whole arguments, and `includes` on a list needs an exact
    // match, so anything after `/main` would fail.
    assert.ok(
      cmdline.split('\0').includes(`--app=${origin}/main`),
      'app mode at the address without its fragment',
    );
    assert.doesNotMatch(cmdline, /secret-token-value/);
  } finally {
    // The browser goes first because the server's `close` calls back only when its connections
    // have ended.
    platform.dispose();
    await new Promise((r) => server.close(r));
    // The browser is killed, not waited for: it may still be writing its profile for a moment.
    await rm(home, { recursive: true, force: true, maxRetries: 10 });
  }
});

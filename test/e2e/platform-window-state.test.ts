// The Chromium platform on a real display with a window manager (Xvfb with openbox under
// `npm test`): window states, focus events per window, developer tools and a clean quit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findBrowser, systemDiscoveryContext } from '../../src/platform/chromium/browser-discovery.js';
import { QUIET_FLAGS } from '../../src/platform/chromium/launch.js';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window.js';
import {
  eventually,
  findDialog,
  isDialogPage,
  processesMentioning,
  startRig,
  type Rig,
} from './platform-helpers.js';

// The tests share one browser and depend on their order. Playwright is left out at the start
// because it emulates focus for every page, so the focus tests have to run before the first
// `connect`. The test that quits the browser comes last. The `skip` value is a reason when there
// is no display and false otherwise.
describe('Chromium platform, on a display', { skip: !process.env.DISPLAY && 'needs a display' }, () => {
  let rig: Rig;
  let main: ChromiumWindow;

  before(async () => {
    rig = await startRig({ headless: false, playwright: false });
    main = rig.platform.mainWindow as ChromiumWindow;
  });
  after(async () => {
    await rig?.close();
  });

  test('maximise, restore, minimise and full screen read back', async () => {
    const b = await main.getBounds();
    assert.deepEqual([b.width, b.height], [1500, 850]);
    // The list covers the way back to normal from the maximised and minimised states, and also the
    // direct step from full screen to maximised.
    for (const state of [
      'maximized',
      'normal',
      'minimized',
      'normal',
      'fullscreen',
      'maximized',
      'normal',
    ] as const) {
      await main.setState(state);
      // The window manager carries out a change in its own time, so the state is polled, not read
      // once.
      await eventually(async () => (await main.getState()) === state);
      assert.equal(await main.isMaximized(), state === 'maximized', state);
    }
    // After all these changes the window must return to the size it was opened with.
    await eventually(async () => {
      const restored = await main.getBounds();
      return restored.width === 1500 && restored.height === 850;
    });
  });

  test('focus events go to the window that gained the focus', async () => {
    const events: string[] = [];
    main.onFocus(() => events.push('main'));
    const small = (await rig.platform.createWindow({
      url: `${rig.origin}/small`,
      width: 500,
      height: 400,
      fixedSize: true,
    })) as ChromiumWindow;
    small.onFocus(() => events.push('small'));
    assert.deepEqual(await small.evaluate('[innerWidth, innerHeight]'), [500, 400]);
    // Going main, small, main makes each window gain the focus from the other at least once.
    for (const [w, name] of [
      [main, 'main'],
      [small, 'small'],
      [main, 'main'],
    ] as const) {
      await w.focus();
      // Only the newest event is compared, so events from earlier steps, or from the opening of
      // the small window, do no harm.
      await eventually(() => events.at(-1) === name);
      const other = w === main ? small : main;
      // The platform's own record has to agree for both windows: one gains the focus and the other
      // loses it.
      await eventually(() => w.hasFocus() && !other.hasFocus());
    }
    const last = events.length;
    // Leaves time for a late duplicate, which would make the list longer than `last`.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(events.length, last, 'one event per focus change');
    await small.close();
  });

  test('a full-screen window opened at the screen origin covers the whole screen and has the focus', async () => {
    // The real screen size is asked from a page, as the display may have any resolution.
    const [screenWidth, screenHeight] = await main.evaluate<number[]>('[screen.width, screen.height]');
    const overlay = (await rig.platform.createWindow({
      url: `${rig.origin}/overlay`,
      left: 0,
      top: 0,
      width: screenWidth,
      height: screenHeight,
      fullscreen: true,
    })) as ChromiumWindow;
    await eventually(async () => (await overlay.getState()) === 'fullscreen');
    // Arrays compare by identity in JavaScript, so the values are turned into text that `===` can
    // compare.
    const covers = async () =>
      JSON.stringify(
        await overlay.evaluate('[screenX, screenY, innerWidth, innerHeight, document.hasFocus()]'),
      );
    await eventually(
      async () => (await covers()) === JSON.stringify([0, 0, screenWidth, screenHeight, true]),
    );
    // `document.hasFocus()` above is the page's view; this is the platform's record, which has to
    // reach the same result.
    await eventually(() => overlay.hasFocus() && !main.hasFocus());
    await overlay.close();
    await eventually(() => overlay.isClosed);
  });

  test('a message box keeps the main page from taking input until it is answered', async () => {
    // Clicks are sent through Playwright, so it is attached here. `connect` keeps its first
    // connection, and the later calls reuse it.
    await rig.connect();
    const clicks = () => main.evaluate<number>('window.__clicks ?? 0');
    // The count is kept in the page itself. It can still be read by script while the page takes no
    // input.
    await main.evaluate(
      "document.addEventListener('mousedown', () => (window.__clicks = (window.__clicks ?? 0) + 1))",
    );
    const answer = rig.platform.showMessageBox(main, {
      type: 'warning',
      title: 'Unable to Save File',
      message: 'Unable to save "notes.txt"',
      detail: 'EACCES\n\nClose without saving?',
      buttons: ['No', 'Yes'],
      defaultId: 0,
      cancelId: 0,
    });
    const mainPage = (await rig.pw.contexts()[0].pages()).find((p) => p.url().includes('/main'))!;
    await eventually(async () => (await rig.pw.contexts()[0].pages()).some(isDialogPage));
    // A click counted too early would fail the test, so the box gets a little longer after its
    // page is listed.
    await new Promise((r) => setTimeout(r, 300));
    await mainPage.mouse.click(50, 50);
    assert.equal(await clicks(), 0);
    const dialog = (await rig.pw.contexts()[0].pages()).find(isDialogPage)!;
    await dialog.keyboard.press('Escape').catch(() => {});
    assert.equal(await answer, 0);
    // Input may return slightly after the answer does. The click is repeated until one counts, so
    // the total may be more than one.
    await eventually(async () => {
      await mainPage.mouse.click(50, 50);
      return (await clicks()) > 0;
    });
  });

  test('a message box and a modal window: the main page takes input again only after the last closes', async () => {
    await rig.connect();
    // The modal window opens first and the message box second, so the main page is held back for
    // two reasons at once.
    const modal = await rig.platform.createWindow({
      url: `${rig.origin}/modal`,
      width: 450,
      height: 180,
      modal: true,
    });
    const answer = rig.platform.showMessageBox(main, {
      type: 'question',
      title: 'Stacked',
      message: 'Stacked',
      buttons: ['No', 'Yes'],
      defaultId: 0,
      cancelId: 0,
    });
    const boxPage = await findDialog(rig.pw, 'Stacked');
    // A separate counter, because the listener and the count of the test before are still in the
    // main page.
    const clicks = () => main.evaluate<number>('window.__stackClicks ?? 0');
    await main.evaluate(
      "document.addEventListener('mousedown', () => (window.__stackClicks = (window.__stackClicks ?? 0) + 1))",
    );
    const mainPage = rig.pw
      .contexts()[0]
      .pages()
      .find((p) => p.url().includes('/main'))!;
    await mainPage.mouse.click(50, 50);
    assert.equal(await clicks(), 0, 'both open');
    await boxPage.keyboard.press('Escape').catch(() => {});
    assert.equal(await answer, 0);
    await eventually(() => boxPage.isClosed());
    // The box has gone but the modal window has not. If closing one of them were enough to free
    // the page, this click would be counted.
    await mainPage.mouse.click(50, 50);
    assert.equal(await clicks(), 0, 'the modal window is still open');
    await modal.close();
    await eventually(async () => {
      await mainPage.mouse.click(50, 50);
      return (await clicks()) > 0;
    });
  });

  test('developer tools open and close', async () => {
    // No target id means that the tools are closed; the same reading is awaited after the second
    // toggle.
    assert.equal(await main.devToolsTargetId(), undefined);
    await main.toggleDevTools();
    await eventually(async () => (await main.devToolsTargetId()) !== undefined, 10_000);
    await main.toggleDevTools();
    await eventually(async () => (await main.devToolsTargetId()) === undefined, 10_000);
  });

  test('quit closes the browser and leaves no browser process', async () => {
    const profile = join(rig.home, 'app-data', 'browser-profile');
    // Shows that the search does find the running browser. Without this, finding nothing at the
    // end would prove nothing.
    assert.ok((await processesMentioning(profile)).length > 0);
    const exits: string[] = [];
    rig.platform.onExit((r) => exits.push(r));
    let mainClosed = 0;
    main.onClosed(() => mainClosed++);
    // Playwright is attached only by some of the tests above, so it may be missing when this one
    // runs alone.
    await rig.pw?.close();
    await rig.platform.quit();
    // Read without waiting: once `quit` has resolved, the process id must be cleared and the main
    // window's close reported.
    assert.equal(rig.platform.browserPid, undefined);
    assert.equal(mainClosed, 1);
    assert.deepEqual(exits, [], 'quitting on purpose is no unexpected exit');
    // Helper processes may need a moment more than `quit` itself, so this part is polled.
    await eventually(async () => (await processesMentioning(profile)).length === 0, 10_000);
  });
});

test(
  'the main window closed while the browser goes on: a second start of the browser is an activation, and a new main window opens in its place',
  { skip: !process.env.DISPLAY && 'needs a display' },
  async () => {
    // A rig of its own, because the main window is closed and replaced here.
    const rig = await startRig({ headless: false, playwright: false });
    try {
      const first = rig.platform.mainWindow as ChromiumWindow;
      // Another window keeps the browser running once the main window is gone, as macOS keeps the app.
      const keeper = await rig.platform.createWindow({
        url: `${rig.origin}/keeper`,
        width: 300,
        height: 200,
      });
      const activations: string[] = [];
      rig.platform.onActivate(() => activations.push('activate'));
      await first.close();
      await eventually(() => first.isClosed);
      // The platform lets go of the closed window, which leaves the place free for the next one.
      assert.equal(rig.platform.mainWindow, undefined);

      // The user asks for the browser again (on macOS: its Dock icon); it opens a window of its own.
      const profile = join(rig.home, 'app-data', 'browser-profile');
      // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on every
      // system, hence the optional call.
      const asRoot = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
      // Chromium allows one running browser per profile folder. A second start with the same
      // folder hands its request to the first and ends, so the running browser is what reacts.
      spawn(
        findBrowser(systemDiscoveryContext()),
        [`--user-data-dir=${profile}`, ...QUIET_FLAGS, ...asRoot],
        {
          stdio: 'ignore',
        },
      );
      await eventually(() => activations.length === 1, 10_000);
      await rig.connect();
      // The window that the second start opened must disappear: in the end, only pages of the
      // keeper or of a main window may be left.
      await eventually(
        async () =>
          rig.pw
            .contexts()
            .flatMap((c) => c.pages())
            .every((p) => /\/(keeper|main)/.test(p.url())),
        5000,
      );

      // The token and the size differ from those of the first main window, so leftovers of the old
      // one cannot pass for the new.
      const second = (await rig.platform.createWindow({
        url: `${rig.origin}/main#token=again`,
        width: 1200,
        height: 700,
      })) as ChromiumWindow;
      // `createWindow` fills the empty main place. The keeper did not take it, since the first
      // main window was still there when it opened.
      assert.equal(rig.platform.mainWindow, second);
      assert.equal(await second.evaluate('location.hash'), '#token=again');
      // The window manager applies the size on its own time: the page sees it a moment later.
      await eventually(
        async () => JSON.stringify(await second.evaluate('[innerWidth, innerHeight]')) === '[1200,700]',
        5000,
      ).catch(async () => assert.deepEqual(await second.evaluate('[innerWidth, innerHeight]'), [1200, 700]));
      const answer = rig.platform.showMessageBox(second, {
        type: 'info',
        title: 'Again',
        message: 'Dialogs belong to the new main window',
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
      const box = await findDialog(rig.pw, 'Again');
      await box.keyboard.press('Enter').catch(() => {});
      assert.equal(await answer, 0);
      // The count is checked again at the end, when the new window and its box have both been
      // opened.
      assert.deepEqual(activations, ['activate'], 'our own new window is no activation');
      await keeper.close();
    } finally {
      await rig.close();
    }
  },
);

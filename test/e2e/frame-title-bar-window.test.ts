// The real app's title bar on a display with a window manager (Xvfb with openbox under `npm test`),
// driven by real pointer input through the X server: dragging moves the window, a double-click and
// the maximise button toggle maximise with the button's glyph following, and dialogs open centred
// on the main window in either state. Positions are read back from the browser and the page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window.js';
import { eventually, findDialog, needsDisplayAndXdotool } from './platform-helpers.js';
import { startRealApp, type RealApp } from './support/real-app.js';

/**
 * This goes to the suite's skip option, where a truthy value skips everything, so no app is
 * started on a machine that cannot run it.
 */
const skip = needsDisplayAndXdotool();

/**
 * Blocks until xdotool has exited and throws if it fails, so the pointer commands run strictly in
 * order.
 */
const xdo = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8' });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('title bar and dialogs on a display', { skip }, () => {
  let t: RealApp;
  let page: Page;
  let main: ChromiumWindow;

  before(async () => {
    t = await startRealApp({ headless: false });
    page = t.page;
    main = t.platform.mainWindow as ChromiumWindow;
    await page.waitForSelector('.title-bar');
  });
  after(async () => {
    // If the start failed there is no app to close, hence the optional call.
    await t?.close();
  });

  /** A point of the title bar's text, in screen coordinates, from the page's own view of its window. */
  const titlePoint = () =>
    page.evaluate(() => {
      const r = document.querySelector('.title-text')!.getBoundingClientRect();
      // The page knows the window's outer position but not where its content begins. The height
      // difference is taken as the frame above the content.
      const chromeTop = outerHeight - innerHeight;
      // With screenY 100, a window 800 high outside and 770 inside, and a text box at top 5 with
      // height 20, the point is at 100 + 30 + 5 + 10 = 145.
      return [Math.round(screenX + r.left + 40), Math.round(screenY + chromeTop + r.top + r.height / 2)];
    });
  const maximiseButton = () =>
    page.evaluate(() => {
      const b = document.querySelector('.window-maximize')!;
      return [b.textContent, b.getAttribute('aria-label')];
    });
  // The window manager changes the state in its own time, so this polls for up to five seconds.
  const state = async (wanted: string) => {
    await eventually(async () => (await main.getState()) === wanted, 5000);
  };

  test('dragging the title bar moves the window as far as the pointer moved', async () => {
    await state('normal');
    const before = await main.getBounds();
    const [x, y] = await titlePoint();
    xdo('mousemove', String(x), String(y));
    await pause(50);
    xdo('mousedown', '1');
    // Six steps of 20 by 15 pixels make 120 by 90 in total, the exact shift expected below. The
    // pauses let the window follow the pointer as in a real drag.
    for (let i = 1; i <= 6; i++) {
      await pause(40);
      xdo('mousemove', String(x + 20 * i), String(y + 15 * i));
    }
    await pause(100);
    xdo('mouseup', '1');
    await eventually(async () => {
      const b = await main.getBounds();
      return b.left === before.left + 120 && b.top === before.top + 90;
    }, 5000).catch(async () => {
      // Replaces the plain timeout with both positions, which show how far the window really got.
      assert.fail(`moved from ${JSON.stringify(before)} to ${JSON.stringify(await main.getBounds())}`);
    });
    assert.deepEqual(await maximiseButton(), ['□', 'Maximize']);
  });

  test('a double-click on the title bar and the maximise button each toggle maximise; the button shows restore while maximised', async () => {
    const doubleClick = async () => {
      // Measured anew each time, because maximising moves the title bar on the screen.
      const [x, y] = await titlePoint();
      xdo('mousemove', String(x), String(y));
      await pause(50);
      xdo('click', '--repeat', '2', '--delay', '80', '1');
    };
    const button = () => page.click('.window-maximize');
    // Both ways go through the same cycle and end in the normal state, where the next one has to
    // begin.
    for (const toggle of [doubleClick, button]) {
      await state('normal');
      await toggle();
      await state('maximized');
      // The window's state can change before the page has redrawn its button, so the glyph is
      // awaited before the label is compared.
      await eventually(async () => (await maximiseButton())[0] === '❐');
      assert.deepEqual(await maximiseButton(), ['❐', 'Restore']);
      await pause(300);
      await toggle();
      await state('normal');
      await eventually(async () => (await maximiseButton())[0] === '□');
      assert.deepEqual(await maximiseButton(), ['□', 'Maximize']);
    }
  });

  test('message boxes, file dialogs and the About box open centred on the main window, also when it is maximised', async () => {
    const bounds = (p: Page) => p.evaluate(() => [screenX, screenY, outerWidth, outerHeight]);
    // Each title finds the dialog that its function opens.
    const opens: Array<[string, () => Promise<unknown>]> = [
      ['About Vantrel', () => page.evaluate(() => window.vantrelTest.api.showAbout())],
      [
        'Delete Session',
        () =>
          page.evaluate(() =>
            window.vantrelTest.api.showConfirmDialog('Delete Session', 'Delete it?', 'Gone.'),
          ),
      ],
      ['Import Favorites', () => t.platform.showOpenDialog(main, { title: 'Import Favorites' })],
    ];
    for (const wanted of ['normal', 'maximized'] as const) {
      await main.setState(wanted);
      await state(wanted);
      // Maximised from outside the page: the button follows all the same.
      const glyph = wanted === 'maximized' ? '❐' : '□';
      await eventually(async () => (await maximiseButton())[0] === glyph);
      await pause(300);
      const [mx, my, mw, mh] = await bounds(page);
      for (const [title, open] of opens) {
        // Not awaited here: the promise may stay pending until the dialog is answered, and the
        // dialog has to be measured while it is open.
        const answered = open();
        const dialog = await findDialog(t.pw, title);
        const [dx, dy, dw, dh] = await bounds(dialog);
        const where = `${title} at ${[dx, dy, dw, dh]} over the ${wanted} main window at ${[mx, my, mw, mh]}`;
        // The two centres may differ by 20 pixels.
        assert.ok(Math.abs(dx + dw / 2 - (mx + mw / 2)) <= 20, `centred across: ${where}`);
        assert.ok(dy > my && dy + dh < my + mh, `inside from top to bottom: ${where}`);
        // A third of the free height goes above the dialog: 300 high over a main window of 900, it
        // should start about 200 below the top, give or take 60.
        assert.ok(Math.abs(dy - my - (mh - dh) / 3) <= 60, `a third down: ${where}`);
        // The dialog can close before the key press has been reported as done, and that error is
        // of no interest.
        await dialog.keyboard.press('Escape').catch(() => {});
        await answered;
        // The next dialog opens only when this one is gone.
        await eventually(() => dialog.isClosed());
      }
    }
    await main.setState('normal');
  });
});

// The main window and its modal dialogs on a display of its own (Xvfb with openbox), with real
// clicks and keys: a click on the main window while a dialog is open brings the dialog back to the
// front, and closing the window with unsaved editor tabs asks once whether to save them.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { X11Connection } from '../../src/platform/chromium/x11.js';
import { eventually, findPage, isDialogPage } from './platform-helpers.js';
import { answerBox, cursorTo, openFiles, typeInEditor } from './support/editor.js';
import {
  canStartPrivateDisplay,
  startPrivateDisplay,
  type PrivateDisplay,
} from './support/private-display.js';
import { startRealApp, waitForScreen, type RealApp } from './support/real-app.js';

/**
 * The number the X11 protocol predefines for the atom WINDOW, passed as the type of the property
 * that lists window ids.
 */
const ATOM_WINDOW = 33;

describe(
  'the main window and its dialogs',
  { skip: !canStartPrivateDisplay() && 'needs Xvfb, openbox and xdotool' },
  () => {
    let display: PrivateDisplay;
    let t: RealApp;
    let x: X11Connection;
    let previousDisplay: string | undefined;
    let project: string;

    before(async () => {
      display = await startPrivateDisplay();
      previousDisplay = process.env.DISPLAY;
      // Has to be set before the app starts, so that its browser window opens on the private
      // display. The old value is kept for after().
      process.env.DISPLAY = display.display;
      t = await startRealApp({
        headless: false,
        // Called by startRealApp() with the home folder it uses. Besides giving the argument it
        // sets `project`, which the editor tests below need for their files.
        args: (home) => {
          project = join(home, 'project');
          mkdirSync(project);
          return [project];
        },
      });
      await waitForScreen(t.page, 'fake claude ready');
      x = await X11Connection.open(display.display);
    });
    after(async () => {
      x?.dispose();
      await t?.close();
      await display?.close();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previousDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previousDisplay;
    });

    /** The names of the windows on the display, the topmost last (as the window manager stacks them). */
    const stacking = async () => {
      const list = await x.property32(x.root, await x.atom('_NET_CLIENT_LIST_STACKING'), ATOM_WINDOW);
      return list.map((id) => display.xdotool('getwindowname', String(id)));
    };
    const activeName = () => display.xdotool('getwindowname', display.xdotool('getactivewindow'));
    // The pattern is tied to the start of the name, so the "About Vantrel" dialog does not match.
    // xdotool prints one id per line, and the first is taken.
    const mainWindowId = () =>
      display.xdotool('search', '--onlyvisible', '--name', '^Vantrel').split('\n')[0];
    /** Clicks the main window at a point of its own, well away from a dialog centred over it. */
    const clickMainWindow = () => {
      const id = mainWindowId();
      display.xdotool('mousemove', '--window', id, '60', '400');
      display.xdotool('click', '1');
    };

    test('a click on the main window while a dialog is open brings the dialog back to the front', async () => {
      // Each entry holds a label for failure messages, the call that opens the dialog and the
      // dialog's title. The calls are marked void because evaluate() waits for a returned promise,
      // and one that settles only with the dialog's answer would block the test.
      const boxes: Array<[string, (page: Page) => Promise<void>, string]> = [
        ['About Vantrel', (p) => p.evaluate(() => void window.vantrelTest.api.showAbout()), 'About Vantrel'],
        [
          'a confirmation',
          (p) =>
            p.evaluate(() => {
              void window.vantrelTest.api.showConfirmDialog('Delete Files', 'Delete "a.txt"?');
            }),
          'Delete Files',
        ],
        [
          'a file dialog',
          (p) => p.evaluate(() => void window.vantrelTest.api.favoritesImport()),
          'Import Favorites',
        ],
        [
          'the save-screenshot dialog',
          (p) => p.evaluate(() => void window.vantrelTest.api.showSaveScreenshotDialog('shot.png')),
          'Save Screenshot',
        ],
      ];
      for (const [what, open, title] of boxes) {
        await open(t.page);
        const box = await findPage(t.pw, async (p) => !p.isClosed() && (await p.title()) === title);
        await eventually(() => activeName() === title, 10_000);
        // The second round shows that the dialog comes back again after it has already been raised
        // once.
        for (let i = 0; i < 2; i++) {
          clickMainWindow();
          // Both conditions are needed: a window can have the keyboard without being on top, or
          // the reverse. On a timeout the message gives the active window and the whole stack.
          await eventually(
            async () => activeName() === title && (await stacking()).at(-1) === title,
            10_000,
          ).catch(async () =>
            assert.fail(`${what}: active ${activeName()}, stacked ${JSON.stringify(await stacking())}`),
          );
        }
        await box.keyboard.press('Escape').catch(() => {});
        // The next dialog is opened only when this one is gone; otherwise two modal dialogs would
        // compete for the front.
        await eventually(() => box.isClosed(), 10_000);
      }
    });

    describe('closing the window with unsaved editor tabs', () => {
      let a: string;
      let b: string;
      before(async () => {
        a = join(project, 'a.txt');
        b = join(project, 'b.txt');
        writeFileSync(a, 'alpha\n');
        writeFileSync(b, 'beta\n');
        await openFiles(t.page, a, b);
        // Tab 0 is a.txt and tab 1 is b.txt, in the order they were opened. The typed "+" makes
        // "alpha" into "alpha+" in the editor only, so both tabs are unsaved while the files keep
        // their old text.
        for (const index of [0, 1]) {
          await t.page.evaluate((i) => window.vantrelTest.editor.switchToTab(i), index);
          await cursorTo(t.page, 1);
          await typeInEditor(t.page, '+');
        }
      });

      // A function, because `a` and `b` get their values in before(), which runs after this
      // describe body has been evaluated.
      const expectedBox = () => ({
        message: 'Save changes to 2 files before closing?',
        detail: `${a}\n${b}\n\nYour changes will be lost if you don't save them.`,
        buttons: ['Save All', "Don't Save", 'Cancel'],
      });
      const stillRunning = async () => {
        assert.deepEqual(t.exits, [], 'the app runs on');
        assert.equal(t.page.isClosed(), false);
        const dirty = await t.page.evaluate(() =>
          window.vantrelTest.editor.pane.openTabs.map((tab) => tab.isDirty),
        );
        assert.deepEqual(dirty, [true, true], 'the changes are kept');
      };

      test('every way to close asks once; Cancel and Escape keep the app with its changes', async () => {
        // Both answers must leave the app and its changes as they were, so the next way starts
        // from the same two unsaved tabs.
        const ways: Array<[string, () => Promise<void>, 'Cancel' | 'Escape']> = [
          ['the title bar ✕', () => t.page.click('.window-close'), 'Cancel'],
          [
            'File → Exit',
            async () => {
              await t.page.click('.menu[data-menu="File"] .menu-label');
              await t.page.click('.menu-item:text-is("Exit")');
            },
            'Escape',
          ],
          [
            'Window → Close',
            async () => {
              await t.page.click('.menu[data-menu="Window"] .menu-label');
              await t.page.click('.menu[data-menu="Window"] .menu-item:text-is("Close")');
            },
            'Cancel',
          ],
          [
            "the window manager's close (Alt+F4)",
            async () => {
              // --sync waits until the main window is really active; without it the key could go
              // to another window.
              display.xdotool('windowactivate', '--sync', mainWindowId());
              display.xdotool('key', 'alt+F4');
            },
            'Cancel',
          ],
        ];
        for (const [what, close, answer] of ways) {
          await close();
          const seen = await answerBox(t.pw, 'Unsaved Changes', answer);
          assert.deepEqual(seen, expectedBox(), what);
          await stillRunning();
          // The box just answered is closed, so a dialog page still open at this point would be a
          // second question about the same close.
          const boxes = t.pw
            .contexts()
            .flatMap((c) => c.pages())
            .filter((p) => isDialogPage(p) && !p.isClosed());
          assert.equal(boxes.length, 0, `${what}: asked once`);
        }
      });

      test('Save All with a save that fails keeps the app; then Save All saves both and the app ends', async () => {
        // A folder where the file was: its write fails.
        rmSync(b);
        // Relies on the test before having left both tabs unsaved. Writing to a path that is a
        // folder fails, while a.txt, which is saved first, succeeds.
        mkdirSync(b);
        await t.page.click('.window-close');
        await answerBox(t.pw, 'Unsaved Changes', 'Save All');
        const failed = await answerBox(t.pw, 'Unable to Save File', 'No');
        assert.match(failed.message, /b\.txt/);
        assert.equal(readFileSync(a, 'utf8'), 'alpha+\n', 'the first was saved');
        assert.deepEqual(t.exits, []);

        // With the folder gone nothing is left at the path, so the coming save has to create b.txt
        // anew from the editor's text.
        rmSync(b, { recursive: true });
        await t.page.click('.window-close');
        const seen = await answerBox(t.pw, 'Unsaved Changes', 'Save All');
        // a.txt was saved in the first attempt, so one unsaved tab remains and the question names
        // that file instead of giving a count.
        assert.equal(seen.message, `Save changes to "${b}" before closing?`);
        await eventually(() => t.exits.length > 0, 15_000);
        assert.equal(readFileSync(b, 'utf8'), 'beta+\n');
        assert.ok(existsSync(a));
      });
    });
  },
);

// Screen capture in the real app on a display of its own (Xvfb with openbox): a pattern of coloured
// cells is drawn full screen, captured for real, shown frozen in the overlay, dragged over and
// cropped; the save dialog's page names the file and the write goes where it said.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { PNG } from 'pngjs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { oneTimeResourcePath } from '../../src/bridge/contract-kit.js';
import {
  OVERLAY_PICTURE,
  type CaptureResult,
  type SaveDialogResult,
} from '../../src/bridge/contract/capture.js';
import type { Frame } from '../../src/renderer/frame/index.js';
import { createScreenSource } from '../../src/main/capture/screen-source.js';
import type { PlatformWindow } from '../../src/platform/platform.js';
import { assertHoldsCells, cellColour } from '../../src/main/capture/testing/pattern-picture.js';
import { eventually, findDialog, findPage } from './platform-helpers.js';
import {
  canStartPrivateDisplay,
  startPrivateDisplay,
  type PrivateDisplay,
} from './support/private-display.js';
import { pageInstances, startRealApp, waitForActiveFocused, type RealApp } from './support/real-app.js';

/** The pattern: 8 × 6 cells of 60 pixels, its top left corner at 120, 90 of the screen. */
const CELL = 60;
/**
 * With cells of 60 the pattern covers x 120 to 600 and y 90 to 450 of the screen. The tests
 * compute drags, sample points and expected crops from these two constants, so moving the pattern
 * here moves them all along.
 */
const ORIGIN = { x: 120, y: 90 };

/**
 * Builds the page the local server answers with. A cell's place is worked out from its column and
 * row, so column 1, row 2 starts at 180, 210. The colours come from `cellColour`, the same
 * function the screen check and the canvas check compare with, so what is drawn and what is
 * expected cannot drift apart.
 */
function patternPage(): string {
  const cells: string[] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 8; col++) {
      const [r, g, b] = cellColour(col, row);
      cells.push(
        `<div style="position:absolute;left:${ORIGIN.x + col * CELL}px;top:${ORIGIN.y + row * CELL}px;` +
          `width:${CELL}px;height:${CELL}px;background:rgb(${r},${g},${b})"></div>`,
      );
    }
  }
  // The zero margin, together with a window at 0, 0, makes page coordinates equal to screen
  // coordinates. The title is what `before` looks for to find this page among the open ones.
  return `<!doctype html><title>pattern</title><body style="margin:0;background:#fff">${cells.join('')}</body>`;
}

/** Runs an input step that may close the page before it has finished (a key or button let go). */
async function closing(step: Promise<void>): Promise<void> {
  // Only an error whose text says that something has been closed is swallowed. Another failure of
  // the step is thrown on and still fails the test.
  await step.catch((err: unknown) => {
    if (!/has been closed/.test(String(err))) throw err;
  });
}

/** Presses a key that may close the page. */
const press = (page: Page, key: string) => closing(page.keyboard.press(key));

/**
 * The main page's window as these tests use it. The two optional fields keep a pending answer in
 * the page between two `evaluate` calls: one call starts the capture or the dialog and returns at
 * once, a later one waits for the stored promise.
 */
type MainWindow = Window & {
  api: {
    startRegionCapture(): Promise<CaptureResult>;
    showSaveScreenshotDialog(name: string): Promise<SaveDialogResult>;
    saveScreenshotToPath(path: string, data: string): Promise<unknown>;
  };
  __capture?: Promise<CaptureResult>;
  __dialog?: Promise<SaveDialogResult>;
};

// The suite shares one display, one browser and one app, set up once, so each test has to close
// the overlay or dialog it opened before the next one starts. The `skip` value is `false` when the
// display can be started, and otherwise the text given as the reason for skipping.
describe(
  'screen capture on a display',
  { skip: !canStartPrivateDisplay() && 'needs Xvfb, openbox and xdotool' },
  () => {
    let display: PrivateDisplay;
    let t: RealApp;
    let server: Server;
    // Stays undefined when DISPLAY was not set before the suite, which `after` tells apart from a
    // value to put back.
    let previousDisplay: string | undefined;
    let pattern: PlatformWindow;

    /**
     * Brings the pattern to the front and waits until the screen shows it (the main window may
     * take the front when its page takes the focus): every cell's centre has the cell's colour.
     */
    const patternShown = async () => {
      await pattern.focus();
      const source = createScreenSource();
      // One capture is not enough, as the window may not have been painted in front yet. The
      // callback takes a new picture on each try and gives up that try at the first pixel that
      // differs.
      await eventually(async () => {
        const { picture } = await source.capturePrimaryDisplay();
        const screen = PNG.sync.read(await picture.toPng());
        for (let row = 0; row < 6; row++) {
          for (let col = 0; col < 8; col++) {
            // The centre of the cell keeps the sample away from its edges: column 0, row 0 is read
            // at 150, 120.
            const x = ORIGIN.x + col * CELL + CELL / 2;
            const y = ORIGIN.y + row * CELL + CELL / 2;
            // The decoded PNG holds four bytes a pixel, row after row. For the point 150, 120 on a
            // screen 1920 wide this is (120 × 1920 + 150) × 4 = 922200, the index of its red byte.
            const at = (y * screen.width + x) * 4;
            const want = cellColour(col, row);
            // `want` has red, green and blue only, so the alpha byte at `at + 3` is not compared.
            if (want.some((v, i) => screen.data[at + i] !== v)) return false;
          }
        }
        return true;
      }, 10_000);
    };

    before(async () => {
      // The order matters: the display has to run and DISPLAY has to name it before the app starts
      // its browser, as a process takes its environment when it is started.
      display = await startPrivateDisplay();
      previousDisplay = process.env.DISPLAY;
      // The browser and the capture library both take the display from here.
      process.env.DISPLAY = display.display;
      server = createServer((_, res) =>
        res.writeHead(200, { 'content-type': 'text/html' }).end(patternPage()),
      );
      // Port 0 lets the system pick a free port, which can be read from `address()` only once the
      // server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as { port: number };
      // A headless browser would put no windows on the display, and there would be nothing to
      // capture.
      t = await startRealApp({ headless: false });
      // Covering the screen as the overlay does: a window in the browser's full-screen mode would
      // show the browser's note about leaving it each time it comes to the front.
      pattern = await t.platform.createWindow({
        url: `http://127.0.0.1:${port}/`,
        left: 0,
        top: 0,
        width: 1920,
        height: 1080,
        coverScreen: true,
      });
      const page = await findPage(t.pw, async (p) => (await p.title()) === 'pattern');
      // The window may reach its place and size only after the page has loaded. Until it is at 0,
      // 0 and as wide as the screen, the cells are not at the screen positions the tests reckon
      // with.
      await eventually(() =>
        page.evaluate(() => screenX === 0 && screenY === 0 && innerWidth === screen.width),
      );
    });
    after(async () => {
      // The optional calls cover a `before` that failed half way, when some of these were not
      // assigned yet. The app goes before the display its windows are on.
      await t?.close();
      server?.close();
      await display?.close();
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (previousDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previousDisplay;
    });

    /** Starts a capture from the main page and answers the overlay's page once it shows the picture. */
    const startCapture = async (): Promise<Page> => {
      // The picture is taken when the capture starts, so the pattern has to be in front by then;
      // later it would be too late.
      await patternShown();
      // The callback returns nothing on purpose of the order of steps: if it returned the promise,
      // `evaluate` would wait for a capture that ends only after the overlay has been answered,
      // and the test would hang.
      await t.page.evaluate(() => {
        const w = window as unknown as MainWindow;
        w.__capture = window.vantrelTest.api.startRegionCapture();
      });
      // The check for closed pages keeps an overlay of an earlier capture from being taken for the
      // new one.
      const overlay = await findPage(
        t.pw,
        async (p) => !p.isClosed() && p.url().includes('/selection-overlay.html'),
      );
      await overlay.waitForFunction(() => document.body.classList.contains('shown'));
      return overlay;
    };
    // Here the promise is returned, so `evaluate` waits until the capture is settled and hands
    // over its result. Call it after the step that ends the overlay.
    const captureResult = () => t.page.evaluate(() => (window as unknown as MainWindow).__capture!);

    test('the overlay covers the display without full-screen mode (no browser note), its banner at the top centre', async () => {
      const overlay = await startCapture();
      const session = await overlay.context().newCDPSession(overlay);
      // The DevTools protocol gives the window's bounds by window id, so the id of the window
      // holding this page is asked for first. The state tells a normal window of the screen's size
      // from one in full-screen mode, which the size alone would not.
      const { bounds } = await session.send('Browser.getWindowBounds', {
        windowId: (await session.send('Browser.getWindowForTarget')).windowId,
      });
      assert.deepEqual(
        [bounds.windowState, bounds.left, bounds.top, bounds.width, bounds.height],
        ['normal', 0, 0, 1920, 1080],
      );
      // Full screen is looked for in two ways, since `fullscreenElement` tells only of an element
      // the page itself put in full screen, while the media query also sees the browser's own
      // mode.
      const seen = await overlay.evaluate(() => {
        const banner = document.getElementById('banner')!.getBoundingClientRect();
        return {
          page: [screenX, screenY, innerWidth, innerHeight],
          fullscreen: document.fullscreenElement !== null || matchMedia('(display-mode: fullscreen)').matches,
          focused: document.hasFocus(),
          bannerTop: banner.top,
          bannerCentre: Math.round(banner.left + banner.width / 2),
        };
      });
      assert.deepEqual(seen.page, [0, 0, 1920, 1080]);
      assert.equal(seen.fullscreen, false);
      assert.equal(seen.focused, true);
      assert.ok(seen.bannerTop < 40, `the banner is at the top: ${seen.bannerTop}`);
      // Half of the 1920 pixels of width; the rounding above allows for a banner with an odd or
      // fractional width.
      assert.equal(seen.bannerCentre, 960);
      // With this variable set to a folder, a picture of the whole display is kept there for a
      // person to look at. The outcome of the command is not checked, so the test does not depend
      // on it.
      if (process.env.VANTREL_SCREENSHOTS) {
        spawnSync(
          'import',
          ['-window', 'root', join(process.env.VANTREL_SCREENSHOTS, 'capture-overlay.png')],
          {
            env: { ...process.env, DISPLAY: display.display },
          },
        );
      }
      await press(overlay, 'Escape');
      assert.deepEqual(await captureResult(), { cancelled: true });
      await eventually(() => overlay.isClosed());
    });

    test('the crop holds exactly the selected cells of the screen at page scales 1, 1.5 and 2', async () => {
      for (const scale of [1, 1.5, 2]) {
        const overlay = await startCapture();
        assert.equal(await overlay.title(), 'Select Region');
        if (scale !== 1) {
          // The browser draws the overlay at another pixel scale than the capture library's.
          const session = await overlay.context().newCDPSession(overlay);
          // The page gets fewer, larger pixels while the drawn size stays 1920 by 1080: at scale
          // 1.5 it is 1280 by 720 page pixels. The captured picture keeps its own size, so the
          // overlay has to convert the selection for the crop to be right.
          await session.send('Emulation.setDeviceMetricsOverride', {
            width: 1920 / scale,
            height: 1080 / scale,
            deviceScaleFactor: scale,
            mobile: false,
          });
          // The drag below is computed for the new width, so it must not start before the page has
          // taken it.
          await overlay.waitForFunction((w) => innerWidth === w, 1920 / scale);
        }
        // Columns 1 to 4 of rows 2 to 4, in the overlay page's pixels.
        const at = (v: number) => v / scale;
        const left = at(ORIGIN.x + CELL);
        const top = at(ORIGIN.y + 2 * CELL);
        await overlay.mouse.move(left, top);
        await overlay.mouse.down();
        // Stops half way with the button still down, so that the banner can be looked at during
        // the drag and not after it.
        await overlay.mouse.move(left + at(4 * CELL) / 2, top + at(3 * CELL) / 2, { steps: 3 });
        assert.equal(
          await overlay.locator('#banner').isHidden(),
          true,
          'the banner is gone once a drag starts',
        );
        await overlay.mouse.move(left + at(4 * CELL), top + at(3 * CELL), { steps: 3 });
        await overlay.mouse.up();
        const result = await captureResult();
        // Narrows the result to the one with a picture; a cancelled or failed capture shows up in
        // the message together with the scale.
        assert.ok('imageData' in result, `${scale}: ${JSON.stringify(result)}`);
        assert.match(result.suggestedFilename, /^screenshot-\d{8}-\d{6}\.png$/);
        // The expected cells are the same at the three scales. A crop made in page pixels without
        // conversion would hold other cells, or parts of them, at 1.5 and 2.
        assertHoldsCells(
          Buffer.from(result.imageData, 'base64'),
          { col: 1, row: 2, cols: 4, rows: 3, cell: CELL },
          `the crop at scale ${scale}`,
        );
        // The next round starts a capture of its own, so this overlay has to be gone first.
        await eventually(() => overlay.isClosed());
      }
    });

    test('the overlay shows the picture as captured; its pixels went to the overlay page once, and to no other page', async () => {
      const overlay = await startCapture();
      // Every cell of the pattern, at its centre, in the picture the overlay draws.
      const shown = await overlay.evaluate(
        ({ cell, origin }) => {
          // Reads the canvas's own pixels, not a picture of the screen, so the comparison is with
          // what the overlay was given and drew. A canvas pixel stands for a screen pixel here,
          // hence the same cell centres as in `patternShown`.
          const canvas = document.getElementById('background') as HTMLCanvasElement;
          const context = canvas.getContext('2d')!;
          const colours: number[][] = [];
          for (let row = 0; row < 6; row++) {
            for (let col = 0; col < 8; col++) {
              const x = origin.x + col * cell + cell / 2;
              const y = origin.y + row * cell + cell / 2;
              colours.push([...context.getImageData(x, y, 1, 1).data]);
            }
          }
          return { size: [canvas.width, canvas.height], colours };
        },
        { cell: CELL, origin: ORIGIN },
      );
      assert.deepEqual(shown.size, [1920, 1080]);
      // Filled row by row like the list read in the page, since the two are compared by position.
      // The 255 is the alpha of an opaque pixel, which `getImageData` returns as the fourth value.
      const expected: number[][] = [];
      for (let row = 0; row < 6; row++) {
        for (let col = 0; col < 8; col++) expected.push([...cellColour(col, row), 255]);
      }
      assert.deepEqual(shown.colours, expected, 'the pattern, colour for colour');

      // The picture's resource: not again for the overlay page, never for the main page.
      // The main page runs in the browser's extension origin: it asks the back end's site.
      const pictureUrl = new URL(oneTimeResourcePath('overlay', OVERLAY_PICTURE.name), t.app.bridge.origin)
        .href;
      // Answers the status only. A null token sends no Authorization header at all, which is a
      // different case from sending a token that is not accepted.
      const fetchPicture = (page: Page, token: string | null) =>
        page.evaluate(
          async ([url, t]) =>
            (await fetch(url, { headers: t ? { Authorization: `Bearer ${t}` } : {} })).status,
          [pictureUrl, token] as const,
        );
      // A page carries its token in the fragment of its address; `slice(1)` drops the leading `#`
      // before the rest is parsed as parameters.
      const tokenOf = (page: Page) => new URLSearchParams(new URL(page.url()).hash.slice(1)).get('token');
      // The two statuses tell the cases apart: the overlay's token is accepted but the picture has
      // already been handed out, so 404; the main page's token is not accepted for this resource,
      // so 401.
      assert.equal(await fetchPicture(overlay, tokenOf(overlay)), 404, 'a second fetch by the overlay');
      assert.equal(await fetchPicture(t.page, tokenOf(t.page)), 401, "the main page's token");
      assert.equal(await fetchPicture(t.page, null), 401, 'no token');

      // So the browser's reload keys, which would load the page again without its picture, do nothing
      // (real keys: the browser's own shortcuts never see keys sent over the DevTools protocol).
      await overlay.evaluate(() => {
        // The list lives on the page's window, so a reload would wipe it. That is how the check
        // below can tell that the page stayed the same.
        const w = window as unknown as { __keys: string[] };
        w.__keys = [];
        addEventListener('keydown', (e) => {
          // Control and Shift send a keydown of their own, which would otherwise stand in the list
          // between the chords.
          if (!['Control', 'Shift'].includes(e.key)) w.__keys.push(e.key);
        });
      });
      // The plain `a` comes last as a marker: once it has arrived, the three reload chords before
      // it have been dealt with.
      for (const chord of ['F5', 'ctrl+r', 'ctrl+shift+r', 'a']) display.xdotool('key', chord);
      await overlay.waitForFunction(
        () => (window as unknown as { __keys?: string[] }).__keys?.includes('a'),
        undefined,
        { timeout: 10_000 },
      );
      // Shift turns the key of the third chord into a capital R, which sets it apart from the
      // second one's r.
      assert.deepEqual(
        await overlay.evaluate(() => (window as unknown as { __keys: string[] }).__keys),
        ['F5', 'r', 'R', 'a'],
        'every key reached the same page: it was not loaded again',
      );
      display.xdotool('key', 'Escape');
      assert.deepEqual(await captureResult(), { cancelled: true });
      await eventually(() => overlay.isClosed());
    });

    test('Escape, closing the overlay and a drag under 10 pixels answer "cancelled"', async () => {
      // Each entry pairs a label for the assertion message with the way the overlay is left. A way
      // only has to end the overlay; the loop below starts the capture and checks its answer.
      const ways: Array<[string, (overlay: Page) => Promise<void>]> = [
        ['Escape before any drag', (o) => press(o, 'Escape')],
        [
          'Escape during a drag',
          async (o) => {
            await o.mouse.move(300, 300);
            await o.mouse.down();
            await o.mouse.move(400, 400);
            await press(o, 'Escape');
          },
        ],
        ['the overlay closed', (o) => o.close()],
        [
          'a drag of 9 by 200',
          async (o) => {
            await o.mouse.move(300, 300);
            await o.mouse.down();
            // 9 pixels wide but 200 high: one side under 10 is enough to cancel, however long the
            // other is.
            await o.mouse.move(309, 500);
            await closing(o.mouse.up());
          },
        ],
        ['a click', (o) => closing(o.mouse.click(500, 500))],
      ];
      for (const [what, leave] of ways) {
        const overlay = await startCapture();
        await leave(overlay);
        assert.deepEqual(await captureResult(), { cancelled: true }, what);
        await eventually(() => overlay.isClosed());
      }
    });

    test('the save dialog names the file; refused names keep it open; an existing file is asked about', async () => {
      const folder = join(t.app.workingDirectory, 'screenshots');
      // Opens the dialog from the main page and answers its page once the name field has the
      // focus, since the keys typed next go to whatever is focused. The pending answer replaces
      // the one of the dialog before, so read that with `dialogResult` first.
      const openDialog = async (name: string) => {
        await t.page.evaluate((n) => {
          const w = window as unknown as MainWindow;
          w.__dialog = window.vantrelTest.api.showSaveScreenshotDialog(n);
        }, name);
        const dialog = await findPage(
          t.pw,
          async (p) => !p.isClosed() && p.url().includes('/save-screenshot.html'),
        );
        await dialog.waitForFunction(() => document.activeElement?.id === 'filename');
        return dialog;
      };
      const dialogResult = () => t.page.evaluate(() => (window as unknown as MainWindow).__dialog!);

      // Opened: the suggested name, all of it selected; cancelled with Escape, the folder made anyway.
      let dialog = await openDialog('screenshot-20250307-090503.png');
      assert.ok(existsSync(folder));
      // The selection from 0 to 30 is the whole suggested name, extension included, so what is
      // typed next replaces all of it.
      assert.deepEqual(
        await dialog.evaluate(() => {
          const field = document.getElementById('filename') as HTMLInputElement;
          return [innerWidth, innerHeight, field.value, field.selectionStart, field.selectionEnd];
        }),
        [450, 180, 'screenshot-20250307-090503.png', 0, 30],
      );
      assert.equal(await dialog.locator('#note').textContent(), 'Saving to: screenshots/');
      await press(dialog, 'Escape');
      assert.deepEqual(await dialogResult(), { canceled: true });

      // A name out of the folder is refused in the dialog; Enter saves the corrected one.
      dialog = await openDialog('screenshot-20250307-090503.png');
      await dialog.keyboard.type('../../src/x');
      await press(dialog, 'Enter');
      await dialog.locator('#note.error').waitFor();
      assert.equal(
        await dialog.locator('#note').textContent(),
        'A screenshot is saved in the screenshots folder only.',
      );
      // That the file becomes `diagram.png` shows two things: the typing replaced the refused name
      // instead of adding to it, and the extension was added to a name without one.
      await dialog.keyboard.type('diagram');
      assert.equal(
        await dialog.locator('#note').textContent(),
        'Saving to: screenshots/',
        'typing clears the message',
      );
      await press(dialog, 'Enter');
      const diagram = join(folder, 'diagram.png');
      assert.deepEqual(await dialogResult(), { canceled: false, filePath: diagram });

      // The write: a forged path is refused; the chosen one takes the PNG.
      const data = await t.page.evaluate(() => {
        // An empty canvas of 4 by 3 pixels is enough for a real PNG. The prefix of the data URL is
        // cut off because the save takes the bare base64 text.
        const canvas = Object.assign(document.createElement('canvas'), { width: 4, height: 3 });
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
      });
      const save = (path: string) =>
        t.page.evaluate(([p, d]) => window.vantrelTest.api.saveScreenshotToPath(p, d), [path, data]);
      // The path is chosen in the dialog once more right before the writes. The forged path is
      // tried first, and the save after it shows that a refusal does not use up the choice.
      dialog = await openDialog('x');
      await dialog.keyboard.type('diagram');
      await press(dialog, 'Enter');
      assert.deepEqual(await dialogResult(), { canceled: false, filePath: diagram });
      const forged = join(t.app.workingDirectory, 'forged.png');
      assert.equal(((await save(forged)) as { success: boolean }).success, false);
      assert.ok(!existsSync(forged));
      assert.deepEqual(await save(diagram), { success: true, filePath: diagram });
      // A PNG file starts with a byte outside ASCII followed by the letters PNG, so bytes 1 to 3
      // are compared.
      assert.equal(readFileSync(diagram).subarray(1, 4).toString(), 'PNG');

      // The same name again: the question comes first; No keeps the dialog, Yes answers.
      dialog = await openDialog('diagram.png');
      await press(dialog, 'Enter');
      const box = await findDialog(t.pw, 'Save Screenshot');
      assert.match(
        (await box.textContent('body')) ?? '',
        /"diagram.png" already exists\.\s*Do you want to replace it\?/,
      );
      // Escape answers the question like No: only the question closes, and the dialog stays open
      // for another try.
      await press(box, 'Escape');
      await eventually(() => box.isClosed());
      assert.ok(!dialog.isClosed());
      await dialog.bringToFront();
      await press(dialog, 'Enter');
      const again = await findDialog(t.pw, 'Save Screenshot');
      // The click closes the window it is made in, so it may be reported as failed although it
      // worked. The error is dropped, and the dialog's result below decides.
      await again
        .getByRole('button', { name: 'Yes' })
        .click({ noWaitAfter: true })
        .catch(() => {});
      assert.deepEqual(await dialogResult(), { canceled: false, filePath: diagram });
    });

    test('the screenshot button: drag, name, save; the tree is redrawn, a notice names the file, the terminal has the focus', async () => {
      // Remembers which terminal is active before the capture; at the end that same one must have
      // the focus again.
      const { active } = await pageInstances(t.page);
      assert.ok(active !== null);
      await t.page.evaluate(() => {
        const w = window as unknown as MainWindow & { frame: Frame; __trees: number };
        // Puts a counter in the place of the tree's renderer, so that a redraw can be counted. It
        // starts after the app is up, and the whole save must bring it to exactly 1.
        w.__trees = 0;
        window.vantrelTest.frame.workspaceFiles.setTreeRenderer(() => void w.__trees++);
      });
      const button = t.page.locator('.activity-button[data-slot="screenshot"]');
      assert.equal(await button.getAttribute('data-tooltip'), 'Take screenshot');
      await patternShown();
      // A click of the page's own: a click sent into the window would bring it to the front.
      await button.evaluate((b) => (b as HTMLButtonElement).click());
      const overlay = await findPage(
        t.pw,
        async (p) => !p.isClosed() && p.url().includes('/selection-overlay.html'),
      );
      await overlay.waitForFunction(() => document.body.classList.contains('shown'));
      // Drags from 480, 330 to 600, 450, the bottom right corner of the pattern: columns 6 and 7
      // of rows 4 and 5.
      await overlay.mouse.move(ORIGIN.x + 6 * CELL, ORIGIN.y + 4 * CELL);
      await overlay.mouse.down();
      await overlay.mouse.move(ORIGIN.x + 8 * CELL, ORIGIN.y + 6 * CELL, { steps: 4 });
      await closing(overlay.mouse.up());
      const dialog = await findPage(
        t.pw,
        async (p) => !p.isClosed() && p.url().includes('/save-screenshot.html'),
      );
      await dialog.waitForFunction(() => document.activeElement?.id === 'filename');
      // The name has to be read while the dialog is open; the notice and the file on disk are then
      // checked against it.
      const name = await dialog.inputValue('#filename');
      assert.match(name, /^screenshot-\d{8}-\d{6}\.png$/);
      await press(dialog, 'Enter');
      await t.page.locator('.toast.visible', { hasText: `✓ Saved ${name}` }).waitFor();
      const file = join(t.app.workingDirectory, 'screenshots', name);
      assertHoldsCells(readFileSync(file), { col: 6, row: 4, cols: 2, rows: 2, cell: CELL });
      assert.equal(await t.page.evaluate(() => (window as unknown as { __trees: number }).__trees), 1);
      await waitForActiveFocused(t.page, active);
    });

    test('shutdown closes the overlay at its step and answers the capture "cancelled"', async () => {
      const overlay = await startCapture();
      // Runs the shutdown up to the named step only. The app is the one the whole suite shares, so
      // a test placed after this one would find it partly shut down.
      await t.app.shutdown.releaseAll('overlayWindow');
      assert.deepEqual(await captureResult(), { cancelled: true });
      await eventually(() => overlay.isClosed());
      assert.ok(t.app.mainWindow(), 'the main window is still open at that step');
    });
  },
);

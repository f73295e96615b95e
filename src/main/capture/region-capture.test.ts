/*
 * Runs `RegionCapture` against a fake platform, a stub screen source and a fixed clock, and checks
 * the answer, the overlay window and the offered picture together. A test starts a capture without
 * awaiting it, waits for the overlay, plays the page's part by calling the capture directly, and
 * only then awaits the answer. The tests cover the cropped pixels at several scales, the ways to
 * cancel, a capture replaced by another, and failures at different stages. After each outcome the
 * window must be closed and the picture withdrawn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toDisposable } from '../../base/lifecycle.js';
import type { CaptureResult } from '../../bridge/contract/capture.js';
import { FakePlatform, type FakeWindow } from '../../platform/fake/fake-platform.js';
import { RegionCapture, type OverlayPicture } from './region-capture.js';
import { NoScreenError, type DisplayBounds, type ScreenPicture, type ScreenSource } from './screen-source.js';
import { assertHoldsCells, PatternPicture } from './testing/pattern-picture.js';

const OVERLAY_URL = 'http://127.0.0.1:1/selection-overlay.html#token=t';

/**
 * An `Error` given as the picture is thrown when the capture is made, not when the source is
 * built. By default the display has the picture's size at scale 1; `display` is spread last, so
 * its fields win.
 */
function sourceOf(picture: ScreenPicture | Error, display?: Partial<DisplayBounds>): ScreenSource {
  return {
    async capturePrimaryDisplay() {
      if (picture instanceof Error) throw picture;
      return {
        display: { x: 0, y: 0, width: picture.width, height: picture.height, scaleFactor: 1, ...display },
        picture,
      };
    },
  };
}

/** A picture offered to the overlay page, with the windows open at that moment. */
interface Offer {
  picture: OverlayPicture;
  /**
   * Counted when the offer is made, because the platform's window list goes on changing; 0 proves
   * that the offer came before the overlay.
   */
  windowsOpenThen: number;
  withdrawn: boolean;
}

/** A capture on the fake platform, with what it offered to the overlay page. */
function rig(source: ScreenSource, platform = new FakePlatform()) {
  // Filled by `offerPicture` below, one entry for each picture offered, in order. The entries stay
  // after withdrawal, so a test can still inspect them.
  const offers: Offer[] = [];
  const capture = new RegionCapture({
    platform,
    source,
    overlayUrl: () => OVERLAY_URL,
    offerPicture: (picture) => {
      const offer = { picture, windowsOpenThen: platform.windows.length, withdrawn: false };
      offers.push(offer);
      // Disposing the offer only sets the flag, which lets a test tell a withdrawn picture from
      // one still on offer.
      return toDisposable(() => (offer.withdrawn = true));
    },
    // Months count from 0, so this is 7 March 2025, 09:05:03 local time, and the suggested name
    // carries `20250307-090503`.
    now: () => new Date(2025, 2, 7, 9, 5, 3),
  });
  // Polls for the overlay, since the promise of `startRegionCapture` settles only with the final
  // answer. It gives up after 500 rounds of 2 ms, about a second, and then returns undefined
  // despite the cast. A window that is already set is returned at once.
  const overlay = async () => {
    for (let i = 0; i < 500 && !capture.overlayWindow; i++) await new Promise((r) => setTimeout(r, 2));
    return capture.overlayWindow as FakeWindow;
  };
  return { capture, platform, offers, overlay };
}

/**
 * Gives pending promise callbacks and short follow-up work 10 ms to run, for checks that something
 * did not happen or has finished by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 10));

test('the crop holds exactly the selected cells at scale 1, 1.5 and 2', async () => {
  // The display stays 240 by 160 while the picture grows: at 1.5 a cell is 30 pixels wide and the
  // picture 360 by 240. A crop that ignored the scale would pass at 1 only.
  for (const scale of [1, 1.5, 2]) {
    // 12 × 8 cells of 20 device-independent pixels, pictured at the display's physical resolution.
    const picture = PatternPicture.grid(12, 8, 20 * scale);
    const { capture, offers, overlay } = rig(
      sourceOf(picture, { width: 240, height: 160, scaleFactor: scale }),
    );
    // Not awaited here: it stays pending until the selection below is handed in.
    const answer = capture.startRegionCapture();
    const win = await overlay();
    assert.deepEqual(
      { ...win.options },
      {
        url: OVERLAY_URL,
        title: 'Select Region',
        left: 0,
        top: 0,
        width: 240,
        height: 160,
        background: '#000000',
        coverScreen: true,
      },
    );
    // The whole picture, its pixels as they are, offered before the overlay opened.
    assert.equal(offers.length, 1);
    const [offer] = offers;
    assert.deepEqual([offer.picture.width, offer.picture.height], [picture.width, picture.height]);
    // The offered bytes are compared with the source's own pixels, so any conversion or scaling on
    // the way to the overlay would show.
    assert.deepEqual(await offer.picture.rgba, picture.pixels);
    assert.equal(offer.windowsOpenThen, 0, 'offered before the window opens');
    assert.equal(offer.withdrawn, false);

    // Cells 2..5 of rows 1..3, dragged on a display-sized overlay.
    await capture.selectionComplete({ x: 40, y: 20, width: 80, height: 60 }, { width: 240, height: 160 });
    const result = await answer;
    // Narrows the result to the successful form for the lines below, and prints the whole answer
    // if it is another.
    assert.ok('imageData' in result, JSON.stringify(result));
    assert.equal(result.suggestedFilename, 'screenshot-20250307-090503.png');
    // Selection x 40, y 20, 80 by 60 over cells of 20 gives column 2, row 1, 4 columns and 3 rows.
    // At scale 1.5 that is the pixel area from 60, 30, sized 120 by 90, with cells of 30.
    assertHoldsCells(Buffer.from(result.imageData, 'base64'), {
      col: 2,
      row: 1,
      cols: 4,
      rows: 3,
      cell: 20 * scale,
    });
    assert.ok(win.isClosed, 'the overlay closed');
    assert.equal(capture.overlayWindow, undefined);
    assert.ok(offer.withdrawn, 'the picture withdrawn once answered');
    assert.equal(picture.toPngCalls, 0, 'the whole picture never encoded (only its crop)');
  }
});

test('every way out of the overlay answers "cancelled" once and closes it', async () => {
  // Each way gets both the capture and its window, since some exits come from the page and one
  // from the window itself. The 9 by 200 drag shows that one short side is enough to cancel,
  // however long the other is.
  const ways: Array<[string, (capture: RegionCapture, win: FakeWindow) => unknown]> = [
    ['Escape', (c) => c.selectionCancelled()],
    ['the overlay closed', (_, w) => w.simulateClosed()],
    [
      'a drag of 9 by 200',
      (c) => c.selectionComplete({ x: 5, y: 5, width: 9, height: 200 }, { width: 40, height: 40 }),
    ],
    [
      'a click without a drag',
      (c) => c.selectionComplete({ x: 5, y: 5, width: 0, height: 0 }, { width: 40, height: 40 }),
    ],
    ['shutdown', (c) => c.dispose()],
  ];
  for (const [what, leave] of ways) {
    const picture = PatternPicture.grid(4, 4, 10);
    const { capture, overlay, offers } = rig(sourceOf(picture));
    const answers: CaptureResult[] = [];
    // The answer is collected in a list, which is compared as a whole after the late calls.
    const answer = capture.startRegionCapture().then((r) => answers.push(r));
    const win = await overlay();
    await leave(capture, win);
    await answer;
    // Whatever comes late finds nothing pending.
    await capture.selectionComplete({ x: 0, y: 0, width: 30, height: 30 }, { width: 40, height: 40 });
    capture.selectionCancelled();
    capture.pictureFailed();
    // The window is already closed here; a repeated close event must not disturb a capture that
    // has been answered.
    win.simulateClosed();
    await settled();
    assert.deepEqual(answers, [{ cancelled: true }], what);
    assert.ok(win.isClosed, `${what}: closed`);
    assert.equal(capture.overlayWindow, undefined, what);
    // The picture must be withdrawn even though no page ever fetched it.
    assert.ok(offers.length === 1 && offers[0].withdrawn, `${what}: the picture withdrawn`);
    assert.equal(picture.toPngCalls, 0, `${what}: nothing encoded`);
  }
});

// Only one capture is pending at a time: starting another settles the first promise, so its caller
// is not left waiting.
test('a second capture answers the first "cancelled" and goes on with its own overlay', async () => {
  const { capture, overlay, offers } = rig(sourceOf(PatternPicture.grid(4, 4, 10)));
  const first = capture.startRegionCapture();
  const firstWindow = await overlay();
  const second = capture.startRegionCapture();
  assert.deepEqual(await first, { cancelled: true });
  assert.ok(firstWindow.isClosed);
  // `overlay()` returns whatever window is set, so this pause lets the change from the first
  // overlay to the second finish before asking.
  await settled();
  const secondWindow = await overlay();
  assert.notEqual(secondWindow, firstWindow);
  assert.deepEqual(
    offers.map((o) => o.withdrawn),
    [true, false],
    "the first capture's picture withdrawn, the second's offered",
  );
  // 20 by 20 on a 40 by 40 overlay, with cells of 10 at scale 1, selects the first two columns and
  // rows.
  await capture.selectionComplete({ x: 0, y: 0, width: 20, height: 20 }, { width: 40, height: 40 });
  const result = await second;
  assert.ok('imageData' in result);
  assertHoldsCells(Buffer.from(result.imageData, 'base64'), { col: 0, row: 0, cols: 2, rows: 2, cell: 10 });
});

// A failure is a resolved answer with `success: false`, never a rejected promise, so each case can
// simply await it.
test('failures answer "failed" with their message and leave no overlay open', async () => {
  // Replaces one method on this picture alone; its other methods keep working, so the failure
  // arises at exactly the named step.
  const broken = (what: 'crop' | 'toRgba'): ScreenPicture => {
    const picture = PatternPicture.grid(4, 4, 10);
    return Object.assign(picture, {
      [what]: () => Promise.reject(new Error(`${what} broke`)),
    });
  };
  const failingWindow = new FakePlatform();
  failingWindow.createWindow = () => Promise.reject(new Error('The window did not open'));
  // What the test does after starting: nothing but wait, select a region, or report a page failure
  // once the overlay is set or while it is still being created.
  type Then = 'wait' | 'select' | 'page fails' | 'page fails early';
  const cases: Array<[string, ScreenSource, FakePlatform | undefined, Then, string]> = [
    ['no display', sourceOf(new NoScreenError()), undefined, 'wait', 'No screen sources found'],
    ['the capture fails', sourceOf(new Error('X server gone')), undefined, 'wait', 'X server gone'],
    [
      'the overlay cannot open',
      sourceOf(PatternPicture.grid(4, 4, 10)),
      failingWindow,
      'wait',
      'The window did not open',
    ],
    ['the pixels cannot be read out', sourceOf(broken('toRgba')), undefined, 'wait', 'toRgba broke'],
    [
      'the overlay page cannot get or show the picture',
      sourceOf(PatternPicture.grid(4, 4, 10)),
      undefined,
      'page fails',
      'The picture of the screen did not reach the overlay',
    ],
    [
      'the overlay page fails before its window is handed over',
      sourceOf(PatternPicture.grid(4, 4, 10)),
      undefined,
      'page fails early',
      'The picture of the screen did not reach the overlay',
    ],
    ['the crop fails', sourceOf(broken('crop')), undefined, 'select', 'crop broke'],
  ];
  // A case with `undefined` as its platform gets a fresh one from the default here, so windows do
  // not carry over between cases.
  for (const [what, source, platform = new FakePlatform(), then, error] of cases) {
    if (then === 'page fails early') {
      // Bound to its platform because the replacement below calls it as a plain function.
      const open = platform.createWindow.bind(platform);
      platform.createWindow = async (options) => {
        // Reports the failure while the window is still being created, then opens it anyway; the
        // capture must close a window that arrives after its answer is decided. `capture` is
        // declared below, which works because this body runs only once the capture has started.
        capture.pictureFailed();
        return open(options);
      };
    }
    const { capture, overlay, offers, platform: used } = rig(source, platform);
    const answer = capture.startRegionCapture();
    if (then === 'select') {
      await overlay();
      await capture.selectionComplete({ x: 0, y: 0, width: 20, height: 20 }, { width: 40, height: 40 });
    } else if (then === 'page fails') {
      await overlay();
      capture.pictureFailed();
    } else {
      // Here the failure comes without any action by the test.
      await settled();
    }
    assert.deepEqual(await answer, { success: false, error }, what);
    // The answer can arrive before a late window has been closed, so the checks below wait a
    // little longer.
    await settled();
    // `every` also holds for an empty list, which covers the cases that fail before a window
    // opens; the same goes for the offers below.
    assert.ok(
      used.windows.every((w) => w.isClosed),
      `${what}: no overlay left open`,
    );
    assert.ok(
      offers.every((o) => o.withdrawn),
      `${what}: the picture withdrawn`,
    );
  }
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { CaptureResult } from '../../bridge/contract/capture.js';
import { FakePlatform, type FakeWindow } from '../../platform/fake/fake-platform.js';
import { RegionCapture } from './region-capture.js';
import { NoScreenError, type DisplayBounds, type ScreenPicture, type ScreenSource } from './screen-source.js';
import { assertHoldsCells, PatternPicture } from './testing/pattern-picture.js';

const OVERLAY_URL = 'http://127.0.0.1:1/selection-overlay.html#token=t';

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

/** A capture on the fake platform, with what it pushed to the overlay page. */
function rig(source: ScreenSource, platform = new FakePlatform()) {
  const capture = new RegionCapture({
    platform,
    source,
    overlayUrl: () => OVERLAY_URL,
    now: () => new Date(2025, 2, 7, 9, 5, 3),
  });
  const backgrounds: string[] = [];
  capture.onSetBackground((url) => backgrounds.push(url));
  const overlay = async () => {
    for (let i = 0; i < 500 && !capture.overlayWindow; i++) await new Promise((r) => setTimeout(r, 2));
    return capture.overlayWindow as FakeWindow;
  };
  return { capture, platform, backgrounds, overlay };
}

const settled = () => new Promise((r) => setTimeout(r, 10));

test('the crop holds exactly the selected cells at scale 1, 1.5 and 2', async () => {
  for (const scale of [1, 1.5, 2]) {
    // 12 × 8 cells of 20 device-independent pixels, pictured at the display's physical resolution.
    const picture = PatternPicture.grid(12, 8, 20 * scale);
    const { capture, backgrounds, overlay } = rig(
      sourceOf(picture, { width: 240, height: 160, scaleFactor: scale }),
    );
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
        fullscreen: true,
      },
    );
    capture.overlayPageConnected();
    await settled();
    assert.equal(backgrounds.length, 1);
    const frozen = PNG.sync.read(Buffer.from(backgrounds[0].replace('data:image/png;base64,', ''), 'base64'));
    assert.deepEqual([frozen.width, frozen.height], [picture.width, picture.height], 'the whole picture');

    // Cells 2..5 of rows 1..3, dragged on a display-sized overlay.
    await capture.selectionComplete({ x: 40, y: 20, width: 80, height: 60 }, { width: 240, height: 160 });
    const result = await answer;
    assert.ok('imageData' in result, JSON.stringify(result));
    assert.equal(result.suggestedFilename, 'screenshot-20250307-090503.png');
    assertHoldsCells(Buffer.from(result.imageData, 'base64'), {
      col: 2,
      row: 1,
      cols: 4,
      rows: 3,
      cell: 20 * scale,
    });
    assert.ok(win.isClosed, 'the overlay closed');
    assert.equal(capture.overlayWindow, undefined);
  }
});

test('the picture goes to the overlay page once, however its load and the window race', async () => {
  const picture = PatternPicture.grid(4, 4, 10);
  // The page connects before the platform has handed the window over.
  const early = new FakePlatform();
  const original = early.createWindow.bind(early);
  early.createWindow = async (options) => {
    first.capture.overlayPageConnected();
    return original(options);
  };
  const first = rig(sourceOf(picture), early);
  const { capture } = first;
  const answer = capture.startRegionCapture();
  await first.overlay();
  await settled();
  assert.equal(first.backgrounds.length, 1);
  // A reload of the page asks again.
  capture.overlayPageConnected();
  await settled();
  assert.equal(first.backgrounds.length, 2);
  capture.selectionCancelled();
  assert.deepEqual(await answer, { cancelled: true });
  capture.overlayPageConnected();
  await settled();
  assert.equal(first.backgrounds.length, 2, 'nothing once answered');
});

test('every way out of the overlay answers "cancelled" once and closes it', async () => {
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
    const { capture, overlay } = rig(sourceOf(picture));
    const answers: CaptureResult[] = [];
    const answer = capture.startRegionCapture().then((r) => answers.push(r));
    const win = await overlay();
    capture.overlayPageConnected();
    await leave(capture, win);
    await answer;
    // Whatever comes late finds nothing pending.
    await capture.selectionComplete({ x: 0, y: 0, width: 30, height: 30 }, { width: 40, height: 40 });
    capture.selectionCancelled();
    win.simulateClosed();
    await settled();
    assert.deepEqual(answers, [{ cancelled: true }], what);
    assert.ok(win.isClosed, `${what}: closed`);
    assert.equal(capture.overlayWindow, undefined, what);
    assert.equal(picture.toPngCalls, 1, `${what}: nothing but the frozen picture encoded`);
  }
});

test('a second capture answers the first "cancelled" and goes on with its own overlay', async () => {
  const { capture, overlay } = rig(sourceOf(PatternPicture.grid(4, 4, 10)));
  const first = capture.startRegionCapture();
  const firstWindow = await overlay();
  const second = capture.startRegionCapture();
  assert.deepEqual(await first, { cancelled: true });
  assert.ok(firstWindow.isClosed);
  await settled();
  const secondWindow = await overlay();
  assert.notEqual(secondWindow, firstWindow);
  await capture.selectionComplete({ x: 0, y: 0, width: 20, height: 20 }, { width: 40, height: 40 });
  const result = await second;
  assert.ok('imageData' in result);
  assertHoldsCells(Buffer.from(result.imageData, 'base64'), { col: 0, row: 0, cols: 2, rows: 2, cell: 10 });
});

test('failures answer "failed" with their message and leave no overlay open', async () => {
  const broken = (what: 'crop' | 'toPng'): ScreenPicture => {
    const picture = PatternPicture.grid(4, 4, 10);
    return Object.assign(picture, {
      [what]: () => Promise.reject(new Error(`${what} broke`)),
    });
  };
  const failingWindow = new FakePlatform();
  failingWindow.createWindow = () => Promise.reject(new Error('The window did not open'));
  const cases: Array<[string, ScreenSource, FakePlatform | undefined, boolean, string]> = [
    ['no display', sourceOf(new NoScreenError()), undefined, false, 'No screen sources found'],
    ['the capture fails', sourceOf(new Error('X server gone')), undefined, false, 'X server gone'],
    [
      'the overlay cannot open',
      sourceOf(PatternPicture.grid(4, 4, 10)),
      failingWindow,
      false,
      'The window did not open',
    ],
    ['the frozen picture cannot be encoded', sourceOf(broken('toPng')), undefined, false, 'toPng broke'],
    ['the crop fails', sourceOf(broken('crop')), undefined, true, 'crop broke'],
  ];
  for (const [what, source, platform, select, error] of cases) {
    const { capture, overlay, platform: used } = rig(source, platform);
    const answer = capture.startRegionCapture();
    if (select) {
      await overlay();
      await capture.selectionComplete({ x: 0, y: 0, width: 20, height: 20 }, { width: 40, height: 40 });
    } else {
      await settled();
      capture.overlayPageConnected();
    }
    assert.deepEqual(await answer, { success: false, error }, what);
    assert.ok(
      used.windows.every((w) => w.isClosed),
      `${what}: no overlay left open`,
    );
  }
});

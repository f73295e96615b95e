/*
 * Tests the choice of the primary display on hand-made lists, then takes one real picture through
 * the capture library and checks its size, its crop and the areas a crop refuses. The second test
 * needs a screen, so it is skipped where `DISPLAY` is unset.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { createScreenSource, pickPrimaryDisplay } from './screen-source.js';

test('the primary display is the one marked primary, else the one at the origin, else the first', () => {
  const display = (name: string, x: number, y: number, primary = false) => ({
    name,
    x: () => x,
    y: () => y,
    isPrimary: () => primary,
  });
  // A marked display wins even away from the origin: `main` at 1920 is chosen over `origin`.
  const cases: Array<[ReturnType<typeof display>[], string | undefined]> = [
    [[display('left', -1920, 0), display('main', 0, 0, true)], 'main'],
    [[display('main', 1920, 0, true), display('origin', 0, 0)], 'main'],
    [[display('right', 1920, 0), display('origin', 0, 0)], 'origin'],
    [[display('a', 100, 0), display('b', 200, 0)], 'a'],
    [[], undefined],
  ];
  for (const [displays, expected] of cases) assert.equal(pickPrimaryDisplay(displays)?.name, expected);
});

test(
  'the capture library pictures the display at its physical size',
  { skip: !process.env.DISPLAY && 'needs a display' },
  async () => {
    const { display, picture } = await createScreenSource().capturePrimaryDisplay();
    assert.ok(picture.width > 0 && picture.height > 0);
    // Bounds are rounded down: 2560 pixels at scale 1.5 give a width of 1706.
    assert.equal(display.width, Math.floor(picture.width / display.scaleFactor));
    const crop = await picture.crop(1, 2, 30, 20);
    const decoded = PNG.sync.read(await crop.toPng());
    assert.deepEqual([decoded.width, decoded.height], [30, 20]);
    // The third area starts inside but ends 5 pixels past the right edge.
    for (const [x, y, w, h] of [
      [-1, 0, 10, 10],
      [0, 0, picture.width + 1, 1],
      [picture.width - 5, 0, 10, 10],
      [0, 0, 0, 10],
      [0.5, 0, 10, 10],
    ])
      await assert.rejects(picture.crop(x, y, w, h), /lies outside the picture/, `${x},${y} ${w}x${h}`);
  },
);

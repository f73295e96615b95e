/*
 * Runs mapSelectionToPicture over a table of selections, page sizes and picture sizes, each with
 * the pixel rectangle it must give. Rows are written as bare tuples to keep the table readable;
 * the loop turns them into the objects the function takes and uses the row's text as the assertion
 * message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mapSelectionToPicture, type PixelRect } from './selection-mapping.js';

type Case = [
  what: string,
  selection: [x: number, y: number, w: number, h: number],
  view: [w: number, h: number],
  picture: [w: number, h: number],
  expected: [x: number, y: number, w: number, h: number] | undefined,
];

const rect = ([x, y, width, height]: [number, number, number, number]): PixelRect => ({
  x,
  y,
  width,
  height,
});

test('a selection on the overlay maps onto the picture as the overlay draws it', () => {
  // In "cover, sides cut" the scale is min(1920/1000, 1080/1080) = 1, so (1920 - 1000) / 2 = 460
  // picture pixels are hidden on the left and page x 0 lands on 460. Clamping trims the size too:
  // at scale 1.5, x -20 with width 60 spans -30 to 60, which leaves width 60, not 90.
  const cases: Case[] = [
    ['scale 1: the same pixels', [10, 20, 300, 200], [1920, 1080], [1920, 1080], [10, 20, 300, 200]],
    [
      'scale 1.5: corner and size each scaled and rounded down',
      [10, 10, 101, 51],
      [1280, 720],
      [1920, 1080],
      [15, 15, 151, 76],
    ],
    ['scale 2', [100, 50, 33, 17], [960, 540], [1920, 1080], [200, 100, 66, 34]],
    ['scale 1.25 (a laptop panel)', [8, 8, 80, 40], [1536, 864], [1920, 1080], [10, 10, 100, 50]],
    // A window narrower than the display's shape: the picture fills its height and its sides are cut.
    ['cover, sides cut', [0, 0, 100, 100], [1000, 1080], [1920, 1080], [460, 0, 100, 100]],
    ['cover, top and bottom cut', [0, 0, 50, 50], [960, 270], [1920, 1080], [0, 270, 100, 100]],
    [
      'cover at scale 1.5 in a window taller than the display',
      [10, 0, 20, 20],
      [400, 600],
      [1200, 900],
      [315, 0, 30, 30],
    ],
    ['the whole view is the whole picture', [0, 0, 1280, 720], [1280, 720], [1920, 1080], [0, 0, 1920, 1080]],
    [
      'past the right and bottom edges: clamped',
      [1200, 700, 200, 100],
      [1280, 720],
      [1920, 1080],
      [1800, 1050, 120, 30],
    ],
    ['above and left of the page: clamped', [-20, -10, 60, 40], [1280, 720], [1920, 1080], [0, 0, 60, 45]],
    ['wholly outside', [2000, 0, 50, 50], [1280, 720], [1920, 1080], undefined],
    ['an empty view', [0, 0, 50, 50], [0, 720], [1920, 1080], undefined],
  ];
  for (const [what, selection, [vw, vh], [pw, ph], expected] of cases) {
    const got = mapSelectionToPicture(rect(selection), { width: vw, height: vh }, { width: pw, height: ph });
    // An undefined expectation passes through unchanged, for rows where nothing of the picture is
    // left.
    assert.deepEqual(got, expected && rect(expected), what);
  }
});

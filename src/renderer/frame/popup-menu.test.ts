/*
 * Checks the pure geometry of placeMenu with plain numbers, so no DOM or window is needed. Each
 * test is a table of named placements and expected corners, and the name doubles as the assertion
 * message. Together the tables cover flipping at a point, shifting back with an inset, and opening
 * along an anchor.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { placeMenu } from './popup-menu.js';

const view = { width: 1000, height: 600 };
const size = { width: 200, height: 150 };
/**
 * The cast suffices because placeMenu reads only the edges of an anchor; right and bottom are
 * derived so they cannot disagree with the size.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, right: left + width, bottom: top + height, width, height }) as DOMRect;

test('a menu at a point opens right and below it, and flips at the right and bottom edges', () => {
  // Touching an edge is not crossing it: 800 + 200 equals 1000, so the exact fit stays put, while
  // 990 flips to 990 - 200 = 790.
  const cases: [string, { x: number; y: number }, { left: number; top: number }][] = [
    ['room everywhere', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['at the right edge', { x: 900, y: 100 }, { left: 700, top: 100 }],
    ['at the bottom edge', { x: 100, y: 500 }, { left: 100, top: 350 }],
    ['in the corner', { x: 990, y: 590 }, { left: 790, top: 440 }],
    ['exactly fitting', { x: 800, y: 450 }, { left: 800, top: 450 }],
    // Fits on neither side: kept inside the window.
    ['narrow window', { x: 150, y: 100 }, { left: 0, top: 100 }],
  ];
  for (const [name, point, expected] of cases) {
    // The row's name selects the 300-wide window, so renaming it breaks the case. There 150 + 200
    // overflows, the flip gives -50, and the final clamp makes it 0.
    const narrow = name === 'narrow window' ? { width: 300, height: 600 } : view;
    assert.deepEqual(placeMenu(point, size, narrow), expected, name);
  }
});

test('a menu at a point with an inset is moved back to end that far inside the window', () => {
  // With an inset the menu shifts instead of flipping: left is capped at 1000 - 200 - 5 = 795 and
  // top at 600 - 150 - 5 = 445.
  const cases: [string, { x: number; y: number }, { left: number; top: number }][] = [
    ['room everywhere', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['at the right edge', { x: 900, y: 100 }, { left: 795, top: 100 }],
    ['in the corner', { x: 990, y: 590 }, { left: 795, top: 445 }],
    ['just fitting with the inset', { x: 795, y: 445 }, { left: 795, top: 445 }],
  ];
  for (const [name, point, expected] of cases)
    assert.deepEqual(placeMenu({ ...point, inset: 5 }, size, view), expected, name);
});

test('a menu along an element opens below or above it at its left edge, flipping where needed', () => {
  const button = rect(10, 560, 36, 36);
  const label = rect(100, 30, 40, 26);
  // Horizontal flipping aligns right edges: the anchor ending at 960 puts the menu at 960 - 200 =
  // 760.
  const cases: [string, Parameters<typeof placeMenu>[0], { left: number; top: number }][] = [
    ['above a button at the foot', { anchor: button, side: 'above' }, { left: 10, top: 410 }],
    ['below a menu label', { anchor: label, side: 'below' }, { left: 100, top: 56 }],
    [
      'below, no room: above instead',
      { anchor: rect(100, 500, 40, 26), side: 'below' },
      { left: 100, top: 350 },
    ],
    [
      'above, no room: below instead',
      { anchor: rect(100, 50, 40, 26), side: 'above' },
      { left: 100, top: 76 },
    ],
    [
      'at the right edge: ends at its right edge',
      { anchor: rect(900, 30, 60, 26), side: 'below' },
      { left: 760, top: 56 },
    ],
  ];
  for (const [name, placement, expected] of cases)
    assert.deepEqual(placeMenu(placement, size, view), expected, name);
  // Taller than the window: from the top.
  assert.deepEqual(placeMenu({ anchor: label, side: 'below' }, { width: 200, height: 800 }, view), {
    left: 100,
    top: 0,
  });
});

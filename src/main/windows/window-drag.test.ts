/*
 * Drives WindowDrag with start, move and end calls against a fake window, then checks the bounds
 * and state it is left in. Following runs asynchronously after a move, so the tests await
 * settled() before they assert. They cover merging of fast moves, restoring a maximised window,
 * and the states in which a drag has no effect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeWindow } from '../../platform/fake/fake-platform.js';
import { WindowDrag } from './window-drag.js';

const mainWindow = () => new FakeWindow('main', { url: 'http://127.0.0.1:1/', width: 1500, height: 850 });

test('a normal window follows the pointer; moves that come while the window is moving are merged', async () => {
  const window = mainWindow();
  window.normalBounds = { left: 100, top: 80, width: 1500, height: 850 };
  let release: () => void = () => {};
  const setBounds = window.setBounds.bind(window);
  window.setBounds = async (b) => {
    // Holds each move open until release() is called, so pointer moves pile up behind the one in
    // progress.
    await new Promise<void>((r) => (release = r));
    return setBounds(b);
  };
  const drag = new WindowDrag(() => window);
  drag.start(400, 90);
  for (let i = 1; i <= 10; i++) drag.move(400 + 10 * i, 90 + 5 * i);
  drag.end();
  drag.move(900, 900); // after the button is let go: ignored
  // Each setBounds call makes a new promise with its own release, so one release is not enough;
  // spare ones do nothing.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 5));
    release();
  }
  await drag.settled();
  // The pointer went from (400, 90) to (500, 140), so the window shifts by 100 and 50, from (100,
  // 80) to (200, 130).
  assert.deepEqual(window.normalBounds, { left: 200, top: 130, width: 1500, height: 850 });
  assert.ok(window.moves.length < 10, `merged: ${JSON.stringify(window.moves)}`);
  assert.deepEqual(window.moves.at(-1), { left: 200, top: 130 });
});

test('a maximised window is restored under the pointer once it has moved, holding the title bar where it was grabbed', async () => {
  const window = mainWindow();
  window.normalBounds = { left: 100, top: 80, width: 1000, height: 600 };
  await window.setState('maximized');
  const drag = new WindowDrag(() => window);
  drag.start(960, 12); // the middle of the title bar of a 1920 wide screen
  // About 2.2 pixels from the start, under RESTORE_DISTANCE of 4.
  drag.move(962, 13);
  await drag.settled();
  assert.equal(await window.getState(), 'maximized', 'a twitch does not restore it');
  drag.move(1200, 300);
  drag.move(1210, 310);
  drag.end();
  await drag.settled();
  assert.equal(await window.getState(), 'normal');
  // Grabbed at half the width, so the pointer ends 500 into the restored 1000, and still 12 below
  // the top: left 710, top 298.
  assert.deepEqual(window.normalBounds, { left: 1210 - 500, top: 310 - 12, width: 1000, height: 600 });
});

test('full screen, minimised, closed or no window: a drag moves nothing', async () => {
  for (const state of ['fullscreen', 'minimized', 'closed', 'none'] as const) {
    const window = mainWindow();
    if (state === 'closed') window.simulateClosed();
    else if (state !== 'none') await window.setState(state);
    // With no window or a closed one, start() records no drag; in the other two states the drag
    // exists but finds no origin to move from.
    const drag = new WindowDrag(() => (state === 'none' ? undefined : window));
    drag.start(10, 10);
    drag.move(300, 300);
    drag.end();
    await drag.settled();
    assert.deepEqual(window.moves, [], state);
  }
});

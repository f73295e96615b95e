// A main page loaded anew (View → Reload) on the real app takes over the instances that run: each
// view shows its screen as it was, with the labels, the order and the active instance kept, and the
// output that comes meanwhile is neither lost nor doubled.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import {
  pageInstances,
  pageReady,
  screenText,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';

let t: RealApp;

before(async () => {
  t = await startRealApp();
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

const send = (id: number, text: string) =>
  t.page.evaluate(([i, s]) => window.vantrelTest.api.sendClaudeInput(i, s), [id, text] as const);

/** The colour of the first cell of the last `word` in an instance's view, as the library holds it. */
const colourOf = (id: number, word: string) =>
  t.page.evaluate(
    ([i, w]) => {
      const buffer = window.vantrelTest.terminals.claudeInstanceMap.get(i)!.terminal.buffer.active;
      for (let y = buffer.length - 1; y >= 0; y--) {
        const x = buffer.getLine(y)!.translateToString().lastIndexOf(w);
        if (x >= 0) return buffer.getLine(y)!.getCell(x)!.getFgColor();
      }
      return -1;
    },
    [id, word] as const,
  );

test('a reload keeps every running instance: screens, labels, order, the active one; output goes on', async () => {
  for (let i = 0; i < 2; i++) {
    await t.page.evaluate(() => window.vantrelTest.terminals.newInstance());
  }
  await eventually(async () => (await pageInstances(t.page)).ids.length === 3);
  for (const id of [1, 2, 3]) {
    await waitForScreen(t.page, 'fake claude ready', id);
    await send(id, `echo screen-of-${id}\r`);
    await send(id, `raw \\e[38;2;215;119;87mORANGE-${id}\\e[0m plain\r`);
    await waitForScreen(t.page, `ORANGE-${id} plain`, id);
  }
  await send(2, 'raw \\e]0;busy two\\a\r');
  await t.page.evaluate(() => {
    window.vantrelTest.api.renameClaudeInstance(2, 'Builder');
    window.vantrelTest.terminals.switchToInstance(2);
  });
  await eventually(async () => {
    const { ids, active } = await pageInstances(t.page);
    return active === 2 && ids[1][1] === 'Builder';
  });
  await waitForActiveFocused(t.page, 2);
  const screens = new Map<number, string>();
  for (const id of [1, 2, 3]) screens.set(id, await screenText(t.page, id));
  const before = await pageInstances(t.page);

  // Output goes on in instance 3 while the page is loaded anew.
  await send(3, 'ticks 60 15\r');
  await waitForScreen(t.page, 'tick-2', 3);
  await t.page.reload();
  await pageReady(t.page);
  await eventually(async () => (await pageInstances(t.page)).ids.length === 3);

  assert.deepEqual(await pageInstances(t.page), before, 'labels, order and the active instance');
  await waitForActiveFocused(t.page, 2);
  for (const id of [1, 2]) assert.equal(await screenText(t.page, id), screens.get(id), `instance ${id}`);
  for (const id of [1, 2, 3]) assert.equal(await colourOf(id, `ORANGE-${id}`), 0xd77757, `colour in ${id}`);
  const title = await t.page.evaluate(
    () => window.vantrelTest.terminals.claudeInstanceMap.get(2)!.programTitle,
  );
  assert.equal(title, 'busy two');

  await waitForScreen(t.page, 'ticks-done', 3);
  const ticks = (await screenText(t.page, 3)).match(/tick-\d+/g) ?? [];
  assert.deepEqual(
    ticks,
    Array.from({ length: 60 }, (_, i) => `tick-${i + 1}`),
    'every line once, in order',
  );
  assert.ok(
    (await screenText(t.page, 3)).startsWith(screens.get(3)!),
    'the screen before the reload comes first',
  );

  // Typing reaches the instance, and its answer the view.
  await t.page.keyboard.type('echo typed-after');
  await t.page.keyboard.press('Enter');
  await waitForScreen(t.page, 'typed-after<CR>\ntyped-after', 2);
  assert.equal(t.fake.starts().length, 3, 'no instance was launched for the new page');
});

// Files dropped onto a Claude Code view type their paths into the instance, on the real app: a real
// drop of files through the browser's input (as from a file manager), paths dragged inside the page
// (as from the file tree), a path that cannot be typed, and a drop beside the terminal.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PATHS_DRAG_TYPE } from '../../src/renderer/terminal-kit/terminal-drop.js';
import { eventually } from './platform-helpers.js';
import { startRealApp, waitForActiveFocused, waitForScreen, type RealApp } from './support/real-app.js';

let t: RealApp;

before(async () => {
  t = await startRealApp();
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

/** Drops `files` at a point of the page through the browser's own drag input. */
async function dropFiles(files: string[], at: { x: number; y: number }): Promise<void> {
  const cdp = await t.page.context().newCDPSession(t.page);
  try {
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    }
  } finally {
    await cdp.detach();
  }
}

/** Drops paths dragged inside the page onto the Claude Code area. */
const dropPagePaths = (paths: string[]) =>
  t.page.evaluate(
    ([type, list]) => {
      const area = document.querySelector('.claude-area')!;
      const data = new DataTransfer();
      data.setData(type, JSON.stringify(list));
      for (const name of ['dragenter', 'dragover', 'drop'])
        area.dispatchEvent(new DragEvent(name, { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    [PATHS_DRAG_TYPE, paths] as const,
  );

describe('dropping files onto a Claude Code view', () => {
  test('files from the file manager are typed as shell words, each once, separated by blanks', async () => {
    const dir = join(t.home, 'drop me');
    mkdirSync(dir, { recursive: true });
    const files = [join(dir, 'notes.txt'), join(dir, "it's here.md"), join(t.home, 'plain.ts')];
    for (const f of files) writeFileSync(f, 'x');
    const box = (await t.page.locator('.claude-area').boundingBox())!;
    await dropFiles(files, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const typed = `'${dir}/notes.txt' '${dir}/it'\\''s here.md' ${t.home}/plain.ts `;
    await eventually(() => t.fake.inputs().includes(typed));
    await waitForActiveFocused(t.page, 1);
  });

  test('paths dragged inside the page are typed the same way; one that holds a line break types nothing', async () => {
    const before = t.fake.inputs().length;
    await dropPagePaths(['/w/src/a.ts', '/w/docs/read me.md']);
    await eventually(() => t.fake.inputs().slice(before) === "/w/src/a.ts '/w/docs/read me.md' ");
    await dropPagePaths(['/w/evil\nrm -rf ~']);
    await eventually(async () => ((await t.page.textContent('body')) ?? '').includes('control characters'));
    assert.equal(t.fake.inputs().slice(before), "/w/src/a.ts '/w/docs/read me.md' ");
  });

  test('a file dropped beside the terminal leaves the page where it is', async () => {
    const file = join(t.home, 'beside.txt');
    writeFileSync(file, 'x');
    const url = t.page.url();
    const before = t.fake.inputs().length;
    await dropFiles([file], { x: 5, y: 40 });
    await t.page.waitForTimeout(500);
    assert.equal(t.page.url(), url);
    assert.equal(await t.page.evaluate(() => 'terminals' in (window.vantrelTest ?? {})), true);
    assert.equal(t.fake.inputs().length, before, 'nothing typed');
  });
});

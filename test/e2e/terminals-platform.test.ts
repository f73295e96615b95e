// What the terminals ask of the Chromium platform, against the system's browser, headless: desktop
// notifications shown from the main page with their click, and the paths of files dropped on it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window.js';
import { eventually, findPage, startRig, type Rig } from './platform-helpers.js';

describe('Chromium platform for the terminals, headless', () => {
  let rig: Rig;
  let main: ChromiumWindow;
  let page: Page;

  before(async () => {
    rig = await startRig({ headless: true });
    main = rig.platform.mainWindow as ChromiumWindow;
    // Picks the page by its path alone, so a query string in its address does not matter.
    page = await findPage(rig.pw, async (p) => new URL(p.url()).pathname === '/main');
  });
  after(async () => {
    await rig?.close();
  });

  test('a notification shows from the main page with its title, text and tag; a click runs its own action once', async () => {
    const clicks: string[] = [];
    await main.showNotification(
      { title: 'Ossel-2', body: 'Ossel-2 needs your input', tag: 'instance-2' },
      () => clicks.push('first'),
    );
    await main.showNotification(
      { title: 'Ossel-3', body: 'Done "quoted" </script>', tag: 'instance-3' },
      () => clicks.push('second'),
    );
    // The page keeps its notifications in a map from id to object, with ids counted from 1 in the
    // order shown. They are copied into plain objects because only plain data comes back from the
    // page whole.
    const shown = await page.evaluate(() =>
      [
        ...(window as unknown as { __vantrelNotifications: Map<number, Notification> })
          .__vantrelNotifications,
      ].map(([id, n]) => ({ id, title: n.title, body: n.body, tag: n.tag })),
    );
    assert.deepEqual(shown, [
      { id: 1, title: 'Ossel-2', body: 'Ossel-2 needs your input', tag: 'instance-2' },
      { id: 2, title: 'Ossel-3', body: 'Done "quoted" </script>', tag: 'instance-3' },
    ]);
    const click = (id: number) =>
      page.evaluate((i) => {
        const map = (window as unknown as { __vantrelNotifications: Map<number, Notification> })
          .__vantrelNotifications;
        // A headless browser offers no desktop notification to press, so the event is dispatched
        // on the object itself. The `?.` lets a click on an id that is no longer in the map pass
        // quietly.
        map.get(i)?.dispatchEvent(new Event('click'));
      }, id);
    await click(2);
    await eventually(() => clicks.length === 1);
    // Had this repeated click run its action again, the list would read 'second', 'second' and
    // fail the comparison below.
    await click(2);
    await click(1);
    await eventually(() => clicks.length === 2);
    assert.deepEqual(clicks, ['second', 'first'], 'each click runs its own action, once');
  });

  test('the paths of dropped files, in order; a file made by a script has none', async () => {
    const dir = join(rig.home, 'drop here');
    await mkdir(dir, { recursive: true });
    // A blank in the folder's name and an apostrophe in the file's show that the paths come back
    // without quoting or encoding.
    const files = [join(dir, 'notes.txt'), join(dir, "it's a file.md")];
    for (const f of files) await writeFile(f, 'x');
    await page.evaluate(() => {
      const zone = document.createElement('div');
      zone.style.cssText = 'position:fixed;inset:0';
      // A browser sends the drop event only to an element that cancels dragover.
      zone.addEventListener('dragover', (e) => e.preventDefault());
      zone.addEventListener('drop', (e) => {
        e.preventDefault();
        const made = new File(['y'], 'made.txt');
        // The list is kept on the window under the name that filePaths is given below. It holds
        // three files, two from the drop and then the one made by script, and two paths are
        // expected back.
        (window as unknown as Record<string, File[]>).dropped = [...(e.dataTransfer?.files ?? []), made];
      });
      document.body.append(zone);
    });
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
    await eventually(() => page.evaluate(() => 'dropped' in window));
    assert.deepEqual(await main.filePaths('dropped'), files);
    // A name that is not on the window gives an empty list and no error.
    assert.deepEqual(await main.filePaths('nothingThere'), []);
    await cdp.detach();
  });
});

// The content area's layout in headless Chromium: the views that replace the workspace and bring it
// back as it was, the editor pane and the side panel with their handles and clamps, and the one
// layout event, at once or after its delay, for drags, window resizes and zoom.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually } from './platform-helpers.js';
import { installStoppedClock, openPage, usePageHarness } from './support/page-harness.js';

const harness = usePageHarness();
let page: Page;

type LayoutWindow = Window & { __layoutLog: string[]; __viewLog: string[] };

beforeEach(async () => {
  // There is no page yet before the first test; after that, each test gets a new page, so no
  // layout state or log carries over.
  await page?.close();
  // Time on the page stands still until `runFor` moves it, so the delays can be checked to the
  // millisecond.
  page = await openPage(harness(), 'index.html', installStoppedClock);
  await page.evaluate(() => {
    const w = window as unknown as LayoutWindow;
    const layout = w.__frame.layout;
    w.__layoutLog = [];
    w.__viewLog = [];
    const started = Date.now();
    // An entry reads reason, kind, and milliseconds since the setup: `editorPane:send@100` is a
    // change of the editor pane that came 100 ms in with `sendSize` set; `fit` stands for an event
    // without it.
    layout.onDidLayout((c) =>
      w.__layoutLog.push(`${c.reason}:${c.sendSize ? 'send' : 'fit'}@${Date.now() - started}`),
    );
    layout.onDidChangeView((v) => w.__viewLog.push(v));
    const box = (className: string, text: string) => {
      const node = document.createElement('div');
      node.className = className;
      node.textContent = text;
      return node;
    };
    layout.sidePanel.setContent(box('test-tree', 'file tree'));
    // One view brings its own side content and the other does not, so the tests see the file tree
    // both replaced and kept.
    layout.registerView('browser', {
      element: box('test-browser', 'browser'),
      sidePanel: box('test-favorites', 'favorites'),
    });
    layout.registerView('email', { element: box('test-email', 'email') });
  });
});

/**
 * Reading also empties the log, so each check sees what has happened since the last one.
 */
const layoutLog = () => page.evaluate(() => (window as unknown as LayoutWindow).__layoutLog.splice(0));
const widths = () =>
  page.evaluate(() => {
    const width = (selector: string) => {
      const node = document.querySelector<HTMLElement>(selector)!;
      // `offsetParent` is null for an element that is not displayed, which tells a hidden part
      // (null) from one with no width (0). Widths are rounded to a tenth of a pixel.
      return node.offsetParent === null ? null : Math.round(node.getBoundingClientRect().width * 10) / 10;
    };
    return {
      side: width('.side-panel'),
      content: width('.content-area'),
      terminals: width('.terminal-container'),
      handle: width('.editor-pane-handle'),
      pane: width('.editor-pane'),
    };
  });
const shown = () =>
  page.evaluate(() =>
    ['.workspace-view', '.test-browser', '.test-email', '.test-tree', '.test-favorites'].filter(
      (s) => document.querySelector<HTMLElement>(s)!.offsetParent !== null,
    ),
  );
/** Drags the centre of `selector` to the window's x position, in steps. */
async function drag(selector: string, toX: number) {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Two steps mean two pointer moves, so a drag gives the handle a position on the way as well as
  // the last one.
  await page.mouse.move(toX, box.y + box.height / 2, { steps: 2 });
  await page.mouse.up();
}

describe('views', () => {
  test('a panel view replaces the workspace (and its side content the file tree); hiding it brings both back as they were', async () => {
    await page.evaluate(() => window.__frame.layout.editorPane.show());
    // This lets the event of the opening pane pass, so it cannot mix with those of the views; the
    // clock stands at 200 from here on.
    await page.clock.runFor(200);
    const before = await widths();
    assert.deepEqual(await shown(), ['.workspace-view', '.test-tree']);

    await page.evaluate(() => window.__frame.layout.showView('browser'));
    assert.deepEqual(await shown(), ['.test-browser', '.test-favorites']);
    await page.evaluate(() => window.__frame.layout.showView('email'));
    assert.deepEqual(
      await shown(),
      ['.test-email', '.test-tree'],
      'email and browser are never shown together',
    );
    await page.evaluate(() => window.__frame.layout.hideView('browser'));
    assert.deepEqual(
      await shown(),
      ['.test-email', '.test-tree'],
      'hiding a view that is not shown does nothing',
    );
    // Drops what has been logged so far; the checks below are about the return to the workspace.
    await layoutLog();

    await page.evaluate(() => window.__frame.layout.hideView('email'));
    assert.deepEqual(await shown(), ['.workspace-view', '.test-tree']);
    assert.deepEqual(await widths(), before, 'the workspace as it was, editor pane and all');
    await page.clock.runFor(99);
    assert.deepEqual(await layoutLog(), [], 'the refit waits for the layout to settle');
    await page.clock.runFor(1);
    // One event comes for the whole change of views, 100 ms after the clock's 200.
    assert.deepEqual(await layoutLog(), ['view:send@300']);
    // Hiding `browser` while `email` was shown has left no entry.
    assert.deepEqual(await page.evaluate(() => (window as unknown as LayoutWindow).__viewLog), [
      'browser',
      'email',
      'workspace',
    ]);
    assert.equal(await page.evaluate(() => window.__frame.layout.shownView()), 'workspace');
  });
});

describe('the editor pane', () => {
  test('opens at half the content width, refits 100 ms after opening and closing, and keeps its width', async () => {
    const closed = await widths();
    assert.equal(closed.pane, null);
    assert.equal(closed.handle, null);
    assert.equal(closed.terminals, closed.content);

    await page.evaluate(() => window.__frame.layout.editorPane.show());
    const open = await widths();
    // The pane gets the full half; the 4 px of the handle come off the terminals' side.
    assert.equal(open.pane, closed.content! / 2);
    assert.equal(open.handle, 4);
    assert.equal(open.terminals! + 4 + open.pane!, open.content);
    await page.clock.runFor(99);
    assert.deepEqual(await layoutLog(), []);
    await page.clock.runFor(1);
    assert.deepEqual(await layoutLog(), ['editorPane:send@100']);

    await page.evaluate(() => window.__frame.layout.editorPane.hide());
    assert.deepEqual(await widths(), closed);
    await page.clock.runFor(100);
    // The clock stood at 100 when the pane was hidden, so its 100 ms end at 200.
    assert.deepEqual(await layoutLog(), ['editorPane:send@200']);
    await page.evaluate(() => window.__frame.layout.editorPane.show());
    assert.deepEqual(await widths(), open, 'the same width as before');
  });

  test('its handle sets the split at once, never below 400 for the terminals or 300 for the pane', async () => {
    await page.evaluate(() => window.__frame.layout.editorPane.show());
    await page.clock.runFor(100);
    await layoutLog();
    const contentLeft = (await page.locator('.content-area').boundingBox())!.x;
    const content = (await widths()).content!;

    await drag('.editor-pane-handle', contentLeft + 700);
    const split = await widths();
    // The handle lands where the pointer is released: 700 px are left of it for the terminals, and
    // the pane gets the rest less the handle's 4 px.
    assert.deepEqual([split.terminals, split.pane], [700, content - 704]);
    const log = await layoutLog();
    // The clock has stood at 100 since before the drag, so these events came without a delay, with
    // at least one for each of the two moves.
    assert.ok(log.length >= 2 && log.every((e) => e === 'editorPane:send@100'), log.join(', '));

    await drag('.editor-pane-handle', contentLeft + 20);
    // A pointer at 20 px asks for far less than the least width, and the split stops at 400.
    assert.equal((await widths()).terminals, 400);
    await drag('.editor-pane-handle', contentLeft + content - 10);
    assert.equal((await widths()).pane, 300);
    // The pane's 300 and the handle's 4 make up the 304.
    assert.equal((await widths()).terminals, content - 304);
  });

  test('keeps its share of the width when the window is resized, within the least widths', async () => {
    await page.evaluate(() => window.__frame.layout.editorPane.show());
    const contentLeft = (await page.locator('.content-area').boundingBox())!.x;
    const content = (await widths()).content!;
    await drag('.editor-pane-handle', contentLeft + 600);
    // The handle is left out of the sum, since its 4 px do not grow with the window. Three
    // decimals absorb the rounding of the measured widths.
    const share = (w: { terminals: number | null; pane: number | null }) =>
      Math.round((w.pane! / (w.terminals! + w.pane!)) * 1000) / 1000;
    const dragged = share({ terminals: 600, pane: content - 604 });
    // What the window holds beside the content area (activity bar, file tree).
    const chrome = 1500 - content;
    // The order matters. With 720 px to share out, the terminals hold their 400 and the pane gets
    // 320. With 500, both minimums do not fit: the pane keeps 300 and the terminals get 200. The
    // last step returns to 1500 and finds the dragged split again, so the narrow windows before it
    // have not replaced the remembered share.
    const sizes: [number, (w: Awaited<ReturnType<typeof widths>>) => void][] = [
      [1350, (w) => assert.equal(share(w), dragged)],
      [1800, (w) => assert.equal(share(w), dragged)],
      // The terminals' least width holds first, then the pane's, which wins when both cannot.
      [chrome + 4 + 720, (w) => assert.deepEqual([w.terminals, w.pane], [400, 320])],
      [chrome + 4 + 500, (w) => assert.deepEqual([w.pane, w.terminals], [300, w.content! - 304])],
      [1500, (w) => assert.deepEqual([w.terminals, w.pane], [600, content - 604])],
    ];
    for (const [width, check] of sizes) {
      await page.setViewportSize({ width, height: 850 });
      const w = await widths();
      // Whatever the clamps do, the three parts fill the content area exactly, with no gap or
      // overlap.
      assert.equal(w.terminals! + 4 + w.pane!, w.content, `at ${width}`);
      check(w);
    }
  });

  test('with every terminal hidden the pane takes the whole width and its handle goes', async () => {
    await page.evaluate(() => {
      window.__frame.layout.editorPane.show();
      // This leaves no part in the container, as the secondary shell is not shown yet.
      window.__frame.layout.terminalContainer.setPartShown('claude', false);
    });
    const w = await widths();
    assert.deepEqual([w.terminals, w.handle, w.pane], [null, null, w.content]);
    await page.evaluate(() => window.__frame.layout.terminalContainer.setPartShown('shell', true));
    assert.equal((await widths()).handle, 4, 'the secondary shell alone keeps the container');
  });
});

describe('the side panel', () => {
  test('starts 275 wide; its handle sets the width between 150 and 500 and tells the back end only on release', async () => {
    assert.equal((await widths()).side, 275);
    const left = (await page.locator('.side-panel').boundingBox())!.x;
    assert.equal(left, 68, 'right of the activity bar and its margins, and its own margin');

    await drag('.side-panel-handle', 400);
    // The panel's left edge stays at 68, so its width is the pointer's position less that: 332.
    assert.equal((await widths()).side, 400 - 68);
    const log = await layoutLog();
    // The moves of the drag report `fit`; the one `send` comes last, from the release. All are at
    // 0 because the clock has not moved in this test.
    assert.deepEqual(
      log.slice(0, -1),
      log.slice(0, -1).map(() => 'sidePanel:fit@0'),
      log.join(', '),
    );
    assert.equal(log.at(-1), 'sidePanel:send@0');

    await drag('.side-panel-handle', 80);
    // The pointer at 80 would leave 12 px, so the panel stops at 150; at 1200 it would be 1132
    // wide and stops at 500.
    assert.equal((await widths()).side, 150);
    await drag('.side-panel-handle', 1200);
    assert.equal((await widths()).side, 500);
  });

  test('without content it takes no room', async () => {
    // The shared page was given side content in `beforeEach`, so this needs a page of its own.
    const empty = await openPage(harness(), 'index.html');
    const box = await empty.evaluate(() => {
      const area = document.querySelector('.content-area')!.getBoundingClientRect();
      return [area.left, (document.querySelector('.side-panel-handle') as HTMLElement).offsetParent];
    });
    // The content area starts at 60, and the handle has no `offsetParent`, so it is not displayed
    // either.
    assert.deepEqual(box, [60, null]);
    // `beforeEach` closes just the shared page; this one has to be closed here.
    await empty.close();
  });
});

describe('the layout event', () => {
  test('fires at once when the window is resized and when the page is zoomed; handles measure zoomed', async () => {
    await page.setViewportSize({ width: 1200, height: 800 });
    // The resize reaches the page some time after the call. The poll looks at the length alone, so
    // the entry is still there for the check that follows.
    await eventually(
      async () => (await page.evaluate(() => (window as unknown as LayoutWindow).__layoutLog.length)) > 0,
    );
    assert.deepEqual(await layoutLog(), ['window:send@0']);

    // The app's zoom: CSS zoom on the root, as the back end sets it (the event follows in a microtask).
    await page.evaluate(() => document.documentElement.style.setProperty('zoom', String(1.2)));
    assert.deepEqual(await layoutLog(), ['zoom:send@0']);
    await page.evaluate(() => document.documentElement.style.setProperty('zoom', '1.2'));
    // The style is written again with the same factor, which must not count as a change.
    assert.deepEqual(await layoutLog(), [], 'only a change of the factor counts');

    const left = (await page.locator('.side-panel').boundingBox())!.x;
    // Positions in the window grow with the zoom: 68 × 1.2 = 81.6, with a pixel of tolerance for
    // rounding.
    assert.ok(Math.abs(left - 68 * 1.2) < 1, `zoomed left edge ${left}`);
    await drag('.side-panel-handle', left + 240);
    // The handle is dragged 240 window pixels from the panel's edge, which at 1.2 is 240 / 1.2 =
    // 200 in the page's own pixels. Without that division the panel would be 240 wide.
    assert.equal(Math.round(await page.evaluate(() => window.__frame.layout.sidePanel.width())), 200);

    // Drops the events of the drag, so that the next entry can come from the zoom alone.
    await layoutLog();
    // Taking the property away changes the factor from 1.2 back to 1, and that is reported like
    // any other change.
    await page.evaluate(() => document.documentElement.style.removeProperty('zoom'));
    assert.deepEqual(await layoutLog(), ['zoom:send@0']);
  });
});

// The process statistics page in headless Chromium, with a stand-in bridge whose answers the
// test gives one by one, and a controlled clock.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ProcessStatsResult } from '../../src/bridge/contract/stats.js';
import { eventually } from './platform-helpers.js';
import { installStoppedClock, openPage, usePageHarness } from './support/page-harness.js';

const harness = usePageHarness();
/**
 * Each test opens its own page here and `afterEach` closes it. It is undefined if the very first
 * opening fails.
 */
let page: Page;
afterEach(async () => {
  await page?.close();
});

/** A stand-in bridge: every `getProcessStats` waits until the test answers it. */
const STUB = `
  window.__pending = [];
  window.__asked = 0;
  window.api = {
    getProcessStats: () => new Promise((resolve, reject) => {
      window.__asked++;
      window.__pending.push({ resolve, reject });
    }),
    onFocusTerminal: () => () => {},
  };
`;

async function openStats(): Promise<Page> {
  // Clock and bridge are put in place in the setup callback, because the page asks for its first
  // sample while loading. Added later, they would miss that request and its timer.
  return openPage(harness(), 'stats.html', async (p) => {
    await installStoppedClock(p);
    await p.addInitScript(STUB);
  });
}

type Pending = { resolve(v: unknown): void; reject(e: Error): void };
/**
 * Answers the oldest open request and fails if there is none. Tests read the table straight
 * afterwards, so they count on the page drawing a result without waiting for a timer.
 */
const answer = (result: ProcessStatsResult) =>
  page.evaluate((r) => (window as unknown as { __pending: Pending[] }).__pending.shift()!.resolve(r), result);
/**
 * Rejects the oldest request with an error built inside the page, as opposed to `answer` with an
 * `error` field, where the request itself succeeds.
 */
const fail = (message: string) =>
  page.evaluate(
    (m) => (window as unknown as { __pending: Pending[] }).__pending.shift()!.reject(new Error(m)),
    message,
  );
const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

/** The table as text: body rows, footer, status line. */
const table = () =>
  page.evaluate(() => ({
    body: [...document.querySelectorAll('#stats-body tr')].map((tr) =>
      [...tr.children].map((td) => td.textContent),
    ),
    footer: [...document.querySelectorAll('#stats-total td')].map((td) => td.textContent),
    status: document.getElementById('stats-status')!.textContent,
  }));

/**
 * A `cpu` of null means that no value is known, which is different from 0. The totals fit the
 * rows: 80.04 + 120.5 + 64.25 + 5 = 269.79.
 */
const sample: ProcessStatsResult = {
  processes: [
    { pid: 100, name: 'Main Process', type: 'main', cpu: 1.26, memory: 80.04, depth: 0 },
    { pid: 200, name: 'Renderer', type: 'renderer', cpu: 0, memory: 120.5, depth: 0 },
    { pid: 300, name: 'Ossel-1', type: 'claude', cpu: null, memory: 64.25, depth: 0 },
    { pid: 400, name: 'Git Bash', type: 'gitbash', cpu: null, memory: 5, depth: 0 },
  ],
  totals: { count: 4, cpu: 1.26, memory: 269.79 },
};

describe('statistics page', () => {
  test('before the first sample: heading, columns, "Loading...", "-" totals, "Updating..."', async () => {
    page = await openStats();
    assert.equal(await page.title(), 'Vantrel Process Stats');
    assert.equal(await page.locator('h1').textContent(), 'Vantrel Process Stats');
    assert.deepEqual(await page.locator('thead th').allTextContents(), [
      'Process',
      'PID',
      'CPU %',
      'Memory (MB)',
    ]);
    assert.deepEqual(await table(), {
      body: [['Loading...']],
      footer: ['Total', '-', '-', '-'],
      status: 'Updating...',
    });
    // Four headings and four footer cells come back as one list of eight. Indexes 1 to 3 and 5 to
    // 7 are the number columns; 0 and 4 hold the labels.
    const align = await page.evaluate(() =>
      [...document.querySelectorAll('thead th, tfoot td')].map((c) => getComputedStyle(c).textAlign),
    );
    assert.deepEqual(align.slice(1, 4), ['right', 'right', 'right']);
    assert.deepEqual(align.slice(5, 8), ['right', 'right', 'right']);
    assert.equal(await asked(), 1);
  });

  test('a sample: one row per entry with one decimal and "UK"; totals; the time of the update', async () => {
    page = await openStats();
    await answer(sample);
    const shown = await table();
    // Rounding to one decimal gives 1.26 as 1.3, 80.04 as 80.0 and the tie 64.25 as 64.3. The
    // renderer's 0 reads `0.0`, whereas null reads `UK`.
    assert.deepEqual(shown.body, [
      ['Main Process', '100', '1.3', '80.0'],
      ['Renderer', '200', '0.0', '120.5'],
      ['Ossel-1', '300', 'UK', '64.3'],
      ['Git Bash', '400', 'UK', '5.0'],
    ]);
    assert.deepEqual(shown.footer, ['Total', '4 processes', '1.3', '269.8']);
    // The page's clock stands still, so the time formatted now equals the one formatted when the
    // sample was drawn.
    const now = await page.evaluate(() => new Date().toLocaleTimeString());
    assert.equal(shown.status, `Last updated: ${now}`);
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('#stats-body td:first-child')].map((td) => td.className),
    );
    // The class of the name cell is `proc-` followed by the entry's `type`.
    assert.deepEqual(marks, ['proc-main', 'proc-renderer', 'proc-claude', 'proc-gitbash']);
    const numbersRight = await page.evaluate(() =>
      [...document.querySelectorAll('#stats-body tr:first-child td')].map(
        (td) => getComputedStyle(td).textAlign,
      ),
    );
    assert.deepEqual(numbersRight.slice(1), ['right', 'right', 'right']);
  });

  test('one process still reads "1 processes"; names are shown as text', async () => {
    page = await openStats();
    await answer({
      processes: [{ pid: 7, name: '<b>Main</b>', type: 'main', cpu: 0.04, memory: 1, depth: 0 }],
      totals: { count: 1, cpu: 0.04, memory: 1 },
    });
    assert.deepEqual((await table()).footer, ['Total', '1 processes', '0.0', '1.0']);
    assert.equal(await page.locator('#stats-body td:first-child').textContent(), '<b>Main</b>');
    // Had the name been inserted as markup, there would be a `b` element and the text would have
    // lost its tags.
    assert.equal(await page.locator('#stats-body b').count(), 0);
  });

  test('refreshes every 5000 ms; errors and empty samples replace the rows but keep footer and status', async () => {
    page = await openStats();
    await answer(sample);
    // The reference for the three bad samples below: their rows change, but footer and status must
    // still equal these.
    const good = await table();

    // 4900 ms is just short of the interval, and the further 100 ms complete the 5000.
    await page.clock.runFor(4900);
    assert.equal(await asked(), 1);
    await page.clock.runFor(100);
    assert.equal(await asked(), 2);
    // The error arrives in a result that also has valid zero totals, and these must not reach the
    // footer. The angle brackets check that the message is shown as text.
    await answer({ processes: [], totals: { count: 0, cpu: 0, memory: 0 }, error: 'sampler <unavailable>' });
    let shown = await table();
    assert.deepEqual(shown.body, [['Error: sampler <unavailable>']]);
    assert.deepEqual([shown.footer, shown.status], [good.footer, good.status]);
    const errorRow = await page.evaluate(() => {
      const row = document.querySelector('#stats-body tr')!;
      return [row.className, (row.firstElementChild as HTMLTableCellElement).colSpan];
    });
    // The message sits in a single cell spanning the table's four columns.
    assert.deepEqual(errorRow, ['error-row', 4]);

    await page.clock.runFor(5000);
    // A rejected request is shown in the same form as an `error` field, and the refreshing goes on
    // after it.
    await fail('The bridge connection closed');
    shown = await table();
    assert.deepEqual(shown.body, [['Error: The bridge connection closed']]);
    assert.deepEqual([shown.footer, shown.status], [good.footer, good.status]);

    await page.clock.runFor(5000);
    await answer({ processes: [], totals: { count: 0, cpu: 0, memory: 0 } });
    shown = await table();
    assert.deepEqual(shown.body, [['No processes found']]);
    assert.deepEqual([shown.footer, shown.status], [good.footer, good.status]);

    await page.clock.runFor(5000);
    // A good sample after the failures updates the footer again: 80.04 + 120.5 = 200.54, shown as
    // 200.5.
    await answer({
      ...sample,
      processes: sample.processes.slice(0, 2),
      totals: { count: 2, cpu: 1.26, memory: 200.54 },
    });
    assert.deepEqual((await table()).footer, ['Total', '2 processes', '1.3', '200.5']);
    // One request at loading and one after each of the four 5000 ms steps.
    assert.equal(await asked(), 5);
  });

  test('a sample that has not come back yet is not overtaken by the next one', async () => {
    page = await openStats();
    // 12000 ms has room for two further refreshes, yet with the first request open none is sent.
    await page.clock.runFor(12000);
    assert.equal(await asked(), 1);
    await answer(sample);
    // Once the answer is in, refreshing resumes, and the skipped refreshes are not made up for:
    // the count goes to 2.
    await page.clock.runFor(5000);
    assert.equal(await asked(), 2);
  });

  test('rows below the top level are indented 16 px per level and marked', async () => {
    page = await openStats();
    await answer({
      processes: [
        { pid: 1, name: 'Ossel-1', type: 'claude', cpu: 2, memory: 10, depth: 0 },
        { pid: 2, name: '└─ 2', type: 'claude', cpu: 1, memory: 5, depth: 1 },
      ],
      totals: { count: 2, cpu: 3, memory: 15 },
    });
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('#stats-body tr')].map((tr) => [
        tr.classList.contains('child-row'),
        parseFloat(getComputedStyle(tr.firstElementChild!).paddingLeft),
      ]),
    );
    assert.equal(rows[0]![0], false);
    assert.equal(rows[1]![0], true);
    // The difference between the two rows is compared, so the cell's basic padding does not
    // matter. One level of depth adds 16.
    assert.equal((rows[1]![1] as number) - (rows[0]![1] as number), 16);
  });

  test('names with emoji and CJK text are drawn with the bundled faces, from the page itself', async () => {
    // Only the bridge is replaced here; the clock runs normally.
    page = await openPage(harness(), 'stats.html', async (p) => {
      await p.addInitScript(STUB);
    });
    await answer({
      processes: [{ pid: 1, name: '研究 🚀 한국어', type: 'claude', cpu: 2, memory: 10, depth: 0 }],
      totals: { count: 1, cpu: 2, memory: 10 },
    });
    // The faces the browser draws the name's characters with.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const drawnWith = async () => {
      // The document is fetched anew on each attempt, so the node id is a current one.
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '#stats-body td',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => f.familyName);
    };
    // One face for each script in the name: the emoji, the Chinese characters and the Hangul.
    const wanted = ['Noto Color Emoji', 'Noto Sans SC', 'Noto Sans KR'];
    // Web fonts load after the text is first laid out, so early attempts may report fallback
    // faces. If the wanted ones never appear, the failure lists those in use.
    await eventually(async () => {
      const faces = await drawnWith();
      // (A face may name itself by its weight too: "Noto Sans SC Thin".)
      return wanted.every((face) => faces.some((f) => f.startsWith(face)));
    }, 10_000).catch(async () => assert.fail(`the name is drawn with ${(await drawnWith()).join(', ')}`));
  });
});

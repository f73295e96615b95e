// Benchmark of the session history browser in the real page, on generated histories of 2,000 and
// 20,000 sessions, with baselines from the same run:
//  - opening: the modal's first drawn rows after the list's answer arrives, and from the click,
//    beside the back end's own getAllSessions on the same history, a bare table of every row drawn
//    in the same page, and an empty frame;
//  - sorting 20,000 rows by each column, to the redrawn view, beside a plain sort of the same
//    records by the same key in the page;
//  - a content search from Enter to the drawn results, beside the back end's own search time for the
//    same term (the same service, called directly);
//  - frame times while the table scrolls through all rows, beside idle frames of the same page.
// The runs drive the page through the app's own DevTools session, with no test driver attached to the
// browser (app-page.ts says why).
//   node --import tsx bench/sessions/page.ts [runs]
// Histories: SESSION_PAGE_SHAPES, sessions:megabytes pairs (default "2000:1024,20000:2048": the session
// benchmark's own history of 2,000 sessions and 1 GB, shared with it, and ten times the sessions at
// twice the bytes). They are generated once under bench/.data/ and reused. Builds the app first.
import { execFileSync } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SessionService } from '../../src/main/sessions/session-service.js';
import { startRealApp } from '../../test/e2e/support/real-app.js';
import { AppPage } from './app-page.js';
import { ensureHistory, plantedTerm } from './generate.js';

const runs = Number(process.argv[2] ?? 7);
const shapes = (process.env.SESSION_PAGE_SHAPES ?? '2000:1024,20000:2048')
  .split(',')
  .map((pair) => pair.split(':').map(Number) as [number, number]);
const counts = shapes.map(([count]) => count);
const repo = join(import.meta.dirname, '..', '..');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

// --- in the page ---

/** Wraps the page's list and search requests so that each answer stamps the frame painted after it. */
async function instrument(page: AppPage): Promise<void> {
  await page.evaluate(() => {
    type Stamped = { answered: number; painted: Promise<number> };
    const w = {
      api: window.vantrelTest.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>,
      __last: {} as Record<string, Stamped>,
    };
    Object.assign(window, { __last: w.__last });
    for (const name of ['getAllSessions', 'searchSessionsContent']) {
      const real = w.api[name].bind(w.api);
      w.api[name] = (...args: unknown[]) =>
        real(...args).then((answer) => {
          const answered = performance.now();
          w.__last[name] = {
            answered,
            painted: new Promise((resolve) =>
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
            ),
          };
          return answer;
        });
    }
  });
}

/** Opens the modal: [answer → painted, click → painted] in ms. */
async function openModal(page: AppPage, expectRows: number): Promise<[number, number]> {
  const clicked = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLElement>('.activity-button[data-slot="sessionHistory"]')!.click();
    return at;
  });
  await page.waitForSelector('.session-row');
  const [answered, painted, shown] = await page.evaluate(async () => {
    const last = (
      window as unknown as { __last: Record<string, { answered: number; painted: Promise<number> }> }
    ).__last.getAllSessions;
    return [
      last.answered,
      await last.painted,
      document.querySelector('.session-history-status')!.textContent,
    ];
  });
  if (shown !== `${expectRows.toLocaleString()} sessions`) throw new Error(`the modal shows ${shown}`);
  return [painted - answered, painted - clicked];
}

async function closeModal(page: AppPage): Promise<void> {
  await page.click('.session-history-modal .modal-buttons .modal-button', 'Close');
  await page.waitForSelector('.session-history-modal', 'detached');
}

/** Draws every row of the list as plain elements in a box of the table's size: [ms to painted]. */
function bareTable(page: AppPage): Promise<number> {
  return page.evaluate(async () => {
    const api = (window as unknown as { api: { getAllSessions(): Promise<Record<string, unknown>[]> } }).api;
    const list = await api.getAllSessions();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return new Promise<number>((resolve) => {
      const started = performance.now();
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:150px;top:120px;width:1200px;height:600px;overflow:auto';
      for (const s of list) {
        const row = document.createElement('div');
        for (const key of ['modified', 'projectDir', 'title', 'fileSize', 'sessionId']) {
          const cell = document.createElement('span');
          cell.textContent = String(s[key] ?? '');
          row.append(cell);
        }
        box.append(row);
      }
      document.body.append(box);
      requestAnimationFrame(() =>
        setTimeout(() => {
          resolve(performance.now() - started);
          box.remove();
        }, 0),
      );
    });
  });
}

/**
 * The list's answer received by the page with nothing drawn, to the frame painted after it: what the
 * arrival of that many records costs by itself (the bridge's decoding and the memory it frees).
 */
function answerAlone(page: AppPage): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const api = (window as unknown as { api: { getAllSessions(): Promise<unknown> } }).api;
        void api.getAllSessions().then(() => {
          const answered = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - answered), 0));
        });
      }),
  );
}

/** A frame with nothing new to draw, timed as the others. */
function emptyFrame(page: AppPage): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
      }),
  );
}

/** Clicks a column's header: ms to the redrawn view. */
function sortBy(page: AppPage, label: string): Promise<number> {
  return page.evaluate((wanted) => {
    const heading = [...document.querySelectorAll<HTMLElement>('.session-heading')].find((h) =>
      h.textContent!.startsWith(wanted),
    )!;
    return new Promise<number>((resolve) => {
      const started = performance.now();
      heading.click();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
  }, label);
}

/** A plain stable sort of the same records by a key in the page: the least work a sort can be. */
function plainSort(page: AppPage, key: string): Promise<number> {
  return page.evaluate(async (field) => {
    const api = (window as unknown as { api: { getAllSessions(): Promise<Record<string, unknown>[]> } }).api;
    const list = await api.getAllSessions();
    const started = performance.now();
    const keyed = list.map((r) => String(r[field] ?? '').toLowerCase());
    const order = list.map((_, i) => i);
    order.sort((a, b) => (keyed[a] < keyed[b] ? -1 : keyed[a] > keyed[b] ? 1 : a - b));
    return performance.now() - started;
  }, key);
}

/** Types a term and presses Enter: [Enter → painted results, rows]. */
async function searchFor(page: AppPage, term: string): Promise<[number, number]> {
  await page.fill('.session-search-field', term);
  const started = await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('.session-search-field')!;
    const at = performance.now();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    return at;
  });
  await page.waitForSelector('.session-clear-button');
  const [painted, rows, answered] = await page.evaluate(async () => {
    const last = (
      window as unknown as { __last: Record<string, { painted: Promise<number>; answered: number }> }
    ).__last.searchSessionsContent;
    return [
      await last.painted,
      Number(document.querySelector('.session-table-box')!.getAttribute('aria-rowcount')) - 1,
      last.answered,
    ];
  });
  if (process.env.SESSION_PAGE_DIAGNOSE)
    console.log(
      `    answer after ${(answered - started).toFixed(1)} ms, drawn ${(painted - answered).toFixed(1)} ms later`,
    );
  await page.click('.session-clear-button');
  return [painted - started, rows];
}

/** Frame times over `frames` frames, scrolling the table by `step` pixels each frame (0: idle). */
function frameTimes(page: AppPage, step: number, frames: number): Promise<number[]> {
  return page.evaluate(
    ([px, n]) =>
      new Promise<number[]>((resolve) => {
        const box = document.querySelector<HTMLElement>('.session-table-box')!;
        box.scrollTop = 0;
        const deltas: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          deltas.push(now - last);
          last = now;
          if (px) box.scrollTop += px;
          if (deltas.length < n) requestAnimationFrame(tick);
          else resolve(deltas.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    [step, frames] as const,
  );
}

// --- the run ---

console.log('Building the app...');
execFileSync('node', ['scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
const opening = new Map<number, { page: number; total: number; backEnd: number; alone: number }>();

for (const [count, megabytes] of shapes) {
  // The session benchmark's history when the shape is its own.
  const shared = count === 2000 && megabytes === 1024;
  const home = join(repo, 'bench', '.data', shared ? 'sessions' : `sessions-page-${count}-${megabytes}`);
  console.log(
    `\nHistory of ${count.toLocaleString()} sessions, ${megabytes} MB (generated once, then reused)...`,
  );
  const t0 = performance.now();
  ensureHistory(home, { sessions: count, projects: 20, totalBytes: megabytes * 1024 * 1024 });
  execFileSync('sync');
  console.log(`  ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const service = new SessionService({
    home,
    cwd: '/home/dev/project-0',
    platform: 'linux',
    launcher: { launchResumed: () => ({ id: 0, releaseOutput() {} }) },
  });
  // The same service called directly; its runs alternate with the page's, so that a change of load on
  // the machine meets both alike.
  const direct = async (fn: () => Promise<unknown>) => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  const found = (await service.searchSessionsContent(plantedTerm, 365, 'dialogue')).total ?? 0;

  const t = await startRealApp({
    prepare: (appHome) => symlinkSync(join(home, '.claude'), join(appHome, '.claude')),
  });
  try {
    // The page loads the code editor's large script a few seconds after its start; not during the runs.
    await t.page.waitForFunction(
      () => performance.getEntriesByName('vantrel:editor-preload').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    // The runs go through the app's own session of its window, the test driver let go (see app-page.ts).
    await t.pw.close();
    const page = await AppPage.of(t.app);
    await page.waitForTimeout(3000);
    await instrument(page);
    const pagePart: number[] = [];
    const totals: number[] = [];
    const bare: number[] = [];
    const empty: number[] = [];
    const lists: number[] = [];
    const alone: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const l = await direct(() => service.getAllSessions());
      const [p, total] = await openModal(page, count);
      await closeModal(page);
      const b = await bareTable(page);
      const e = await emptyFrame(page);
      const a = await answerAlone(page);
      if (process.env.SESSION_PAGE_DIAGNOSE)
        console.log(`    opening: ${p.toFixed(1)} ms after the answer; the answer alone ${a.toFixed(1)} ms`);
      if (i === 0) continue; // warm-up
      alone.push(a);
      lists.push(l);
      pagePart.push(p);
      totals.push(total);
      bare.push(b);
      empty.push(e);
    }
    const [p, total, b, e, listMs, a] = [
      median(pagePart),
      median(totals),
      median(bare),
      median(empty),
      median(lists),
      median(alone),
    ];
    opening.set(count, { page: p, total, backEnd: listMs, alone: a });
    console.log(`Opening with ${count.toLocaleString()} sessions (median of ${runs}):`);
    console.log(`  back end getAllSessions (direct)     ${fmt(listMs)}`);
    console.log(`  an empty frame                       ${fmt(e)}`);
    console.log(`  bare table of every row              ${fmt(b)}`);
    console.log(`  the list's answer alone, drawn       ${fmt(a)}   (the page receives it, draws nothing)`);
    console.log(
      `  modal drawn after the list's answer  ${fmt(p)}   ${ratio(p, b)} the bare table, ${ratio(p, e)} an empty frame, ` +
        `${fmt(p - a).trim()} beyond the answer alone`,
    );
    console.log(`  modal drawn from the click           ${fmt(total)}   (back end and transfer included)`);

    await page.click('.activity-button[data-slot="sessionHistory"]');
    await page.waitForSelector('.session-row');
    const searches: number[] = [];
    const directSearches: number[] = [];
    let rows = 0;
    for (let i = 0; i <= runs; i++) {
      const d = await direct(() => service.searchSessionsContent(plantedTerm, 365, 'dialogue'));
      const [ms, shown] = await searchFor(page, plantedTerm);
      rows = shown;
      if (i === 0) continue;
      searches.push(ms);
      directSearches.push(d);
    }
    if (rows !== found) throw new Error(`the page shows ${rows} results, the back end finds ${found}`);
    const [s, searchMs] = [median(searches), median(directSearches)];
    console.log(
      `Search "${plantedTerm}", dialogue, ${found.toLocaleString()} results (median of ${searches.length}):`,
    );
    console.log(`  back end searchSessionsContent (direct) ${fmt(searchMs)}`);
    console.log(
      `  Enter to drawn results                  ${fmt(s)}   ${ratio(s, searchMs)} the back end (goal ≤ 1.3×)`,
    );

    if (count >= 20000) {
      console.log(`Sorting ${count.toLocaleString()} rows, click to redrawn view (median of ${runs}):`);
      const plain = [] as number[];
      for (let i = 0; i < runs; i++) plain.push(await plainSort(page, 'projectDir'));
      console.log(`  plain sort of the records by a text key  ${fmt(median(plain))}   (baseline)`);
      for (const label of ['Project', 'Title', 'Size', 'Date/Time']) {
        const times: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const ms = await sortBy(page, label);
          if (i > 0) times.push(ms);
        }
        console.log(`  ${label.padEnd(40)} ${fmt(median(times))}   (goal ≤ 50 ms)`);
      }
      const idle = await frameTimes(page, 0, 120);
      const scrolling = await frameTimes(page, 900, 600);
      console.log('Frame times while scrolling through the table (600 frames, 900 px each):');
      console.log(
        `  idle frames (baseline)   p50 ${fmt(quantile(idle, 0.5))}  p95 ${fmt(quantile(idle, 0.95))}  max ${fmt(Math.max(...idle))}`,
      );
      console.log(
        `  scrolling                p50 ${fmt(quantile(scrolling, 0.5))}  p95 ${fmt(quantile(scrolling, 0.95))}  max ${fmt(Math.max(...scrolling))}`,
      );
    }
  } finally {
    await t.close();
    service.dispose();
  }
}

const [small, large] = [opening.get(counts[0]), opening.get(counts[1])];
if (small && large) {
  console.log(`\nOpening, ${counts[1].toLocaleString()} against ${counts[0].toLocaleString()} sessions:`);
  console.log(
    `  drawn after the answer  ${ratio(large.page, small.page)} (goal ≤ 1.2×); ${counts[0].toLocaleString()}: ${fmt(small.page)} (goal ≤ 100 ms)`,
  );
  console.log(
    `  the answer alone        ${ratio(large.alone, small.alone)}; the modal beyond it: ` +
      `${fmt(small.page - small.alone).trim()} and ${fmt(large.page - large.alone).trim()}`,
  );
  console.log(
    `  from the click          ${ratio(large.total, small.total)}, against the back end's own ${ratio(large.backEnd, small.backEnd)}`,
  );
}

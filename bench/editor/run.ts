// The editor pane against the code editor component alone on a bare page, measured in the same run:
//   1. opening a 5 MB, 100,000-line source file until its first lines are drawn;
//   2. the page's heap with 30 tabs of 200 KB open, and after closing them;
//   3. the first terminal's first output drawn, with the editor in the page and without it.
//   npx tsx bench/editor/run.ts
// EDITOR_BENCH_RUNS (default 7) sets the runs of each figure; EDITOR_BENCH_MB the big file's size;
// EDITOR_BENCH_PARTS (e.g. "3") runs only some of the three parts.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, pageBuildOptions } from '../../scripts/build.mjs';
import { startApp, type App } from '../../src/main/app.js';
import { BridgeServer } from '../../src/bridge/server.js';
import { ChromiumPlatform } from '../../src/platform/chromium/chromium-platform.js';
import { FakeEncryption } from '../../src/platform/fake/fake-platform.js';
import { prepareFakeClaudeHome } from '../../test/fixtures/fake-claude.js';
import { findPageAt, openInAppModeBrowser, removeLater, removeLeftovers } from '../terminal/browser.js';

const RUNS = Number(process.env.EDITOR_BENCH_RUNS ?? 7);
const BIG_MB = Number(process.env.EDITOR_BENCH_MB ?? 5);
/**
 * The line count stays fixed, so changing BIG_MB changes only how much filler the lines carry.
 */
const BIG_LINES = 100_000;
const TABS = 30;
const TAB_BYTES = 200 * 1024;
/**
 * Tested digit by digit with `includes`, so "13" runs parts 1 and 3. Parts 1 and 2 share one
 * function: asking for either prints both.
 */
const PARTS = process.env.EDITOR_BENCH_PARTS ?? '123';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-editor-'));
removeLater(work);

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count gives the mean of the two
 * middle values: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** A TypeScript-like text of `lines` lines and about `bytes` bytes; its first line is returned too. */
function sourceText(lines: number, bytes: number): { text: string; first: string } {
  // 48 stands for a line's fixed text and its numbers. For 5 MB in 100,000 lines that is 52.4
  // bytes a line, rounded to 52, so 4 filler characters. The line number appears three times in a
  // line, so long numbers push the real size somewhat past `bytes`. Below 48 bytes a line there is
  // no filler and the text comes out larger than asked.
  const pad = Math.max(0, Math.round(bytes / lines) - 48);
  const filler = 'x'.repeat(pad);
  const out: string[] = [];
  // The number makes the lines differ, so finding the first line's text in the editor means that
  // the top of the file is drawn and not some other part.
  for (let i = 0; i < lines; i++) out.push(`export const value${i} = compute(${i}, "${filler}"); // ${i}`);
  return { text: out.join('\n') + '\n', first: out[0] };
}

/** Waits in the page until the editor shows `first`, then one frame more: the lines are drawn. */
const WAIT_DRAWN = `async (first) => {
  for (;;) {
    const lines = document.querySelector('.view-lines');
    if (lines && lines.textContent.replace(/\u00a0/g, ' ').includes(first)) break;
    await new Promise((r) => requestAnimationFrame(r));
  }
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}`;

/** The heap the page uses after a full collection. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Repeated because what one collection releases or finalizes can make further objects
    // collectable in the next.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    // In bytes, for the page's own JavaScript heap. Web workers have heaps of their own, which are
    // not in this figure.
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    // Detached even after a failure, so repeated measurements do not pile up sessions on the page.
    await cdp.detach();
  }
}

/** A started app on its own HOME with the fake `claude`, its pages from `staticRoot`. */
async function startAppOn(
  staticRoot: string,
): Promise<{ app: App; pw: Browser; page: Page; close(): Promise<void> }> {
  // A fresh home for each start, so nothing one run stores there can speed up or slow down the
  // next.
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-editor-home-'));
  removeLater(home);
  const fake = prepareFakeClaudeHome(home);
  const project = join(home, 'project');
  mkdirSync(project);
  const platform = new ChromiumPlatform({
    encryption: new FakeEncryption(),
    homeDir: home,
    appDataDir: join(home, 'app-data'),
    env: { PATH: process.env.PATH },
    headless: true,
    devtoolsPort: true,
  });
  const app = await startApp({
    platform,
    os: 'linux',
    argv: [process.execPath, join(repo, 'dist/main/main.js'), project],
    execPath: process.execPath,
    isStandalone: false,
    cwd: project,
    homeDir: home,
    env: fake.env,
    staticRoot,
    // The app runs inside the benchmark's own process, which has to go on after `cleanupAndExit`.
    exit: () => {},
  });
  const pw = await chromium.connectOverCDP(`http://127.0.0.1:${platform.devtoolsPort}`);
  const page = await findPageAt(pw, app.bridge.origin);
  return {
    app,
    pw,
    page,
    // A failure to close the Playwright connection is ignored, so the app's own cleanup runs
    // either way.
    close: async () => {
      await pw.close().catch(() => {});
      await app.cleanupAndExit();
    },
  };
}

/**
 * Milliseconds from the page's start until the first terminal output is drawn (-1: drawn before we
 * looked), and until the page's script had run (DOMContentLoaded, which waits for module scripts).
 */
async function firstOutputDrawn(page: Page): Promise<{ output: number; scriptDone: number }> {
  // Tells the first probe from the later ones. Text already there at the first probe may have been
  // drawn long before, so its time is unknown and -1 is returned. Later probes are about a
  // millisecond plus one round trip apart, which bounds the error.
  let first = true;
  for (;;) {
    // The time is the page's own clock, counted from its navigation, so starting the app and its
    // browser is not in it. 0 means not yet; a probe that fails, for example during a navigation,
    // counts the same. The loop has no time limit.
    const at = await page
      .evaluate(() =>
        document.querySelector('.xterm-rows')?.textContent?.includes('fake claude ready')
          ? performance.now()
          : 0,
      )
      .catch(() => 0);
    if (at > 0) {
      const scriptDone = await page.evaluate(
        () =>
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .domContentLoadedEventEnd,
      );
      return { output: first ? -1 : at, scriptDone };
    }
    first = false;
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** The main page's entry without the editor pane: the page's own entry with its editor lines taken out. */
function writeEntryWithoutEditor(): string {
  const entry = readFileSync(join(repo, 'src/renderer/index.ts'), 'utf8');
  // The lazy match runs from the mount call to the first following line that is just `});`, so the
  // call in the entry has to keep that layout.
  const mount = /\nconst editor = mountEditor\([^]*?\n\}\);\n/;
  const importLine = /\nimport \{ mountEditor \} from '\.\/editor\/index\.js';/;
  // A `replace` that matches nothing changes nothing. Without this check the editor would stay in
  // and part 3 would compare the app with itself.
  if (!mount.test(entry) || !importLine.test(entry))
    throw new Error('src/renderer/index.ts no longer mounts the editor as this benchmark expects');
  // The new entry lies in the temporary directory, where relative imports would lead nowhere, so
  // they become absolute paths: './frame/index.js' turns into src/renderer/frame/index.js under
  // the repository. The editor's import is taken out first, as its pattern matches only the
  // relative form.
  const without = entry
    .replace(mount, '\n')
    .replace(importLine, '')
    .replace(/from '\.\//g, `from '${join(repo, 'src/renderer')}/`)
    .replace(/from '\.\.\//g, `from '${join(repo, 'src')}/`);
  const path = join(work, 'entry-without-editor.ts');
  writeFileSync(path, without);
  return path;
}

/**
 * Builds the app, prepares the bare page and the texts, then runs the chosen parts. Parts 1 and 2
 * use one app and one bare page side by side; part 3 starts a new app for each figure, after those
 * two are closed.
 */
async function main(): Promise<void> {
  console.error('building the app…');
  await build();
  const pages = join(repo, 'dist/pages');
  console.log(
    `editor benchmark: ${cpus().length} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );

  // The baseline page: the bundled component, its workers and style sheet, the app's policy.
  const bare = join(work, 'bare');
  mkdirSync(bare);
  await esbuild.build(pageBuildOptions(repo, bare, 'bare', 'bench/editor/bare-page.ts'));
  // Copied from the app's build, so both sides run the very same worker files.
  for (const name of [
    'editor-worker.js',
    'ts-worker.js',
    'json-worker.js',
    'css-worker.js',
    'html-worker.js',
  ])
    cpSync(join(pages, name), join(bare, name));
  cpSync(join(pages, 'styles'), join(bare, 'styles'), { recursive: true });
  // Taken from the built page, not repeated here, so the bare page loads under the same
  // restrictions as the app. A page without the tag stops the benchmark here.
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>/.exec(
    readFileSync(join(pages, 'index.html'), 'utf8'),
  )![0];
  // The host is positioned on all four sides because the editor takes its size from its container;
  // an empty host without a height would leave no room for lines.
  writeFileSync(
    join(bare, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />${policy}<link rel="stylesheet" href="styles/frame/base.css" />` +
      `<link rel="stylesheet" href="styles/monaco.css" /></head>` +
      `<body><div id="host" style="position:absolute;left:750px;top:90px;right:0;bottom:0"></div>` +
      `<script type="module" src="bare.js"></script></body></html>`,
  );
  const big = sourceText(BIG_LINES, BIG_MB * 1024 * 1024);
  writeFileSync(join(bare, 'big.ts'), big.text);
  // 204,800 bytes at 52 a line make 3,938 lines, which again leaves 4 filler characters in each.
  const tabText = sourceText(Math.round(TAB_BYTES / 52), TAB_BYTES);
  writeFileSync(join(bare, 'tab.ts'), tabText.text);
  const bigPath = join(work, 'big.ts');
  writeFileSync(bigPath, big.text);
  // The tabs have the same text but separate paths, so the app gets 30 different files to open.
  const tabPaths = Array.from({ length: TABS }, (_, i) => {
    const path = join(work, `tab-${i}.ts`);
    writeFileSync(path, tabText.text);
    return path;
  });
  const server = await BridgeServer.start({ staticRoot: bare, log: () => {} });
  console.log(
    `big file: ${mb(big.text.length)}, ${BIG_LINES} lines; ${TABS} tabs of ${mb(tabText.text.length)}`,
  );

  // --- 1 and 2: opening, and memory ---
  if (PARTS.includes('1') || PARTS.includes('2')) await openingAndMemory();
  // Part 2 builds on part 1: its heap figures start from pages where the editor exists and the big
  // file has been opened and closed.
  async function openingAndMemory() {
    const baseline = await openInAppModeBrowser(`${server.origin}/`, true);
    baseline.page.on('pageerror', (err) => console.error('baseline page:', err.message));
    // The bare page sets `bench` in its last statement, so once it is there the workers and the
    // editor's set-up are in place.
    await baseline.page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    console.error('baseline page ready');
    const subject = await startAppOn(pages);
    // Functions given to `evaluate` travel as source text and see only the page's globals, so the
    // helpers they may call, `__name` and `waitDrawn`, have to be defined there first.
    for (const page of [subject.page, baseline.page])
      await page.evaluate(`globalThis.__name = (fn) => fn; globalThis.waitDrawn = ${WAIT_DRAWN};`);
    await subject.page.waitForFunction(() => 'editor' in (window.vantrelTest ?? {}));
    // The app loads the component after the first output; the baseline has it in its bundle.
    await subject.page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.includes('/styles/monaco.css')),
      null,
      { timeout: 20_000 },
    );
    await new Promise((r) => setTimeout(r, 1500));

    // The clock starts and stops inside the page, so the round trip from this process is not
    // counted; the fetch, the model's creation and the drawing are.
    const openBare = () =>
      baseline.page.evaluate(
        async ([first]) => {
          const t0 = performance.now();
          await (window as unknown as { bench: { open(u: string, l: string): Promise<number> } }).bench.open(
            '/big.ts',
            'typescript',
          );
          await (window as unknown as { waitDrawn(f: string): Promise<void> }).waitDrawn(first);
          return performance.now() - t0;
        },
        [big.first] as const,
      );
    const openApp = () =>
      subject.page.evaluate(
        async ([path, first]) => {
          const t0 = performance.now();
          // Not awaited yet: the time is taken when the lines are visible, and what the call still
          // does after that is waited for but not counted.
          const opening = window.vantrelTest.editor.openFileInViewer(path);
          await (window as unknown as { waitDrawn(f: string): Promise<void> }).waitDrawn(first);
          const t = performance.now() - t0;
          await opening;
          return t;
        },
        [bigPath, big.first] as const,
      );
    const closeBare = () =>
      baseline.page.evaluate(() => (window as unknown as { bench: { closeAll(): void } }).bench.closeAll());
    const closeApp = () =>
      subject.page.evaluate(() =>
        (window as unknown as { closeFileViewer(f: boolean): Promise<void> }).closeFileViewer(true),
      );

    const bareTimes: number[] = [];
    const appTimes: number[] = [];
    // One run more than asked, as the first also creates the editor and is reported apart: with 7
    // runs, 8 openings and 7 in the median. The close after each opening is needed because
    // `waitDrawn` would otherwise find the previous run's lines and end at once.
    for (let i = 0; i < RUNS + 1; i++) {
      bareTimes.push(await openBare());
      await closeBare();
      appTimes.push(await openApp());
      await closeApp();
    }
    const [bareFirst, appFirst] = [bareTimes.shift()!, appTimes.shift()!];
    console.log('\n1. Opening the big file until its first lines are drawn');
    console.log(
      `   creating the editor:  app ${ms(appFirst)}, bare page ${ms(bareFirst)}, ratio ${(appFirst / bareFirst).toFixed(2)}`,
    );
    console.log(
      `   into the editor (median of ${RUNS}): app ${ms(median(appTimes))} (${spread(appTimes)}), ` +
        `bare page ${ms(median(bareTimes))} (${spread(bareTimes)}), ratio ${(median(appTimes) / median(bareTimes)).toFixed(2)}`,
    );

    // Memory: an editor with one small tab open and closed is "before".
    const appBefore = await heapUsed(subject.page);
    await subject.page.evaluate(
      (paths) =>
        (window as unknown as { openFilesInViewer(p: string[]): Promise<void> }).openFilesInViewer(paths),
      tabPaths,
    );
    const appOpen = await heapUsed(subject.page);
    await closeApp();
    const appClosed = await heapUsed(subject.page);
    // This page has opened and closed the big file as often as the app has, so both "before"
    // figures have the same past.
    const bareBefore = await heapUsed(baseline.page);
    // Each opening puts a new model into the one editor, while `bench` keeps the earlier ones, so
    // 30 models are alive at the end, as with open tabs.
    for (let i = 0; i < TABS; i++)
      await baseline.page.evaluate(() =>
        (window as unknown as { bench: { open(u: string, l: string): Promise<number> } }).bench.open(
          '/tab.ts',
          'typescript',
        ),
      );
    const bareOpen = await heapUsed(baseline.page);
    await closeBare();
    const bareClosed = await heapUsed(baseline.page);
    console.log(`\n2. Heap with ${TABS} tabs of ${mb(tabText.text.length)} (after a full collection)`);
    console.log(
      `   app:       before ${mb(appBefore)}, open ${mb(appOpen)} (+${mb(appOpen - appBefore)}), ` +
        `closed ${mb(appClosed)} (${((appClosed / appBefore - 1) * 100).toFixed(1)} % from before)`,
    );
    console.log(
      `   bare page: before ${mb(bareBefore)}, open ${mb(bareOpen)} (+${mb(bareOpen - bareBefore)}), ` +
        `closed ${mb(bareClosed)} (${((bareClosed / bareBefore - 1) * 100).toFixed(1)} % from before)`,
    );
    // Compares the growth and not the totals, so the rest of the app's page does not count: 60 to
    // 90 MB against 40 to 60 MB gives 30 / 20 = 1.50.
    console.log(
      `   growth ratio app / bare page: ${((appOpen - appBefore) / (bareOpen - bareBefore)).toFixed(2)}`,
    );
    // Both are closed before part 3, whose start-up times their load would disturb.
    await subject.close();
    await baseline.close();
  }
  server.dispose();
  if (!PARTS.includes('3')) return;

  // --- 3: the first terminal output with and without the editor in the page ---
  const without = join(work, 'pages-without-editor');
  cpSync(pages, without, { recursive: true });
  // The full build's chunks go first, so none of them is left beside those of the build without
  // the editor.
  rmSync(join(without, 'chunks', 'renderer'), { recursive: true, force: true });
  await esbuild.build(pageBuildOptions(repo, without, 'renderer', writeEntryWithoutEditor()));
  const firsts: Record<'with' | 'without', number[]> = { with: [], without: [] };
  const scripts: Record<'with' | 'without', number[]> = { with: [], without: [] };
  let late = 0;
  for (let i = 0; i < RUNS; i++) {
    // Alternating which goes first, so that what the previous run leaves behind weighs on both.
    for (const variant of i % 2 ? (['without', 'with'] as const) : (['with', 'without'] as const)) {
      const started = await startAppOn(variant === 'with' ? pages : without);
      const at = await firstOutputDrawn(started.page);
      // Closed before the next start, so two measured apps never compete for the machine.
      await started.close();
      scripts[variant].push(at.scriptDone);
      // A late run still counts for the script time, but its -1 must not enter the medians, so the
      // two `firsts` lists can be shorter than RUNS.
      if (at.output < 0) late++;
      else firsts[variant].push(at.output);
    }
  }
  // Above 1 means slower with the editor: 520 ms against 500 ms gives 1.040.
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(3);
  console.log("\n3. First terminal output drawn, from the page's start (median of the runs)");
  console.log(
    `   with the editor ${ms(median(firsts.with))} (${spread(firsts.with)}), ` +
      `without it ${ms(median(firsts.without))} (${spread(firsts.without)}), ` +
      `ratio ${ratio(firsts.with, firsts.without)}` +
      (late ? ` (${late} runs drawn before the probe attached, left out)` : ''),
  );
  console.log(
    `   the page's script run (DOMContentLoaded): with ${ms(median(scripts.with))}, ` +
      `without ${ms(median(scripts.without))}, ratio ${ratio(scripts.with, scripts.without)}`,
  );
  console.log(
    `load at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

// The `finally` also covers a `main` that fails before its own closing calls; the error is still
// thrown afterwards, so the run ends as failed.
try {
  await main();
} finally {
  await removeLeftovers();
}

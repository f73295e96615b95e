// Benchmark of the file tree, each figure beside a baseline measured in the same run:
// 1. the watcher's start on a large working tree (100,000 files in 5 levels and a node_modules of
//    50,000 files it must leave alone): time until ready, OS watches, memory, the back end's longest
//    pause — against fs.watch on the same folders, and against the same tree without node_modules;
// 2. a burst of 5,000 new files in one second: refresh events, their delay after the last write, and
//    the longest gap between a terminal's output events — against the same burst without a watcher;
// 3. renderTree with 20 open folders of 500 entries in the real page, and the bridge's listing of
//    those folders against a bare readdir.
// Sizes: TREE_BENCH_FILES (100000), TREE_BENCH_MODULES (50000), TREE_BENCH_BURST (5000),
// TREE_BENCH_RUNS (3 starts, 3 bursts), TREE_BENCH_RENDERS (15); TREE_BENCH_PARTS picks the parts
// (start,burst,render). Run with --expose-gc for steadier memory.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, rmSync, watch, type FSWatcher } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import pty from '@lydell/node-pty';
import { createPathConverter } from '../../src/platform/path-format.js';
import { listDirectory } from '../../src/main/files/dir-operations.js';
import { FileWatcher } from '../../src/main/watcher/file-watcher.js';
import { startRealApp } from '../../test/e2e/support/real-app.js';
import { ensureProject, ensureWideFolders, projectFolders, type ProjectShape } from './generate.js';

const repo = join(import.meta.dirname, '..', '..');
/**
 * The generated trees stay here between runs; ensureProject and ensureWideFolders rebuild one only
 * when its shape changes.
 */
const data = join(repo, 'bench', '.data', 'tree');
/** The watcher's worker as the app ships it (built below), not its TypeScript source. */
const workerScript = pathToFileURL(join(repo, 'dist', 'main', 'watcher', 'watcher-worker.js'));
/**
 * The fallback applies only to an unset variable: one set to an empty string gives 0, and one that
 * is not a number gives NaN.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/**
 * Five levels of six folders make 1 + 6 + 36 + 216 + 1,296 + 7,776 = 9,331 folders, so 100,000
 * files come to 10 or 11 in each. Both parts that use the project tree, the start and the burst,
 * derive their folder lists from this one object.
 */
const shape: ProjectShape = {
  files: env('TREE_BENCH_FILES', 100_000),
  levels: 5,
  fanOut: 6,
  moduleFiles: env('TREE_BENCH_MODULES', 50_000),
};
const runs = env('TREE_BENCH_RUNS', 3);
const burstFiles = env('TREE_BENCH_BURST', 5000);
const renders = env('TREE_BENCH_RENDERS', 15);

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives 3, not 2.5.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
/**
 * Does nothing unless Node runs with --expose-gc, as the global function is absent without it.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();

/** The inotify watches this process holds (Linux; -1 elsewhere). */
function inotifyWatches(): number {
  // Counts for the whole process, not for one watcher, so two measurements must not overlap.
  if (process.platform !== 'linux') return -1;
  let watches = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    let target = '';
    // The listing can name descriptors that are closed by now, such as the one that read the
    // folder itself; their links no longer resolve and they are skipped.
    try {
      target = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      continue;
    }
    // The kernel writes one "inotify wd:" line into fdinfo for each watch, so one descriptor can
    // stand for thousands of watches.
    if (target.includes('inotify'))
      watches += readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('inotify wd:')).length;
  }
  return watches;
}
/**
 * The count includes the descriptor that does the listing, which cancels out because callers
 * subtract an earlier count from a later one. Elsewhere than on Linux both are -1 and the
 * difference is 0.
 */
const openHandles = () => (process.platform === 'linux' ? readdirSync('/proc/self/fd').length : -1);

/** A terminal that prints every 2 ms, as Claude Code does while it works; reports the longest gap. */
async function chattyTerminal() {
  const term = pty.spawn(process.execPath, ['-e', 'setInterval(() => process.stdout.write("x"), 2)'], {
    name: 'xterm-color',
    cols: 80,
    rows: 24,
  });
  // Zero means that no output has come yet: the first chunk only sets the time, so the child's
  // start-up is not taken for a gap.
  let last = 0;
  let longest = 0;
  term.onData(() => {
    const now = performance.now();
    if (last) longest = Math.max(longest, now - last);
    last = now;
  });
  // Gives the child time to start printing before the first measurement.
  await sleep(300);
  return {
    // Counts from now on, so silence right after the reset is part of the first gap. A gap is
    // recorded only when the next output ends it, so callers let some time pass after a burst
    // before they read longest().
    reset() {
      longest = 0;
      last = performance.now();
    },
    longest: () => longest,
    kill: () => term.kill(),
  };
}

/** The longest pause of this event loop while it runs (sampled every 2 ms). */
function loopPauses() {
  // The result is the time between two ticks, the timer's own 2 ms included, so an idle loop shows
  // a few milliseconds rather than 0.
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return longest;
    },
  };
}

// --- 1. the watcher's start ---

interface StartFigures {
  readyMs: number;
  /**
   * The total of the process when the figures are taken, whereas handles and rss are differences
   * from before the start.
   */
  watches: number;
  handles: number;
  rss: number;
  pauseMs: number;
}

/**
 * Measures one start from nothing. The counts and the memory are read while the watcher is still
 * alive, so dispose has to come last; it is awaited so that the next run does not begin before it
 * is done.
 */
async function watcherStart(root: string): Promise<StartFigures> {
  gc();
  await sleep(200);
  // Both starting values are read before the watcher is constructed, so whatever the constructor
  // allocates counts as its cost.
  const rssBefore = process.memoryUsage().rss;
  const handlesBefore = openHandles();
  const watcher = new FileWatcher({ log: () => {}, workerScript });
  const pauses = loopPauses();
  const start = performance.now();
  // The listener is registered before start(), so the ready event cannot slip by unheard.
  const ready = new Promise<void>((resolve) => watcher.onReady(() => resolve()));
  watcher.start(root);
  await ready;
  const readyMs = performance.now() - start;
  const pauseMs = pauses.stop();
  // Collects garbage left by the start and lets things settle, so that rss shows what is held
  // rather than what was used in passing.
  gc();
  await sleep(200);
  const figures = {
    readyMs,
    watches: inotifyWatches(),
    handles: openHandles() - handlesBefore,
    rss: process.memoryUsage().rss - rssBefore,
    pauseMs,
  };
  await watcher.dispose();
  return figures;
}

/** fs.watch on every folder the watcher watches: the least a recursive watch can hold. */
async function bareWatchStart(root: string): Promise<StartFigures> {
  gc();
  await sleep(200);
  const rssBefore = process.memoryUsage().rss;
  const handlesBefore = openHandles();
  const pauses = loopPauses();
  const start = performance.now();
  const watchers: FSWatcher[] = [];
  // The root has depth 0 and the deepest generated folders depth 5, so the limit cuts nothing off
  // this tree. A folder at depth 6 would still be watched but not entered. Dot folders and
  // node_modules are left out, which leaves the 9,331 project folders.
  const walk = async (dir: string, depth: number) => {
    watchers.push(watch(dir, () => {}));
    if (depth > 5) return;
    const entries = await import('node:fs/promises').then((fs) => fs.readdir(dir, { withFileTypes: true }));
    for (const e of entries)
      if (e.isDirectory() && !e.name.startsWith('.') && e.name !== 'node_modules')
        await walk(join(dir, e.name), depth + 1);
  };
  await walk(root, 0);
  const readyMs = performance.now() - start;
  const pauseMs = pauses.stop();
  gc();
  await sleep(200);
  const figures = {
    readyMs,
    watches: inotifyWatches(),
    handles: openHandles() - handlesBefore,
    rss: process.memoryUsage().rss - rssBefore,
    pauseMs,
  };
  // Closed only after the figures are read, and before the next run, whose watch count would
  // otherwise include these.
  for (const w of watchers) w.close();
  return figures;
}

/**
 * Ratios appear only where a base is given and its value is not 0, which also avoids a division by
 * zero.
 */
function printStart(label: string, f: StartFigures, base?: StartFigures) {
  const rel = (a: number, b?: number) => (b ? ` (${ratio(a, b)})` : '');
  console.log(
    `  ${label.padEnd(34)} ready ${ms(f.readyMs)}${rel(f.readyMs, base?.readyMs)}  watches ${String(f.watches).padStart(6)}` +
      `${rel(f.watches, base?.watches)}  handles ${String(f.handles).padStart(4)}  memory ${mb(f.rss)}` +
      `${rel(f.rss, base?.rss)}  longest pause ${ms(f.pauseMs)}`,
  );
}

async function benchStart() {
  console.log(
    `\n1. Watcher start: ${shape.files} files in ${projectFolders(shape).length} folders, ` +
      `node_modules of ${shape.moduleFiles} files (median of ${runs})`,
  );
  const t = performance.now();
  const withModules = join(data, 'project');
  // Each tree has a root of its own because the shape stamp lies in the root: sharing one would
  // rebuild everything at each change of shape. With moduleFiles at 0 no node_modules folder is
  // made at all.
  const withoutModules = join(data, 'project-without-modules');
  ensureProject(withModules, shape);
  ensureProject(withoutModules, { ...shape, moduleFiles: 0 });
  console.log(`  trees ready in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // Takes the median of each figure on its own, so the five values returned may come from
  // different runs.
  const medianOf = async (fn: () => Promise<StartFigures>): Promise<StartFigures> => {
    const all: StartFigures[] = [];
    for (let i = 0; i < runs; i++) all.push(await fn());
    const pick = (k: keyof StartFigures) => median(all.map((f) => f[k]));
    return {
      readyMs: pick('readyMs'),
      watches: pick('watches'),
      handles: pick('handles'),
      rss: pick('rss'),
      pauseMs: pick('pauseMs'),
    };
  };
  // The three series run one after another, since watches, handles and memory are read for the
  // whole process.
  const bare = await medianOf(() => bareWatchStart(withModules));
  const ours = await medianOf(() => watcherStart(withModules));
  const noModules = await medianOf(() => watcherStart(withoutModules));
  printStart('fs.watch per folder (baseline)', bare);
  printStart('the watcher', ours, bare);
  printStart('the watcher, no node_modules', noModules);
  // A ratio of 1.05× would mean that the start takes 5% longer with node_modules present.
  console.log(`  node_modules costs ${ratio(ours.readyMs, noModules.readyMs)} of the start without it`);
}

// --- 2. a burst ---

/** Writes `count` new files spread over the tree's first folders within about a second, in a process of its own. */
function writeBurst(root: string, count: number, tag: string): Promise<number> {
  // Parents come first, so these 50 are the root, its 6 folders, the 36 below them and 7 of the
  // third level. A burst of 5,000 puts 100 files in each.
  const folders = projectFolders(shape)
    .slice(0, 50)
    .map((f) => join(root, f));
  // The writer paces itself by elapsed time, not by step: 250 ms into a burst of 5,000, 1,251
  // files are due, and a late timer catches up on its next step. It ends by printing the time of
  // the last write as epoch milliseconds, which another process can compare with its own clock.
  // Running it separately keeps the synchronous writes from blocking the event loop measured here.
  const script = `
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const [folders, count, tag] = JSON.parse(process.argv[1]);
const start = Date.now();
let last = 0;
const step = () => {
  const due = Math.min(count, Math.ceil(((Date.now() - start) / 1000) * count) + 1);
  for (; last < due; last++) writeFileSync(join(folders[last % folders.length], tag + '-' + last + '.txt'), 'x');
  if (last < count) setTimeout(step, 5);
  else process.stdout.write(String(performance.timeOrigin + performance.now()));
};
step();`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, JSON.stringify([folders, count, tag])]);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) =>
      code === 0 ? resolve(Number(out)) : reject(new Error(`burst writer: ${code}`)),
    );
  });
}

/**
 * Must go through the same 50 folders as writeBurst. The dash after the tag keeps "burst1" from
 * also removing the files of "burst10".
 */
function removeBurst(root: string, tag: string) {
  for (const folder of projectFolders(shape).slice(0, 50))
    for (const name of readdirSync(join(root, folder)))
      if (name.startsWith(`${tag}-`)) rmSync(join(root, folder, name));
}

async function benchBurst(root: string) {
  console.log(`\n2. A burst of ${burstFiles} new files in about one second (median of ${runs})`);
  // One terminal serves both series, so the gaps with and without a watcher come from the same
  // child process.
  const terminal = await chattyTerminal();
  const baselineGaps: number[] = [];
  for (let i = 0; i < runs; i++) {
    terminal.reset();
    await writeBurst(root, burstFiles, `bare${i}`);
    await sleep(500);
    baselineGaps.push(terminal.longest());
    removeBurst(root, `bare${i}`);
  }
  // Created only after the baseline bursts, which must run without a watcher.
  const watcher = new FileWatcher({ log: () => {}, workerScript });
  const ready = new Promise<void>((resolve) => watcher.onReady(() => resolve()));
  watcher.start(root);
  await ready;
  let refreshes: number[] = [];
  // Registered after ready, so refreshes during the start are not counted. The callback reads the
  // variable anew each time, so each round's fresh array receives that round's events.
  watcher.onRefresh(() => refreshes.push(performance.timeOrigin + performance.now()));
  const gaps: number[] = [];
  const delays: number[] = [];
  const counts: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A quiet second lets late events of the round before land in the old array.
    await sleep(1000);
    refreshes = [];
    terminal.reset();
    const lastWrite = await writeBurst(root, burstFiles, `burst${i}`);
    const until = performance.now() + 3000;
    while (performance.now() < until) await sleep(50);
    gaps.push(terminal.longest());
    counts.push(refreshes.length);
    // Both times are epoch milliseconds, so they can be subtracted although they come from two
    // processes: the delay runs from the last write to the last refresh seen. A round without a
    // refresh has no delay and gives NaN.
    delays.push(refreshes.length ? refreshes[refreshes.length - 1] - lastWrite : NaN);
    removeBurst(root, `burst${i}`);
    await sleep(1500); // the removals' own refresh
  }
  await watcher.dispose();
  terminal.kill();
  console.log(`  refresh events per burst          ${counts.join(', ')}`);
  console.log(
    `  refresh after the last write      ${ms(median(delays))}  (after it settled, 100 ms later: ${ms(median(delays) - 100)})`,
  );
  console.log(
    `  longest terminal output gap       ${ms(median(gaps))}  without a watcher ${ms(median(baselineGaps))}  ` +
      `(${ratio(median(gaps), median(baselineGaps))})`,
  );
}

// --- 3. renderTree ---

async function benchRender() {
  console.log(`\n3. renderTree with 20 open folders of 500 entries (median of ${renders})`);
  const root = join(data, 'wide');
  const folders = ensureWideFolders(root, 20, 500);
  // The root is listed too, which makes 21 folders. Each of the 20 others holds 50 sub-folders and
  // 450 files.
  const all = [root, ...folders];
  const converter = createPathConverter('linux', 'windows');
  const timeNode = async (fn: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < renders; i++) {
      const t = performance.now();
      await fn();
      times.push(performance.now() - t);
    }
    return median(times);
  };
  // The listing reads each folder asynchronously, one after another, as the page asks for them.
  const each = (read: (f: string) => Promise<unknown>) => async () => {
    for (const f of all) await read(f);
  };
  const bare = await timeNode(each((f) => readdir(f)));
  const typed = await timeNode(each((f) => readdir(f, { withFileTypes: true })));
  const listing = await timeNode(each((f) => listDirectory(f, 'linux', converter)));
  console.log(`  bare readdir of the 21 folders    ${ms(bare)}`);
  console.log(`  readdir with types                ${ms(typed)}  (${ratio(typed, bare)})`);
  console.log(`  the bridge's listing (readDir)    ${ms(listing)}  (${ratio(listing, bare)})`);

  // The app starts only after the Node timings, so it does not compete with them for the processor
  // or the disk.
  const t = await startRealApp({ args: () => [root] });
  try {
    const page = t.page;
    await page.evaluate('globalThis.__name = (fn) => fn'); // named functions as tsx compiles them
    await page.evaluate(() => window.vantrelTest.fileTree.whenIdle());
    // Opens from the bottom up. An open folder pushes what follows it down by 500 rows, and only
    // rows in view are drawn, so going from the top would leave the next folder without an element
    // to click.
    for (const folder of [...folders].reverse()) await page.click(`.tree-row[data-path="${folder}"]`);
    // Every row of the 20 open folders is in the tree (only those in view are drawn).
    await page.waitForFunction(
      (rows) => document.querySelector<HTMLElement>('.tree-body')?.style.height === `${rows * 22}px`,
      folders.length * 501,
    );
    // This callback runs in the page and sees only its argument and the page's globals, not this
    // module. That is why it has its own median, and why it hands back plain numbers.
    const figures = await page.evaluate(
      async ({ runs, paths }) => {
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        /** The longest time between two frames while `work` runs. */
        const longestFrameGap = async (work: () => Promise<unknown>) => {
          // The clock starts on a frame, so the wait for the first one is not counted. After the
          // work two more frames pass, so that a frame held up by its last part is still recorded
          // before the ticking stops.
          let last = performance.now();
          let longest = 0;
          let running = true;
          const tick = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            if (running) requestAnimationFrame(tick);
          };
          await frame();
          last = performance.now();
          requestAnimationFrame(tick);
          await work();
          await frame();
          await frame();
          running = false;
          return longest;
        };
        const idleGaps: number[] = [];
        const rebuildGaps: number[] = [];
        // Idle and rebuild samples alternate, so a slow spell of the machine affects both series
        // alike.
        for (let i = 0; i < runs; i++) {
          idleGaps.push(await longestFrameGap(() => new Promise((r) => setTimeout(r, 100))));
          rebuildGaps.push(await longestFrameGap(() => window.vantrelTest.fileTree.renderTree()));
        }
        const rebuild: number[] = [];
        const painted: number[] = [];
        const listed: number[] = [];
        // Timed in a second loop, without the frame ticker running alongside.
        for (let i = 0; i < runs; i++) {
          await frame();
          let start = performance.now();
          await window.vantrelTest.fileTree.renderTree();
          rebuild.push(performance.now() - start);
          // Reading offsetHeight forces the layout at once. It comes after the rebuild time is
          // taken, so only the painted figure includes it.
          void document.body.offsetHeight; // style and layout of the new rows
          await frame();
          painted.push(performance.now() - start);
          start = performance.now();
          // All 21 requests go out together, whereas the Node listing they are compared with reads
          // one folder after another.
          await Promise.all(paths.map((p) => window.vantrelTest.api.readDir(p)));
          listed.push(performance.now() - start);
        }
        return {
          idleGap: med(idleGaps),
          rebuildGap: med(rebuildGaps),
          rebuild: med(rebuild),
          painted: med(painted),
          listed: med(listed),
          rows: Number.parseFloat(document.querySelector<HTMLElement>('.tree-body')!.style.height) / 22,
          drawn: document.querySelectorAll('.tree-row').length,
        };
      },
      { runs: renders, paths: all },
    );
    // With everything open this is 20 × 501 = 10,020 rows, worked out from the body's height of
    // 220,440 px at 22 px a row.
    console.log(`  rows in the tree                  ${figures.rows} (${figures.drawn} of them drawn)`);
    console.log(
      `  the 21 listings over the bridge   ${ms(figures.listed)}  (${ratio(figures.listed, listing)} of the listing itself)`,
    );
    console.log(`  renderTree until the rows are in  ${ms(figures.rebuild)}  (the listings included)`);
    console.log(`  … until the next frame after it   ${ms(figures.painted)}`);
    console.log(
      `  longest frame gap while it runs   ${ms(figures.rebuildGap)}  idle ${ms(figures.idleGap)}  ` +
        `(${ratio(figures.rebuildGap, figures.idleGap)}; goal ≤ 33 ms)`,
    );
  } finally {
    // Runs on failure too, so a timeout in the page does not leave the app open.
    await t.close();
  }
}

// The watcher is started with the worker script from dist, so the build must succeed before any
// part runs; otherwise the figures could belong to older code.
if (spawnSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { stdio: 'inherit' }).status !== 0)
  throw new Error('build failed');
/**
 * The names are compared exactly, so the list must have no spaces after its commas.
 */
const parts = (process.env.TREE_BENCH_PARTS ?? 'start,burst,render').split(',');
const project = join(data, 'project');
// benchStart builds this tree itself; when it is left out, the tree still has to exist for the
// burst.
if (parts.includes('start')) await benchStart();
else ensureProject(project, shape);
if (parts.includes('burst')) await benchBurst(project);
if (parts.includes('render')) await benchRender();
// Ends the process even if something still keeps the event loop alive.
process.exit(0);

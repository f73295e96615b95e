// Benchmark of the session history back end on a generated history, with baselines from the same run:
// ripgrep counting the term over the same files, a plain sequential read, and the longest gap between
// terminal output events while a search runs (against the same search done on the event loop).
// Size: SESSION_BENCH_MB (default 1024), SESSION_BENCH_SESSIONS (2000), SESSION_BENCH_PROJECTS (20);
// SESSION_BENCH_WORKERS sets the worker pool size (default: the service's own).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pty from '@lydell/node-pty';
import { SessionService } from '../../src/main/sessions/session-service.js';
import { searchFile } from '../../src/main/sessions/session-scan.js';
import { foldCase } from '../../src/main/sessions/text-match.js';
import { prepareTerm } from '../../src/main/sessions/raw-match.js';
import { ensureHistory, plantedTerm } from './generate.js';

/**
 * The fallback applies only when the variable is unset: an empty string becomes 0 and non-numeric
 * text becomes NaN. The same holds for the two counts below.
 */
const megabytes = Number(process.env.SESSION_BENCH_MB ?? 1024);
const shape = {
  sessions: Number(process.env.SESSION_BENCH_SESSIONS ?? 2000),
  projects: Number(process.env.SESSION_BENCH_PROJECTS ?? 20),
  totalBytes: megabytes * 1024 * 1024,
};
const home = join(import.meta.dirname, '..', '.data', 'sessions');

console.log(
  `Generating or reusing ${shape.sessions} sessions, ${shape.projects} projects, ${megabytes} MB...`,
);
const t = performance.now();
const files = ensureHistory(home, shape);
console.log(`  ready in ${((performance.now() - t) / 1000).toFixed(1)} s`);

/**
 * One service serves every measurement, so its workers stay warm between them. The benchmark only
 * lists, scans and searches, so the launcher is a stub that starts nothing. An empty
 * SESSION_BENCH_WORKERS counts as unset.
 */
const service = new SessionService({
  home,
  cwd: '/home/dev/project-0',
  platform: 'linux',
  launcher: { launchResumed: () => ({ id: 0, releaseOutput() {} }) },
  workers: process.env.SESSION_BENCH_WORKERS ? Number(process.env.SESSION_BENCH_WORKERS) : undefined,
});

/** Median wall time of `runs` runs after one warm-up. */
async function time<T>(runs: number, fn: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  // The warm-up is awaited but not timed, and its value is overwritten: callers get the value of
  // the last timed run.
  let value = await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    value = await fn();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares as text and would put 100 before
  // 20. With 3 runs the index is floor(1.5) = 1, the middle one; an even count takes the upper of
  // the two middle times.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], value };
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
/**
 * Below 1 means `a` was faster: 150 ms against 100 ms prints 1.50×.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Longest gap between output events of a chatty terminal while `work` runs. */
async function longestOutputGap(work: () => Promise<unknown> | unknown): Promise<number> {
  // The writer is a process of its own, so it keeps printing about every 2 ms while this event
  // loop is blocked. A blocked loop therefore shows up as a late data event.
  const term = pty.spawn(process.execPath, ['-e', 'setInterval(() => process.stdout.write("x"), 2)'], {
    name: 'xterm-color',
    cols: 80,
    rows: 24,
  });
  let last = 0;
  let longest = 0;
  let measuring = false;
  term.onData(() => {
    const now = performance.now();
    if (measuring && last) longest = Math.max(longest, now - last);
    last = now;
  });
  // Gives the child time to start, so that its start-up does not count as a gap.
  await new Promise((r) => setTimeout(r, 300));
  measuring = true;
  // Counts the first gap from the start of the work, not from whatever output came before it.
  last = performance.now();
  await work();
  // Synchronous work lets no data event through until it has returned. Measuring has to go on for
  // this wait so that the late event is recorded: after 800 ms of blocking, it yields a gap of
  // about 800 ms.
  await new Promise((r) => setTimeout(r, 20));
  measuring = false;
  term.kill();
  return longest;
}

await service.searchSessionsContent(plantedTerm, 365, 'dialogue'); // starts and warms the workers
const idleGap = await longestOutputGap(() => new Promise((r) => setTimeout(r, 1000)));
const searchGap = await longestOutputGap(() => service.searchSessionsContent(plantedTerm, 365, 'dialogue'));
const listGap = await longestOutputGap(() => service.getAllSessions());
/**
 * This callback has no await, so the whole search holds the event loop. The term is folded and
 * prepared once for all files.
 */
const blockingGap = await longestOutputGap(() => {
  const term = prepareTerm(foldCase(plantedTerm));
  for (const f of files) searchFile(f, term, 'dialogue');
});
const totalBytes = files.reduce((sum, f) => sum + readFileSync(f).length, 0);
console.log(`History: ${files.length} files, ${(totalBytes / 1048576).toFixed(0)} MB; term "${plantedTerm}"`);

const readBytes = await time(3, () => {
  let bytes = 0;
  for (const f of files) bytes += readFileSync(f).length;
  return bytes;
});
/**
 * Unlike the byte read, this includes decoding UTF-8, and the length counts UTF-16 units. The
 * ratios to sequential text read use this time.
 */
const read = await time(3, () => {
  let units = 0;
  for (const f of files) units += readFileSync(f, 'utf8').length;
  return units;
});
const rg = await time(3, () => {
  // The time includes starting the process, and `rg` must be on the PATH.
  const out = spawnSync(
    'rg',
    ['--count-matches', '--ignore-case', '--fixed-strings', '--no-filename', plantedTerm, ...files],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // Without file names each line is a bare count, so "3\n5\n" splits into "3", "5" and an empty
  // string, which the filter drops, and sums to 8.
  return out.stdout
    .split('\n')
    .filter(Boolean)
    .reduce((sum, n) => sum + Number(n), 0);
});
const scan = await time(3, () => service.scanSessionFiles(365));
const list = await time(3, () => service.getAllSessions());
const fileScope = await time(3, () => service.searchSessionsContent(plantedTerm, 365, 'file'));
const dialogue = await time(3, () => service.searchSessionsContent(plantedTerm, 365, 'dialogue'));
const common = await time(3, () => service.searchSessionsContent('render', 365, 'dialogue'));
const fileHits = fileScope.value.results.reduce((sum, r) => sum + r.hits, 0);

console.log('');
console.log(`sequential read, bytes (base)  ${fmt(readBytes.ms)}`);
console.log(`sequential read, text (base)   ${fmt(read.ms)}`);
console.log(`ripgrep --count-matches (base) ${fmt(rg.ms)}   ${rg.value} hits`);
console.log(`scanSessionFiles (in searches) ${fmt(scan.ms)}   ${scan.value.length} sessions`);
console.log(
  `getAllSessions                 ${fmt(list.ms)}   ${list.value.length} sessions   ${ratio(list.ms, read.ms)} of sequential text read`,
);
console.log(
  `search, scope "file"           ${fmt(fileScope.ms)}   ${fileScope.value.total} sessions, ${fileHits} hits   ` +
    `${ratio(fileScope.ms, rg.ms)} of ripgrep (goal ≤ 2×), ${ratio(fileScope.ms, read.ms)} of sequential text read`,
);
console.log(
  `search, scope "dialogue"       ${fmt(dialogue.ms)}   ${dialogue.value.total} sessions   ` +
    `${ratio(dialogue.ms, rg.ms)} of ripgrep (goal ≤ 4×), ${ratio(dialogue.ms, read.ms)} of sequential text read`,
);
console.log(
  `search, "dialogue", term in every file ${fmt(common.ms)}   ${common.value.total} sessions   ` +
    `${ratio(common.ms, rg.ms)} of ripgrep`,
);
// Only the "file" scope is compared with ripgrep's count. A difference is printed and does not
// stop the run.
if (fileHits !== rg.value) console.log(`  note: hit counts differ from ripgrep (${fileHits} vs ${rg.value})`);

console.log('');
console.log(`longest output gap, idle 1 s (baseline)           ${fmt(idleGap)}`);
console.log(`longest output gap, dialogue search               ${fmt(searchGap)}   (goal ≤ 50 ms)`);
console.log(`longest output gap, getAllSessions                ${fmt(listGap)}`);
console.log(
  `longest output gap, same search on the event loop ${fmt(blockingGap)}   (what the workers avoid)`,
);

service.dispose();

import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tempPathFor, uniqueTempPathFor, writeFileAtomicSync } from '../../base/node/atomic-file.js';
import { FileWatcher, LOGGED_ERRORS_PER_WATCH } from './file-watcher.js';
import { ignoredBelow, REFRESH_DEBOUNCE_MS, WRITE_STABLE_MS } from './watch-rules.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Longer than a write's settling (100 ms, sampled every 50) plus the debounce, with room for a loaded machine. */
const QUIET_MS = 1200;

/**
 * `refreshes` and `logged` are filled by the running watcher and keep growing after `watched` has
 * returned; `refreshes` holds the time of each refresh.
 */
interface Watched {
  root: string;
  watcher: FileWatcher;
  refreshes: number[];
  logged: string[];
}

/** A watcher on a fresh folder, once its first look is done. */
async function watched(prepare?: (root: string) => string | void): Promise<Watched> {
  const base = mkdtempSync(join(tmpdir(), 'vantrel-watch-'));
  // `prepare` runs before the watch starts, so what it creates belongs to the first look and is no
  // change. It may answer a folder further down, which then becomes the root.
  const root = prepare?.(base) ?? base;
  const logged: string[] = [];
  const watcher = new FileWatcher({ log: (...parts) => logged.push(parts.join(' ')) });
  const refreshes: number[] = [];
  watcher.onRefresh(() => refreshes.push(performance.now()));
  // Subscribed before `start`, so that the event cannot be missed.
  const ready = new Promise<void>((resolve) => watcher.onReady(() => resolve()));
  watcher.start(root);
  await ready;
  return { root, watcher, refreshes, logged };
}

/**
 * Looks at the condition before the deadline, so one that already holds passes at once; otherwise
 * it polls every 10 ms and fails the test by throwing.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

test('the ignore rule looks only below the root: dot names, the quiet folders and their content, our temp files', () => {
  const ignored = ignoredBelow('/home/u/.config/proj');
  const cases: Array<[string, boolean]> = [
    ['/home/u/.config/proj', false],
    ['/home/u/.config', false],
    ['/home/u/.config/proj/src/a.ts', false],
    ['/home/u/.config/proj/.env', true],
    ['/home/u/.config/proj/src/.cache/x', true],
    ['/home/u/.config/proj/dist', false],
    ['/home/u/.config/proj/dist/app.js', true],
    ['/home/u/.config/proj/pkg/build/out/x.o', true],
    ['/home/u/.config/proj/node_modules', true],
    ['/home/u/.config/proj/a/venv', true],
    ['/home/u/.config/proj/__pycache__/m.pyc', true],
    ['/home/u/.config/proj/distant/x', false],
    ['/home/u/.config/proj/build.log', false],
    // Our own atomic saves' temp files; a name merely ending in ".tmp" is a file like any other.
    [tempPathFor('/home/u/.config/proj/src/a.ts'), true],
    [uniqueTempPathFor('/home/u/.config/proj/a.ts'), true],
    ['/home/u/.config/proj/session.tmp', false],
  ];
  for (const [path, expected] of cases) assert.equal(ignored(path), expected, path);
  const win = ignoredBelow('C:\\work\\proj', path.win32);
  assert.equal(win('C:\\work\\proj\\dist\\a.js'), true);
  assert.equal(win('c:\\work\\proj\\src\\a.js'), false);
  assert.equal(win('C:\\work\\proj\\.git'), true);
});

test('a burst of new files gives one refresh after the writes settle, not before the debounce', async () => {
  const w = await watched();
  let last = 0;
  for (let i = 0; i < 50; i++) {
    writeFileSync(join(w.root, `f${i}.txt`), 'x');
    last = performance.now();
    if (i % 10 === 9) await sleep(20); // the 50 files spread over about 100 ms
  }
  await until(() => w.refreshes.length > 0, 'the refresh');
  // `until` returns at the first refresh; only this further wait can reveal a second one.
  await sleep(QUIET_MS);
  assert.equal(w.refreshes.length, 1);
  // Only a lower bound: on a loaded machine the refresh may come much later.
  assert.ok(
    w.refreshes[0] - last >= REFRESH_DEBOUNCE_MS,
    `refresh ${w.refreshes[0] - last} ms after the last write`,
  );
  await w.watcher.dispose();
});

test('a new file written for a while refreshes once, after its last write has settled', async () => {
  const w = await watched();
  const path = join(w.root, 'download.bin');
  let last = 0;
  // The first append creates the file. The gaps of about 40 ms stay below the settling time, so
  // the roughly 480 ms of writing count as a single write.
  for (let i = 0; i < 12; i++) {
    appendFileSync(path, 'x'.repeat(1000));
    last = performance.now();
    await sleep(40); // never 100 ms without a write
  }
  await until(() => w.refreshes.length > 0, 'the refresh');
  await sleep(QUIET_MS);
  assert.equal(w.refreshes.length, 1);
  // The debounce starts only once the write has settled, so the two times add up.
  assert.ok(
    w.refreshes[0] - last >= WRITE_STABLE_MS + REFRESH_DEBOUNCE_MS,
    `refresh ${w.refreshes[0] - last} ms after the last write`,
  );
  await w.watcher.dispose();
});

test('what refreshes the tree and what does not', async () => {
  // Each case in a folder of its own, all at once; [what it does, whether it refreshes].
  const cases: Array<[string, (root: string) => void, boolean, ((root: string) => string | void)?]> = [
    ['a new file', (r) => writeFileSync(join(r, 'new.txt'), 'x'), true],
    ['a new folder', (r) => mkdirSync(join(r, 'sub')), true],
    [
      'a removed file',
      (r) => rmSync(join(r, 'old.txt')),
      true,
      (b) => void writeFileSync(join(b, 'old.txt'), ''),
    ],
    ['a rename', (r) => renameOld(r), true, (b) => void writeFileSync(join(b, 'old.txt'), '')],
    ['a file made and removed at once', (r) => makeAndRemove(r), false],
    ['a saved existing file', (r) => writeFileSync(join(r, 'old.txt'), 'changed'), false, withOld],
    ['an atomic save of an existing file', (r) => saveByRename(r), false, withOld],
    // A slow disk: the flush of the temp file outlasts the write-finish wait.
    ['our own save, its temp file flushed slowly', (r) => slowOwnSave(r, tempPathFor), false, withOld],
    ['our own asynchronous save, flushed slowly', (r) => slowOwnSave(r, uniqueTempPathFor), false, withOld],
    // Names that are not UTF-8 (the watch library sees them with U+FFFD only).
    ['a new file of a latin-1 name', (r) => writeFileSync(latin1(r, 'caf'), 'x'), true],
    ['a removed file of a latin-1 name', (r) => rmSync(latin1(r, 'old')), true, withLatin1],
    ['our own save of a latin-1 name', (r) => writeFileAtomicSync(`${r}/old\udce9`, 'x'), false, withLatin1],
    ['a latin-1 name in a dot-folder', (r) => writeFileSync(latin1(r, '.cache/x'), 'x'), false, withCache],
    ['a new dist folder', (r) => mkdirSync(join(r, 'dist')), true],
    ['files inside dist', (r) => writeFileSync(join(r, 'dist', 'app.js'), 'x'), false, withDist],
    ['a node_modules with a package', (r) => mkdirs(r, 'node_modules/pkg/index.js'), false],
    ['a dot file', (r) => writeFileSync(join(r, '.env'), 'x'), false],
    ['a file in a dot-folder', (r) => mkdirs(r, '.cache/x/y.txt'), false],
    ['a file five folders down', (r) => writeFileSync(join(r, '1/2/3/4/5/deep.txt'), 'x'), true, deepFolders],
    [
      'a file six folders down',
      (r) => writeFileSync(join(r, '1/2/3/4/5/6/deeper.txt'), 'x'),
      false,
      deepFolders,
    ],
    [
      'a new file in a root inside a dot-folder',
      (r) => writeFileSync(join(r, 'a.txt'), 'x'),
      true,
      (b) => mkdirs(b, '.config/proj/'),
    ],
  ];
  const rigs = await Promise.all(cases.map(([, , , prepare]) => watched(prepare)));
  try {
    cases.forEach(([, act], i) => act(rigs[i].root));
    await sleep(QUIET_MS);
    const wrong = cases.filter(([, , expected], i) => rigs[i].refreshes.length !== (expected ? 1 : 0));
    assert.deepEqual(
      wrong.map(([what, , expected]) => `${what}: expected ${expected ? 'one refresh' : 'none'}`),
      [],
    );
  } finally {
    await Promise.all(rigs.map((r) => r.watcher.dispose()));
  }
});

test('symbolic links are not followed: a link to / and a link loop keep the watch inside the root', async () => {
  const w = await watched((base) => {
    // `to-root` leads out to the whole disk, and `a/loop` points back to the folder that contains
    // `a`, so following it would never reach an end.
    mkdirSync(join(base, 'a'));
    symlinkSync('/', join(base, 'to-root'));
    symlinkSync('..', join(base, 'a', 'loop'));
  });
  const folders = await w.watcher.watchedFolders();
  // The last alternative lets the folders above the root through, such as the temporary folder it
  // was made in.
  assert.ok(
    folders.every((f) => f === w.root || f.startsWith(w.root + '/') || w.root.startsWith(f)),
    folders.join(),
  );
  // A path like `to-root/usr` below the root would still begin with the root and pass the check
  // above, so the number is bounded too. The tree has just two real folders, the root and `a`.
  assert.ok(folders.length <= 4, `watches ${folders.length} folders: ${folders.join()}`);
  await w.watcher.dispose();
});

test('a new root replaces the old one; stopping cancels the pending refresh and lets go of the watch', async () => {
  const first = await watched();
  const second = mkdtempSync(join(tmpdir(), 'vantrel-watch-'));
  // The first watch has already reported ready, so the event awaited here is the one of the second
  // root.
  const ready = new Promise<void>((resolve) => first.watcher.onReady(() => resolve()));
  first.watcher.start(second);
  await ready;
  writeFileSync(join(first.root, 'old-root.txt'), 'x');
  writeFileSync(join(second, 'new-root.txt'), 'x');
  await until(() => first.refreshes.length === 1, 'the new root to refresh');
  await sleep(QUIET_MS);
  assert.equal(first.refreshes.length, 1);

  writeFileSync(join(second, 'late.txt'), 'x');
  await sleep(250); // reported (after the write settles) but the debounce has not run out
  await first.watcher.stop();
  await sleep(QUIET_MS);
  // The 1 is still the refresh for `new-root.txt`; one for `late.txt` would make it 2.
  assert.equal(first.refreshes.length, 1, 'no refresh after stop');
  assert.deepEqual(await first.watcher.watchedFolders(), []);
  // The ended worker's watches close with its event loop.
  await until(() => inotifyWatches() === 0, 'no file system watch left open');
});

test('a folder that cannot be watched is logged and changes nothing', async () => {
  const logged: string[] = [];
  const watcher = new FileWatcher({ log: (...parts) => logged.push(parts.join(' ')) });
  watcher.start(join(tmpdir(), 'vantrel-no-such-folder-' + process.pid));
  // Nothing is awaited between `start` and this line, so the missing folder has to be logged
  // within the call itself.
  assert.equal(logged.length, 1);
  assert.match(logged[0], /^File watcher error: /);
  assert.deepEqual(await watcher.watchedFolders(), []);
  await watcher.dispose();
});

test('errors of a watch are logged, a flood of them only in part', async () => {
  // A worker that meets a wall of unreadable folders (a root of "/" meets thousands under /proc).
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-watch-worker-'));
  // The `.mjs` ending makes Node load the script as an ES module although no package.json lies
  // beside it.
  const script = join(dir, 'flood.mjs');
  writeFileSync(
    script,
    `import { parentPort } from 'node:worker_threads';
for (let i = 0; i < 100; i++) parentPort.postMessage({ type: 'error', message: 'EACCES ' + i });
parentPort.postMessage({ type: 'ready' });`,
  );
  const logged: string[] = [];
  const watcher = new FileWatcher({
    log: (...parts) => logged.push(parts.join(' ')),
    workerScript: pathToFileURL(script),
  });
  // Messages of a worker arrive in the order they were posted. The script sends "ready" after its
  // 100 errors, so all of them have been handled once this resolves and the count is final.
  const ready = new Promise<void>((resolve) => watcher.onReady(() => resolve()));
  watcher.start(dir);
  await ready;
  // The one extra line is the closing notice that further errors are not logged.
  assert.equal(logged.length, LOGGED_ERRORS_PER_WATCH + 1);
  assert.equal(logged[0], 'File watcher error: EACCES 0');
  assert.match(
    logged[LOGGED_ERRORS_PER_WATCH],
    /^File watcher error: more errors of the watch of .* are not logged$/,
  );
  await watcher.dispose();
});

/** The inotify watches this process holds (Linux). */
function inotifyWatches(): number {
  // Counts for the whole process, not for one watcher: expecting 0 also relies on the earlier
  // tests having disposed theirs.
  let watches = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    let target = '';
    try {
      target = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      continue; // closed meanwhile (the listing's own descriptor)
    }
    // The kernel lists one "inotify wd:" line per watch in the descriptor's fdinfo, so an instance
    // that watches three folders adds 3.
    if (target.includes('inotify'))
      watches += readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('inotify wd:')).length;
  }
  return watches;
}

function makeAndRemove(root: string) {
  // The file is gone long before its write could count as settled, so it never becomes a new file
  // to the watcher.
  writeFileSync(join(root, 'flash.tmp'), 'x');
  rmSync(join(root, 'flash.tmp'));
}
/**
 * An editor's save: the new content goes into a temp file beside the old one, which then replaces it.
 * (Without the fsync of the app's own atomic write: on a busy disk that alone can outlast the
 * write-finish wait, and the temp file then counts as written, as any new file would.)
 */
function saveByRename(root: string) {
  // The name does not start with a dot, so the ignore rule does not hide it; the case rests on the
  // rename coming before the write has settled.
  const temp = join(root, `old.txt.${process.pid}.tmp`);
  writeFileSync(temp, 'changed');
  renameSync(temp, join(root, 'old.txt'));
}

/** The app's own atomic save whose temp file stays (being flushed) well past the write-finish wait. */
function slowOwnSave(root: string, tempName: (target: string) => string) {
  const target = join(root, 'old.txt');
  const temp = tempName(target);
  writeFileSync(temp, 'changed');
  setTimeout(() => renameSync(temp, target), WRITE_STABLE_MS * 4);
}

/** The path of `name` and the latin-1 "é" under `root`, as bytes. */
function latin1(root: string, name: string): Buffer {
  return Buffer.concat([Buffer.from(`${root}/${name}`), Buffer.of(0xe9)]);
}
function withLatin1(base: string) {
  writeFileSync(latin1(base, 'old'), 'before');
}
function withCache(base: string) {
  mkdirSync(join(base, '.cache'));
}

function renameOld(root: string) {
  // A removal and a new file at once, which together must give a single refresh.
  renameSync(join(root, 'old.txt'), join(root, 'renamed.txt'));
}
function withOld(base: string) {
  writeFileSync(join(base, 'old.txt'), 'before');
}
function withDist(base: string) {
  mkdirSync(join(base, 'dist'));
}
function deepFolders(base: string) {
  // All six levels exist before the watch starts, since a folder created later would cause a
  // refresh of its own and blur the depth being tested.
  mkdirSync(join(base, '1/2/3/4/5/6'), { recursive: true });
}
/** Creates the folders of `rel` and, unless it ends in "/", the file at its end; answers the last folder. */
function mkdirs(base: string, rel: string): string {
  // `node_modules/pkg/index.js` gives two folders and a file. `.config/proj/` leaves an empty last
  // part, so no file is written, and the answered folder serves `watched` as the root.
  const parts = rel.split('/');
  const file = parts.pop();
  const dir = join(base, ...parts);
  mkdirSync(dir, { recursive: true });
  if (file) writeFileSync(join(dir, file), 'x');
  return dir;
}

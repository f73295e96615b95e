// The database file survives a writer killed at any moment and a disk that has no room left.
// With PERSISTENCE_CHILD_DIR set this file is the writer: it opens the database there and adds
// numbered favorites one after another, printing each number once its save has returned.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserDatabase } from './browser-db.js';
import { tempPathFor, writeFileAtomicSync } from '../../base/node/atomic-file.js';
import { loadSqlJs } from './sqljs.js';

const SELF = fileURLToPath(import.meta.url);
const childDir = process.env.PERSISTENCE_CHILD_DIR;

async function writerMain(dir: string): Promise<void> {
  const db = new BrowserDatabase();
  await db.initDatabase(dir);
  let next = db.getFavorites().length;
  process.stdout.write(`start ${next}\n`);
  // A little bulk per row, so that each save takes long enough to be hit mid-write.
  const padding = 'x'.repeat(2000);
  for (;;) {
    db.addFavorite(`https://site${next}.example/`, `${next} ${padding}`);
    process.stdout.write(`saved ${next}\n`);
    next++;
  }
}

/** The urls stored in the file, read by a separate SQLite connection. */
async function urlsInFile(file: string): Promise<string[]> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(readFileSync(file));
  try {
    const rows = db.exec('SELECT url FROM favorites ORDER BY id');
    return rows.length ? rows[0].values.map((r) => String(r[0])) : [];
  } finally {
    db.close();
  }
}

/** Starts the writer, kills it with SIGKILL after `delayMs` of writing, and gives the last number it saw saved. */
function runAndKill(dir: string, delayMs: number): Promise<{ start: number; lastSaved: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF], {
      env: { ...process.env, PERSISTENCE_CHILD_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let start = -1;
    let lastSaved = -1;
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const [word, n] = line.split(' ');
        if (word === 'start') {
          start = Number(n);
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        } else if (word === 'saved') lastSaved = Number(n);
      }
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${code}`));
      else resolve({ start, lastSaved });
    });
  });
}

if (childDir) {
  await writerMain(childDir);
} else {
  test('a writer killed with SIGKILL at random moments always leaves a file that opens and holds a prefix of its changes', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'vantrel-kill-'));
    const file = join(dir, 'browser.db');
    try {
      const deadline = Date.now() + 20_000;
      let confirmed = 0;
      let midWrite = 0;
      let round = 0;
      for (; round < 25 && Date.now() < deadline; round++) {
        // Mostly kill while saving, sometimes right at the start of the run.
        const delay = round % 5 === 0 ? 0 : Math.floor(Math.random() * 120);
        const { start, lastSaved } = await runAndKill(dir, delay);
        assert.equal(start, confirmed, 'the writer starts from what the file holds');
        if (readdirSync(dir).some((n) => n.endsWith('.tmp'))) midWrite++;
        const urls = await urlsInFile(file);
        urls.forEach((url, i) => assert.equal(url, `https://site${i}.example/`, `round ${round}: a prefix`));
        const returned = Math.max(start, lastSaved + 1);
        assert.ok(urls.length >= returned, `round ${round}: every save that returned is in the file`);
        assert.ok(
          urls.length <= returned + 1,
          `round ${round}: at most the one change in flight beyond that`,
        );
        assert.ok(urls.length >= confirmed, `round ${round}: nothing confirmed earlier was lost`);
        confirmed = urls.length;
      }
      t.diagnostic(`${midWrite} of ${round} kills struck while a save was in progress`);
      assert.ok(confirmed > 0, 'the writer made progress');
      // The next start finds no corrupt copy and removes the temp file of the killed writer.
      const db = new BrowserDatabase();
      await db.initDatabase(dir);
      assert.equal(db.getFavorites().length, confirmed);
      assert.deepEqual(readdirSync(dir), ['browser.db']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a change whose save fails on a full disk is refused and leaves memory and file as they were', async () => {
    const disk = await smallFullDisk();
    const dir = join(disk.root, 'app-data');
    const file = join(dir, 'browser.db');
    try {
      const db = new BrowserDatabase();
      await db.initDatabase(dir);
      const kept = db.addFavorite('https://kept.example/', 'kept');
      const folder = db.addFolder('folder');
      db.addFavorite('https://inside.example/', 'inside', null, folder.id);
      const state = () => ({ favorites: db.getFavorites(), folders: db.getFolders() });
      const before = state();
      const fileBefore = readFileSync(file);

      disk.fill();
      const changes: Array<[string, () => unknown]> = [
        ['add a favorite', () => db.addFavorite('https://failed.example/', 'failed')],
        ['remove a favorite', () => db.removeFavorite(kept.id)],
        ['rename a favorite', () => db.updateFavorite(kept.id, { title: 'renamed' })],
        ['add a folder', () => db.addFolder('failed')],
        ['remove a folder with its contents', () => db.removeFolder(folder.id, true)],
        ['mark a tab open', () => db.setTabOpen(kept.id, true)],
        [
          'several changes as one',
          () =>
            db.runAsOneChange(() => {
              db.removeFavorite(kept.id);
              db.addFavorite('https://batch.example/', 'batch');
            }),
        ],
      ];
      for (const [label, change] of changes) {
        assert.throws(change, (err: NodeJS.ErrnoException) => err.code === disk.errorCode, label);
        assert.deepEqual(state(), before, `${label}: nothing of the change stays in memory`);
        assert.deepEqual(readFileSync(file), fileBefore, `${label}: the file is unchanged`);
      }
      assert.deepEqual(readdirSync(dir), ['browser.db'], 'no temp file left behind');

      // Once there is room again, the next change is saved, and only it.
      disk.free();
      db.updateFavorite(kept.id, { title: 'saved' });
      assert.deepEqual(await urlsInFile(file), ['https://kept.example/', 'https://inside.example/']);
      db.closeDatabase();
      const reopened = new BrowserDatabase();
      await reopened.initDatabase(dir);
      assert.deepEqual(
        reopened.getFavorites().map((f) => [f.title, f.is_open]),
        [
          ['saved', 0],
          ['inside', 0],
        ],
      );
      assert.deepEqual(
        reopened.getFolders().map((f) => f.name),
        ['folder'],
      );
      reopened.closeDatabase();
    } finally {
      await disk.dispose();
    }
  });

  test('on Windows a rename refused for a moment is retried; elsewhere, and when it keeps failing, the error is reported', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantrel-rename-'));
    const target = join(dir, 'browser.db');
    try {
      writeFileSync(target, 'old');
      const flaky = (failures: number, code: string) => {
        let left = failures;
        return (from: string, to: string) => {
          if (left-- > 0) throw Object.assign(new Error(`${code}: held by another process`), { code });
          renameSync(from, to);
        };
      };
      for (const code of ['EPERM', 'EACCES', 'EBUSY']) {
        writeFileAtomicSync(target, `new ${code}`, { platform: 'win32', rename: flaky(2, code) });
        assert.equal(readFileSync(target, 'utf8'), `new ${code}`);
      }
      assert.throws(
        () => writeFileAtomicSync(target, 'never', { platform: 'win32', rename: flaky(100, 'EBUSY') }),
        /EBUSY/,
      );
      assert.throws(
        () => writeFileAtomicSync(target, 'never', { platform: 'linux', rename: flaky(1, 'EPERM') }),
        /EPERM/,
      );
      assert.throws(
        () => writeFileAtomicSync(target, 'never', { platform: 'win32', rename: flaky(1, 'ENOENT') }),
        /ENOENT/,
      );
      assert.equal(readFileSync(target, 'utf8'), 'new EBUSY', 'a failed write leaves the old content');
      assert.deepEqual(readdirSync(dir), ['browser.db'], 'and removes its temp file');
      assert.equal(tempPathFor(target, 42, 'c0ffee'), join(dir, 'browser.db.42.c0ffee.tmp'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}

/** A folder on a disk with no room left, and the error code a write there fails with. */
interface FullDisk {
  readonly root: string;
  readonly errorCode: string;
  /** Takes the last free byte. */
  fill(): void;
  /** Gives the room back. */
  free(): void;
  dispose(): Promise<void>;
}

/**
 * A small tmpfs that a filler file fills up: writes fail with ENOSPC as on a real full disk. Where
 * mounting is not allowed (not root), the folder is made to refuse new files instead: mode 555 for
 * an ordinary user, so that creating the temp file fails with EACCES.
 */
async function smallFullDisk(): Promise<FullDisk> {
  const root = await mkdtemp(join(tmpdir(), 'vantrel-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=700', 'tmpfs', root]).status === 0;
  const filler = join(root, 'filler');
  if (mounted) {
    return {
      root,
      errorCode: 'ENOSPC',
      fill() {
        const chunk = Buffer.alloc(64 * 1024);
        const fd = openSync(filler, 'a');
        try {
          for (;;) writeSync(fd, chunk);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        } finally {
          closeSync(fd);
        }
        // Whatever room is left is smaller than a chunk: take it byte by byte.
        const fd2 = openSync(filler, 'a');
        try {
          for (;;) writeSync(fd2, Buffer.alloc(1));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        } finally {
          closeSync(fd2);
        }
      },
      free: () => rmSync(filler, { force: true }),
      async dispose() {
        spawnSync('umount', [root]);
        await rm(root, { recursive: true, force: true });
      },
    };
  }
  const dir = join(root, 'app-data');
  return {
    root,
    errorCode: 'EACCES',
    fill: () => void spawnSync('chmod', ['555', dir]),
    free: () => void spawnSync('chmod', ['755', dir]),
    async dispose() {
      spawnSync('chmod', ['755', dir]);
      await rm(root, { recursive: true, force: true });
    },
  };
}

// The database file survives a writer killed at any moment and a folder that refuses writes.
// With PERSISTENCE_CHILD_DIR set this file is the writer: it opens the database there and adds
// numbered favorites one after another, printing each number once its save has returned.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserDatabase } from './browser-db.js';
import { tempPathFor, writeFileAtomicSync } from '../base/node/atomic-file.js';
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

  test('when the folder refuses writes the change stays in memory and the next successful save writes it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vantrel-rofs-'));
    const dir = join(root, 'app-data');
    const file = join(dir, 'browser.db');
    try {
      const db = new BrowserDatabase();
      await db.initDatabase(dir);
      const kept = db.addFavorite('https://kept.example/', 'kept');

      const restore = makeFolderUnwritable(dir);
      let restored = false;
      try {
        assert.throws(
          () => db.addFavorite('https://pending.example/', 'pending'),
          (err: NodeJS.ErrnoException) => {
            assert.ok(err.code, `a file-system error: ${err.message}`);
            return true;
          },
        );
        assert.deepEqual(
          db.getFavorites().map((f) => f.title),
          ['kept', 'pending'],
          'the change is in memory',
        );
        restore();
        restored = true;
        assert.deepEqual(
          await urlsInFile(file),
          ['https://kept.example/'],
          'the file holds the last good state',
        );
        assert.deepEqual(readdirSync(dir), ['browser.db'], 'no temp file left behind');
      } finally {
        if (!restored) restore();
      }

      db.updateFavorite(kept.id, { title: 'renamed' });
      assert.deepEqual(await urlsInFile(file), ['https://kept.example/', 'https://pending.example/']);
      const reopened = new BrowserDatabase();
      await reopened.initDatabase(dir);
      assert.deepEqual(
        reopened.getFavorites().map((f) => f.title),
        ['renamed', 'pending'],
      );
    } finally {
      await rm(root, { recursive: true, force: true });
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
      assert.equal(tempPathFor(target, 42), join(dir, 'browser.db.42.tmp'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}

/**
 * Makes `dir` refuse new files, even for root (the tests may run as root, which ignores folder
 * permission bits): an ordinary user gets mode 555; root gets the immutable attribute when the
 * file system allows it, and otherwise the folder is swapped for a regular file, so that creating
 * the temp file fails with ENOTDIR exactly as on a folder that has become unusable.
 */
function makeFolderUnwritable(dir: string): () => void {
  if (process.getuid?.() !== 0) {
    spawnSync('chmod', ['555', dir]);
    return () => void spawnSync('chmod', ['755', dir]);
  }
  if (spawnSync('chattr', ['+i', dir]).status === 0) {
    const probe = join(dir, 'probe');
    try {
      writeFileSync(probe, 'x');
      rmSync(probe);
    } catch {
      return () => void spawnSync('chattr', ['-i', dir]);
    }
    spawnSync('chattr', ['-i', dir]);
  }
  const away = `${dir}.away`;
  renameSync(dir, away);
  writeFileSync(dir, 'a file where the folder was');
  return () => {
    rmSync(dir);
    renameSync(away, dir);
    mkdirSync(dir, { recursive: true });
  };
}

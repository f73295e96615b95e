import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserDatabase, type BrowserDatabaseOptions } from './browser-db.js';
import { writeFileAtomicSync } from '../../base/node/atomic-file.js';
import { loadSqlJs } from './sqljs.js';
import { favoritesHandlers } from './favorites-handlers.js';

async function tempFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vantrel-db-'));
}

/** A database in a fresh folder that counts its file writes. */
async function openDb(folder?: string, options: BrowserDatabaseOptions = {}) {
  const dir = folder ?? (await tempFolder());
  const writes = { count: 0 };
  const logs: string[] = [];
  const db = new BrowserDatabase({
    writeFile: (path, data) => {
      writes.count++;
      writeFileAtomicSync(path, data);
    },
    log: (...parts) => logs.push(parts.join(' ')),
    ...options,
  });
  await db.initDatabase(dir);
  return { db, dir, writes, logs, file: join(dir, 'browser.db') };
}

/** Reads the database file as another program would: a fresh SQLite connection on its bytes. */
async function readFileDb(file: string) {
  const SQL = await loadSqlJs();
  return new SQL.Database(readFileSync(file));
}

test('a first start creates the folder and browser.db with the schema; a restart keeps rows and ids', async () => {
  const root = await tempFolder();
  const dir = join(root, 'nested', 'app-data');
  try {
    const { db, file } = await openDb(dir);
    assert.ok(existsSync(file));
    assert.deepEqual(db.getFavorites(), []);
    assert.deepEqual(db.getFolders(), []);

    const onDisk = await readFileDb(file);
    const names = onDisk.exec(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )[0].values;
    assert.deepEqual(names, [
      ['table', 'favorites'],
      ['table', 'folders'],
      ['index', 'idx_favorites_folder'],
      ['index', 'idx_favorites_is_open'],
      ['index', 'idx_folders_parent'],
      ['index', 'idx_saved_usernames_domain'],
      ['table', 'saved_usernames'],
    ]);
    onDisk.close();

    const folder = db.addFolder('Work');
    const fav = db.addFavorite('https://a.example/', 'A', null, folder.id);
    db.removeFavorite(db.addFavorite('https://gone.example/', null).id);

    const again = (await openDb(dir)).db;
    assert.deepEqual(again.getFavorites(), [fav]);
    assert.deepEqual(again.getFolders(), [folder]);
    assert.equal(again.addFavorite('https://b.example/', null).id, fav.id + 2, 'ids are never reused');
    // Foreign keys are switched on again by the second open: the cascade still works.
    assert.equal(again.removeFolder(folder.id, true), true);
    assert.equal(again.getFavoriteById(fav.id), null);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});

test('records carry every column with the two time formats', async () => {
  const { db, dir } = await openDb(undefined, { now: () => new Date('2026-01-05T09:30:00.000Z') });
  try {
    const fav = db.addFavorite('https://a.example/', null);
    assert.deepEqual(Object.keys(fav), [
      'id',
      'url',
      'title',
      'favicon',
      'folder_id',
      'position',
      'is_open',
      'created_at',
      'last_visited',
    ]);
    assert.match(fav.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(fav.last_visited, null);
    assert.equal(fav.is_open, 0);
    db.setTabOpen(fav.id, true);
    assert.equal(db.getFavoriteById(fav.id)!.last_visited, '2026-01-05T09:30:00.000Z');

    const entry = db.addSavedUsername('example.com', 'c2VhbGVk')!;
    assert.deepEqual(Object.keys(entry), [
      'id',
      'domain',
      'username_encrypted',
      'field_name',
      'display_label',
      'created_at',
      'last_used',
      'use_count',
    ]);
    db.markUsernameUsed(entry.id);
    const used = db.getSavedUsernameById(entry.id)!;
    assert.equal(used.last_used, '2026-01-05T09:30:00.000Z');
    assert.equal(used.use_count, 1);
    assert.match(used.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('positions: one above the highest of the group, gaps stay, a moved favorite keeps its number', async () => {
  const { db, dir } = await openDb();
  try {
    const top = db.addFavorite('https://top.example/', 'top');
    assert.equal(top.position, 0, 'first top-level favorite');
    const folder = db.addFolder('F');
    assert.equal(folder.position, 0);
    assert.equal(db.addFolder('G').position, 1);
    const child = db.addFolder('child', folder.id);
    assert.equal(child.position, 0, 'first child of a parent');

    const inFolder = [0, 1, 2, 3, 4, 5].map((i) =>
      db.addFavorite(`https://f${i}.example/`, null, null, folder.id),
    );
    assert.deepEqual(
      inFolder.map((f) => f.position),
      [0, 1, 2, 3, 4, 5],
    );
    for (const f of inFolder.slice(2, 5)) db.removeFavorite(f.id);
    assert.equal(
      db.addFavorite('https://six.example/', null, null, folder.id).position,
      6,
      'after 0, 1 and 5',
    );
    assert.equal(db.addFavorite('https://top2.example/', null).position, 1, 'the top level is its own group');

    // Moved into the folder, the top-level favorite keeps 0 and sorts before f1 by number, after f0 by id.
    const moved = db.updateFavorite(top.id, { folder_id: folder.id })!;
    assert.equal(moved.position, 0);
    assert.deepEqual(
      db.getFavorites(folder.id).map((f) => f.url),
      [
        'https://top.example/',
        'https://f0.example/',
        'https://f1.example/',
        'https://f5.example/',
        'https://six.example/',
      ],
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('listing by folder: absent lists everything, null the top level, an id one folder', async () => {
  const { db, dir } = await openDb();
  try {
    const f = db.addFolder('F');
    const sub = db.addFolder('Sub', f.id);
    const a = db.addFavorite('https://a.example/', 'a');
    const b = db.addFavorite('https://b.example/', 'b', 'https://b.example/icon.png', f.id);
    const cases: Array<[number | null | undefined, number[]]> = [
      [undefined, [a.id, b.id]],
      [null, [a.id]],
      [f.id, [b.id]],
      [sub.id, []],
      [12345, []],
    ];
    for (const [arg, ids] of cases) {
      assert.deepEqual(
        db.getFavorites(arg).map((x) => x.id),
        ids,
        `getFavorites(${arg})`,
      );
    }
    assert.deepEqual(
      db.getFolders().map((x) => x.id),
      [f.id, sub.id],
    );
    assert.deepEqual(
      db.getFolders(null).map((x) => x.id),
      [f.id],
    );
    assert.deepEqual(
      db.getFolders(f.id).map((x) => x.id),
      [sub.id],
    );

    // The bridge handlers: the bridge passes a left-out argument as undefined, the context last.
    const noDialogs = () => Promise.reject(new Error('no dialogs here'));
    const handlers = favoritesHandlers({
      db,
      dialogs: { showOpenDialog: noDialogs, showSaveDialog: noDialogs },
      mainWindow: () => undefined,
    });
    const ctx = { emitToCaller: () => {} };
    const call = (name: 'dbGetFavorites' | 'dbGetFolders', ...args: unknown[]) =>
      (handlers[name] as (...a: unknown[]) => unknown[])(...args).length;
    for (const name of ['dbGetFavorites', 'dbGetFolders'] as const) {
      assert.equal(call(name, undefined, ctx), 2, `${name}(undefined) lists everything`);
      assert.equal(call(name, null, ctx), 1, `${name}(null) lists the top level`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('address lookup is exact and case-sensitive, lowest id first', async () => {
  const { db, dir } = await openDb();
  try {
    const first = db.addFavorite('https://Example.com/x', 'one');
    db.addFavorite('https://Example.com/x', 'two');
    assert.equal(db.getFavoriteByUrl('https://Example.com/x')!.id, first.id);
    assert.equal(db.getFavoriteByUrl('https://example.com/x'), null);
    assert.equal(db.getFavoriteById(999), null);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('updates apply only their own fields; no applicable field writes nothing', async () => {
  const { db, dir, writes } = await openDb();
  try {
    const folder = db.addFolder('F');
    const fav = db.addFavorite('https://a.example/', 'old', 'icon');
    let before = writes.count;
    assert.deepEqual(
      db.updateFavorite(fav.id, { url: 'https://evil.example/', favicon: 'x', position: 9 }),
      fav,
    );
    assert.equal(writes.count, before, 'nothing written');

    before = writes.count;
    const changed = db.updateFavorite(fav.id, { title: 'new', folder_id: folder.id, url: 'ignored' })!;
    assert.equal(writes.count, before + 1, 'one update, one save');
    assert.deepEqual(changed, { ...fav, title: 'new', folder_id: folder.id });
    assert.equal(db.updateFavorite(fav.id, { folder_id: null })!.folder_id, null);
    assert.equal(db.updateFavorite(424242, { title: 'x' }), null);

    const g = db.addFolder('G');
    assert.deepEqual(db.updateFolder(g.id, { name: 'H', parent_id: folder.id, position: 7, id: 1 }), {
      id: g.id,
      name: 'H',
      parent_id: folder.id,
      position: 7,
    });
    assert.equal(db.updateFolder(424242, { name: 'x' }), null);
    before = writes.count;
    assert.deepEqual(db.updateFolder(g.id, { bogus: 1 }), db.getFolderById(g.id));
    assert.equal(writes.count, before);

    // A folder moved below itself would drop out of the tree with everything in it.
    const low = db.addFolder('low', g.id);
    assert.throws(() => db.updateFolder(folder.id, { parent_id: low.id }), /cannot be moved into itself/);
    assert.throws(() => db.updateFolder(folder.id, { parent_id: folder.id }), /cannot be moved into itself/);
    assert.equal(db.getFolderById(folder.id)!.parent_id, null);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('constraint violations fail with the database message and change nothing', async () => {
  const { db, dir, writes } = await openDb();
  try {
    const before = writes.count;
    assert.throws(
      () => db.addFavorite('https://a.example/', null, null, 777),
      /FOREIGN KEY constraint failed/,
    );
    assert.throws(() => db.addFolder('x', 777), /FOREIGN KEY constraint failed/);
    assert.throws(() => db.addFolder(null as unknown as string), /NOT NULL constraint failed: folders.name/);
    assert.throws(
      () => db.addFavorite(null as unknown as string, null),
      /NOT NULL constraint failed: favorites.url/,
    );
    const fav = db.addFavorite('https://a.example/', null);
    assert.throws(() => db.updateFavorite(fav.id, { folder_id: 777 }), /FOREIGN KEY constraint failed/);
    assert.equal(writes.count, before + 1, 'only the successful add was written');
    assert.deepEqual(db.getFavorites(), [fav]);
    assert.deepEqual(db.getFolders(), []);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('removing a folder: own favorites deleted or moved up, subfolders go, their favorites reach the top', async () => {
  for (const deleteContents of [false, true]) {
    const { db, dir, writes, file } = await openDb();
    try {
      const parent = db.addFolder('parent');
      const child = db.addFolder('child', parent.id);
      const grandchild = db.addFolder('grandchild', child.id);
      const own = db.addFavorite('https://own.example/', null, null, parent.id);
      const inChild = db.addFavorite('https://child.example/', null, null, child.id);
      const deep = db.addFavorite('https://deep.example/', null, null, grandchild.id);
      const other = db.addFolder('other');

      assert.equal(db.removeFolder(parent.id, deleteContents), true);
      assert.deepEqual(
        db.getFolders().map((f) => f.id),
        [other.id],
      );
      const top = db.getFavorites(null);
      const expected = deleteContents ? [inChild, deep] : [own, inChild, deep];
      assert.deepEqual(
        top.map((f) => [f.id, f.position]),
        expected.map((f) => [f.id, f.position]),
        `deleteContents=${deleteContents}: positions unchanged`,
      );

      const before = writes.count;
      assert.equal(db.removeFolder(9999, deleteContents), false);
      assert.equal(db.removeFavorite(9999), false);
      assert.equal(writes.count, before + 2, 'a miss still rewrites the file');
      const onDisk = await readFileDb(file);
      assert.equal(onDisk.exec('SELECT COUNT(*) FROM folders')[0].values[0][0], 1);
      onDisk.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
});

test('open-tab marking: newest visit first, never-visited last, close all', async () => {
  let clock = Date.parse('2026-01-05T09:30:00.000Z');
  const { db, dir } = await openDb(undefined, { now: () => new Date((clock += 1000)) });
  try {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => db.addFavorite(`https://${n}.example/`, n));
    db.setTabOpen(a.id, true);
    db.setTabOpen(b.id, true);
    db.setTabOpen(c.id, false);
    assert.deepEqual(
      db.getOpenTabs().map((f) => f.id),
      [b.id, a.id],
    );
    assert.equal(db.getFavoriteById(c.id)!.is_open, 0);
    assert.notEqual(db.getFavoriteById(c.id)!.last_visited, null, 'closing also stamps the time');
    db.closeAllTabs();
    assert.deepEqual(db.getOpenTabs(), []);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('saved usernames: duplicates refused without a write, ordering per domain and overall', async () => {
  let clock = Date.parse('2026-01-05T09:30:00.000Z');
  const { db, dir, writes } = await openDb(undefined, { now: () => new Date((clock += 1000)) });
  try {
    const never = db.addSavedUsername('example.com', 'bmV2ZXI=', 'user', 'never')!;
    const earlier = db.addSavedUsername('example.com', 'ZWFybGllcg==')!;
    const later = db.addSavedUsername('example.com', 'bGF0ZXI=')!;
    const elsewhere = db.addSavedUsername('a.example.com', 'b3RoZXI=')!;
    for (let i = 0; i < 5; i++) db.markUsernameUsed(never.id);
    // "never" is now the most used; make two entries of count 3 that differ by last use.
    db.runAsOneChange(() => {
      for (let i = 0; i < 3; i++) db.markUsernameUsed(earlier.id);
      for (let i = 0; i < 3; i++) db.markUsernameUsed(later.id);
    });
    const fresh = db.addSavedUsername('example.com', 'ZnJlc2g=')!;
    assert.deepEqual(
      db.getSavedUsernames('example.com').map((e) => e.id),
      [never.id, later.id, earlier.id, fresh.id],
    );
    assert.deepEqual(db.getSavedUsernames('EXAMPLE.com'), [], 'domain match is exact');
    assert.equal(never.field_name, 'user');
    assert.equal(never.display_label, 'never');

    const before = writes.count;
    assert.equal(db.addSavedUsername('example.com', 'bmV2ZXI='), null);
    assert.equal(writes.count, before, 'a duplicate writes nothing');
    assert.ok(db.addSavedUsername('other.com', 'bmV2ZXI='), 'the same text under another domain is fine');

    assert.deepEqual(
      db.getAllSavedUsernames().map((e) => e.domain + ':' + e.use_count),
      ['a.example.com:0', 'example.com:5', 'example.com:3', 'example.com:3', 'example.com:0', 'other.com:0'],
    );
    assert.deepEqual(Object.keys(db.getAllSavedUsernameIds()[0]).sort(), ['id', 'username_encrypted']);
    assert.equal(db.removeSavedUsername(elsewhere.id), true);
    assert.equal(db.removeSavedUsername(elsewhere.id), false);
    db.deleteSavedUsername(fresh.id);
    assert.equal(db.getSavedUsernameById(fresh.id), null);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a browser.db that cannot be opened is moved aside, logged, and a fresh database starts', async () => {
  const garbage = Buffer.from('this is not an SQLite database, just some bytes '.repeat(200));
  const cases: Array<[string, (file: string) => void]> = [
    ['garbage bytes', (file) => writeFileSync(file, garbage)],
    [
      'a truncated database',
      (file) => writeFileSync(file, Buffer.concat([Buffer.from('SQLite format 3\0'), garbage])),
    ],
    ['a folder in its place', (file) => mkdirSync(join(file, 'inside'), { recursive: true })],
  ];
  for (const [label, damage] of cases) {
    const dir = await tempFolder();
    try {
      const file = join(dir, 'browser.db');
      damage(file);
      const { db, logs } = await openDb(dir, { now: () => new Date('2026-01-05T09:30:00.000Z') });
      const aside = readdirSync(dir).filter((n) => n.startsWith('browser.db.corrupt-'));
      assert.deepEqual(aside, ['browser.db.corrupt-2026-01-05T09-30-00-000Z'], label);
      assert.equal(logs.length, 1, label);
      assert.match(
        logs[0],
        /^Favorites database could not be opened, moved aside as .*browser\.db\.corrupt-/,
        label,
      );
      db.addFavorite('https://fresh.example/', null);
      assert.equal((await openDb(dir)).db.getFavorites().length, 1, `${label}: the fresh database is saved`);
      if (label === 'garbage bytes')
        assert.deepEqual(readFileSync(join(dir, aside[0])), garbage, 'kept intact');

      // A second damaged start within the same millisecond never overwrites the first copy.
      writeFileSync(file, garbage);
      await openDb(dir, { now: () => new Date('2026-01-05T09:30:00.000Z') });
      assert.equal(readdirSync(dir).filter((n) => n.startsWith('browser.db.corrupt-')).length, 2, label);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
});

test('an unreadable browser.db that cannot be moved aside is never overwritten', async (t) => {
  const dir = await tempFolder();
  const file = join(dir, 'browser.db');
  mkdirSync(join(file, 'precious'), { recursive: true });
  // Root may rename anything; the immutable attribute stops even root from moving the entry.
  if (spawnSync('chattr', ['+i', dir]).status !== 0) {
    await rm(dir, { recursive: true, force: true });
    t.skip('chattr +i is not permitted here');
    return;
  }
  try {
    const { db, logs } = await openDb(dir);
    assert.match(logs[0], /^Favorites database could not be opened; changes will not be saved: /);
    assert.throws(
      () => db.addFavorite('https://a.example/', null),
      /Favorites database not saved: .*could not be moved aside/,
    );
    assert.equal(db.getFavorites().length, 0, 'the refused change does not stay in memory');
    assert.deepEqual(db.getFolders(), [], 'reads still work');
  } finally {
    spawnSync('chattr', ['-i', dir]);
    assert.deepEqual(readdirSync(file), ['precious']);
    await rm(dir, { recursive: true, force: true });
  }
});

test('temp files of writers that died are removed at start-up; those of live processes stay', async () => {
  const dir = await tempFolder();
  try {
    writeFileSync(join(dir, 'browser.db.2147483646.tmp'), 'left by a killed run');
    writeFileSync(join(dir, `browser.db.${process.ppid}.tmp`), 'another live copy is writing');
    writeFileSync(join(dir, 'browser.db.notes.txt'), 'unrelated');
    await openDb(dir);
    assert.deepEqual(readdirSync(dir).sort(), [
      'browser.db',
      `browser.db.${process.ppid}.tmp`,
      'browser.db.notes.txt',
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('operations before start-up fail clearly', () => {
  const db = new BrowserDatabase();
  assert.throws(() => db.getFavorites(), /not open/);
  assert.throws(() => db.addFolder('x'), /not open/);
});

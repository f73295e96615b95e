/*
 * Checks that favorites survive the trip to a JSON file and back, with a real database and real
 * files in a temp folder; the dialogs, the window and the clock are replaced. A test queues the
 * answer a dialog will give, calls export or import, then looks at the returned result, the file
 * text or the database rows. The order matters: an answer must be queued before the call that
 * opens the dialog. Failures are expected as result objects rather than rejections, because both
 * functions catch what is thrown inside them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserDatabase } from './browser-db.js';
import type { OpenDialogOptions, PlatformWindow, SaveDialogOptions } from '../../platform/platform.js';
import { favoritesHandlers } from './favorites-handlers.js';
import { favoritesExport, favoritesImport, type FavoritesIoDeps } from './favorites-io.js';

/**
 * Passed in as `deps.now`, so `exported_at` is predictable and the file text can be compared as a
 * whole.
 */
const NOW = new Date('2026-01-05T09:30:00.000Z');
/**
 * The code under test only hands the window on to the dialog, so a bare object is enough to
 * recognise it in `asked`.
 */
const WINDOW = { id: 'main' } as PlatformWindow;

/** Dialogs that answer with the queued choices and remember what they were asked. */
function stubDialogs() {
  const asked: Array<{ kind: string; parent: PlatformWindow | undefined; options: unknown }> = [];
  // Used first in, first out, one per dialog. With the queue empty, `shift()` gives undefined and
  // reading `canceled` throws inside the dialog call; export and import catch that, so a forgotten
  // answer shows up as a result with an `error`, not as a crash.
  const answers: Array<{ canceled: boolean; filePath?: string; filePaths?: string[] }> = [];
  return {
    asked,
    answer: (a: { canceled: boolean; filePath?: string; filePaths?: string[] }) => answers.push(a),
    dialogs: {
      showSaveDialog: async (parent: PlatformWindow | undefined, options: SaveDialogOptions) => {
        asked.push({ kind: 'save', parent, options });
        const a = answers.shift()!;
        return { canceled: a.canceled, filePath: a.filePath };
      },
      showOpenDialog: async (parent: PlatformWindow | undefined, options: OpenDialogOptions) => {
        asked.push({ kind: 'open', parent, options });
        const a = answers.shift()!;
        // The empty list lets a test queue `{ canceled: true }` alone: `favoritesImport` reads
        // `filePaths[0]` before it looks at `canceled`, so it needs an array even then.
        return { canceled: a.canceled, filePaths: a.filePaths ?? [] };
      },
    },
  };
}

/**
 * Gives each caller its own folder and database, so tests share no state. The database sits in a
 * subfolder, apart from the import and export files. The caller must run `done()` in a `finally`,
 * or a failed assertion leaves the folder behind.
 */
async function setup() {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-io-'));
  const db = new BrowserDatabase({ log: () => {} });
  await db.initDatabase(join(dir, 'app-data'));
  const stub = stubDialogs();
  const deps: FavoritesIoDeps = { db, dialogs: stub.dialogs, mainWindow: () => WINDOW, now: () => NOW };
  const importText = async (text: string, mode?: 'merge' | 'replace') => {
    // One test may import several times, so the random part keeps the files apart.
    const file = join(dir, `import-${Math.random()}.json`);
    writeFileSync(file, text);
    stub.answer({ canceled: false, filePaths: [file] });
    // An undefined `mode` triggers the default parameter of `favoritesImport`, which is "merge".
    return favoritesImport(deps, mode);
  };
  return { dir, db, deps, stub, importText, done: () => rm(dir, { recursive: true, force: true }) };
}

test('export writes the file exactly: members in order, two-space indentation, nulls, no ids of favorites', async () => {
  const { dir, db, deps, stub, done } = await setup();
  try {
    const target = join(dir, 'out.json');
    stub.answer({ canceled: false, filePath: target });
    assert.deepEqual(await favoritesExport(deps), { success: true, filePath: target });
    // Compared as text, not as a parsed object, so key order, indentation and the missing final
    // newline are all fixed here.
    assert.equal(
      readFileSync(target, 'utf8'),
      '{\n  "version": 1,\n  "exported_at": "2026-01-05T09:30:00.000Z",\n  "folders": [],\n  "favorites": []\n}',
    );
    assert.deepEqual(stub.asked, [
      {
        kind: 'save',
        parent: WINDOW,
        options: {
          title: 'Export Favorites',
          defaultPath: 'vantrel-favorites.json',
          filters: [{ name: 'JSON Files', extensions: ['json'] }],
        },
      },
    ]);

    const work = db.addFolder('Work');
    const sub = db.addFolder('Sub', work.id);
    db.addFavorite('https://a.example/', 'A "quoted" ü', 'https://a.example/i.png', sub.id);
    db.addFavorite('https://b.example/', null);
    // Sets state that the export must drop: `exportFavorites` copies named fields one by one, so
    // an open mark does not reach the file unless someone adds it there.
    db.setTabOpen(1, true);
    db.addSavedUsername('example.com', 'c2VjcmV0');
    stub.answer({ canceled: false, filePath: target });
    assert.equal((await favoritesExport(deps)).success, true, 'an existing file is replaced');
    // Positions count separately within each parent. Both favorites have 0 because one is the
    // first in "Sub" and the other the first at the top level; the same goes for the two folders.
    const expected = {
      version: 1,
      exported_at: '2026-01-05T09:30:00.000Z',
      folders: [
        { id: work.id, name: 'Work', parent_id: null, position: 0 },
        { id: sub.id, name: 'Sub', parent_id: work.id, position: 0 },
      ],
      favorites: [
        {
          url: 'https://a.example/',
          title: 'A "quoted" ü',
          favicon: 'https://a.example/i.png',
          folder_id: sub.id,
          position: 0,
        },
        { url: 'https://b.example/', title: null, favicon: null, folder_id: null, position: 0 },
      ],
    };
    assert.equal(readFileSync(target, 'utf8'), JSON.stringify(expected, null, 2));
    assert.ok(!readFileSync(target, 'utf8').includes('c2VjcmV0'), 'saved usernames never leave the machine');
  } finally {
    await done();
  }
});

test('export: cancelling answers canceled, a write failure answers its error and leaves the database alone', async () => {
  const { dir, db, deps, stub, done } = await setup();
  try {
    db.addFavorite('https://a.example/', 'A');
    stub.answer({ canceled: true });
    assert.deepEqual(await favoritesExport(deps), { success: false, canceled: true });
    // Not canceled, yet without a path: export treats this like a cancel instead of trying to
    // write.
    stub.answer({ canceled: false });
    assert.deepEqual(await favoritesExport(deps), { success: false, canceled: true }, 'no path chosen');
    // The parent folder does not exist, so the write itself throws and its message becomes the
    // `error` of the result.
    stub.answer({ canceled: false, filePath: join(dir, 'missing-folder', 'out.json') });
    const failed = await favoritesExport(deps);
    assert.equal(failed.success, false);
    assert.match((failed as { error: string }).error, /ENOENT/);
    assert.equal(db.getFavorites().length, 1);
  } finally {
    await done();
  }
});

test('import recreates folders with new ids, links favorites to them, and skips stored addresses', async () => {
  const { db, stub, importText, deps, done } = await setup();
  try {
    const existing = db.addFolder('Existing');
    db.addFavorite('https://stored.example/', 'stored');
    // The entries are out of order on purpose, since links may be resolved only after sorting. The
    // favorites cover a known folder, a stored address, an unknown folder (42), and an address
    // that appears twice in the file.
    const file = {
      version: 1,
      exported_at: '2025-01-01T00:00:00.000Z',
      folders: [
        { id: 7, name: 'Child of 3', parent_id: 3, position: 0 },
        { id: 2, name: 'Before its parent', parent_id: 9, position: 0 },
        { id: 9, name: 'Nested 9', parent_id: 3, position: 0 },
        { id: 3, name: 'Top 3', parent_id: null, position: 5 },
        { name: 'No id', parent_id: null },
      ],
      favorites: [
        { url: 'https://in-child.example/', title: 'c', favicon: null, folder_id: 7, position: 3 },
        { url: 'https://stored.example/', title: 'dup', favicon: null, folder_id: null, position: 0 },
        { url: 'https://nowhere.example/', title: null, favicon: 'f', folder_id: 42, position: 0 },
        { url: 'https://in-child.example/', title: 'again', folder_id: 3 },
        { url: 'https://top3.example/', folder_id: 3 },
      ],
    };
    // Five favorites go in and three are added. "stored" was there before, and the second
    // "in-child" is skipped because the first one has already been added by then. The unknown
    // folder 42 does not cause a refusal; that favorite goes to the top level.
    assert.deepEqual(await importText(JSON.stringify(file)), { success: true, folders: 5, favorites: 3 });
    assert.deepEqual(stub.asked.at(-1), {
      kind: 'open',
      parent: WINDOW,
      options: { title: 'Import Favorites', filters: [{ name: 'JSON Files', extensions: ['json'] }] },
    });

    // Positions in the file are not read on import. "Top 3" says 5 but gets 2, the next place at
    // the top level after "Existing" (0) and "No id" (1).
    const byName = new Map(db.getFolders().map((f) => [f.name, f]));
    // Top-level entries first, then the others, each by ascending old id (no id counts as 0): old 2
    // comes before its parent 9, which is not created yet, so it lands at the top level.
    assert.deepEqual(
      db
        .getFolders()
        .map((f) => [f.name, f.parent_id === null ? null : db.getFolderById(f.parent_id)!.name, f.position]),
      [
        ['Existing', null, 0],
        ['Child of 3', 'Top 3', 0],
        ['No id', null, 1],
        ['Nested 9', 'Top 3', 1],
        ['Top 3', null, 2],
        ['Before its parent', null, 3],
      ],
    );
    assert.equal(byName.get('Existing')!.id, existing.id);
    assert.deepEqual(
      db
        .getFavorites()
        .map((f) => [f.url, f.folder_id === null ? null : db.getFolderById(f.folder_id)!.name, f.title]),
      [
        // by position, then id: the first of each folder has 0, "nowhere" follows "stored" at the top
        ['https://stored.example/', null, 'stored'],
        ['https://in-child.example/', 'Child of 3', 'c'],
        ['https://top3.example/', 'Top 3', null],
        ['https://nowhere.example/', null, null],
      ],
    );

    // The same file again: every folder a second time, no favorite.
    assert.deepEqual(await importText(JSON.stringify(file)), { success: true, folders: 5, favorites: 0 });
    // 1 existing + 5 + 5: folders are not matched by name, so merging the same file twice doubles
    // them, while favorites are held unique by address.
    assert.equal(db.getFolders().length, 11);

    // Through the handler, without a mode: merge.
    stub.answer({ canceled: true });
    // The cast lets the test call the handler with a minimal event object and no mode argument.
    const handlers = favoritesHandlers(deps) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    assert.deepEqual(await handlers.favoritesImport({ emitToCaller() {} }), {
      success: false,
      canceled: true,
    });
    // An empty list makes `filePaths[0]` undefined, which counts as canceled.
    stub.answer({ canceled: false, filePaths: [] });
    assert.deepEqual(await favoritesImport(deps), { success: false, canceled: true }, 'no file chosen');
  } finally {
    await done();
  }
});

test('an exported file imported into an empty database gives back the same tree', async () => {
  const a = await setup();
  const b = await setup();
  try {
    const work = a.db.addFolder('Work');
    const sub = a.db.addFolder('Sub', work.id);
    a.db.addFavorite('https://x.example/', 'x', null, sub.id);
    a.db.addFavorite('https://y.example/', 'y', 'icon', work.id);
    a.db.addFavorite('https://z.example/', 'z');
    const file = join(a.dir, 'out.json');
    a.stub.answer({ canceled: false, filePath: file });
    await favoritesExport(a.deps);
    // Uses up the first id in the target database, so the imported folders cannot get the ids they
    // had in the source. Without this, an import that kept the old folder ids instead of mapping
    // them would still pass.
    b.db.addFolder('occupies id 1');
    b.db.removeFolder(1);
    b.stub.answer({ canceled: false, filePaths: [file] });
    assert.deepEqual(await favoritesImport(b.deps), { success: true, folders: 2, favorites: 3 });
    // Folders are compared by name because their ids differ between the two databases; a top-level
    // favorite keeps its null. The order of the rows counts too.
    const shape = (db: BrowserDatabase) =>
      db
        .getFavorites()
        .map((f) => [f.url, f.title, f.favicon, f.folder_id && db.getFolderById(f.folder_id)!.name]);
    assert.deepEqual(shape(b.db), shape(a.db));
    assert.notEqual(b.db.getFolders()[0].id, work.id, 'folders get new ids');
  } finally {
    await a.done();
    await b.done();
  }
});

test('bad files answer a clear error, never crash, and change nothing', async () => {
  const { db, importText, dir, deps, stub, done } = await setup();
  try {
    db.addFavorite('https://keep.example/', 'keep');
    // Label, file text, expected error. The anchored patterns belong to files refused as a whole,
    // where no detail follows; the later ones must name the list or member at fault. Nothing is
    // stored in these cases because the bad entry is the first one, or is caught before anything
    // is added: folder ids and parent ids are checked for the whole list up front.
    const cases: Array<[string, string, RegExp]> = [
      ['not JSON', '{"version": 1,', /JSON/],
      ['a list', '[1]', /^Invalid import file format$/],
      ['a text', '"favorites"', /^Invalid import file format$/],
      ['null', 'null', /^Invalid import file format$/],
      ['version 2', '{"version": 2, "favorites": []}', /^Invalid import file format$/],
      ['version as text', '{"version": "1"}', /^Invalid import file format$/],
      ['no version', '{"favorites": []}', /^Invalid import file format$/],
      ['folders not a list', '{"version": 1, "folders": {"0": {"name": "x"}}}', /"folders" is not a list/],
      [
        'favorites not a list',
        '{"version": 1, "favorites": "https://x.example/"}',
        /"favorites" is not a list/,
      ],
      ['a folder entry not an object', '{"version": 1, "folders": [null]}', /folders\[0\] is not an object/],
      [
        'a favorite entry a text',
        '{"version": 1, "favorites": ["https://x.example/"]}',
        /favorites\[0\] is not an object/,
      ],
      [
        'a folder id as text',
        '{"version": 1, "folders": [{"id": "1", "name": "x"}]}',
        /folders\[0\]\.id is not a number/,
      ],
      [
        'a parent id as object',
        '{"version": 1, "folders": [{"name": "x", "parent_id": {}}]}',
        /parent_id is not a number/,
      ],
      ['a url as number', '{"version": 1, "favorites": [{"url": 5}]}', /favorites\[0\]\.url is not text/],
      [
        'a title as list',
        '{"version": 1, "favorites": [{"url": "https://x.example/", "title": []}]}',
        /title is not text/,
      ],
      [
        'a favorite without url',
        '{"version": 1, "favorites": [{"title": "x"}]}',
        /favorites\[0\] has no url/,
      ],
    ];
    // The cases share one database, so anything a refused file left behind would fail its own
    // check at once, under its label.
    for (const [label, text, error] of cases) {
      const answer = await importText(text);
      assert.equal(answer.success, false, label);
      assert.match((answer as { error: string }).error, error, label);
      assert.deepEqual(
        db.getFavorites().map((f) => f.url),
        ['https://keep.example/'],
        label,
      );
      assert.deepEqual(db.getFolders(), [], label);
    }
    // The file is chosen but cannot be read, so the error comes from `readFile`, before any
    // parsing.
    stub.answer({ canceled: false, filePaths: [join(dir, 'does-not-exist.json')] });
    assert.match(((await favoritesImport(deps)) as { error: string }).error, /ENOENT/);
    // `JSON.parse` rejects a leading byte order mark, so the import has to strip it first. The
    // file also has no `favorites` member, which counts as an empty list.
    assert.deepEqual(await importText('\uFEFF{"version": 1, "folders": [{"name": "BOM"}]}'), {
      success: true,
      folders: 1,
      favorites: 0,
    });
  } finally {
    await done();
  }
});

test('a folder without a name part-way keeps what came before it; replace mode undoes everything instead', async () => {
  const { db, importText, done } = await setup();
  try {
    // The inner `addFolder` runs first, so the favorite lies in "Mine". The returned row is kept
    // to be compared in full after the undo.
    const keep = db.addFavorite('https://keep.example/', 'keep', null, db.addFolder('Mine').id);
    db.addSavedUsername('example.com', 'c2VjcmV0');
    // All three are top-level and sorted by id, so "first" is added, the second entry throws for
    // its missing name, and the third is not reached. Names are checked only when an entry's turn
    // comes, unlike ids.
    const partWay = JSON.stringify({
      version: 1,
      folders: [
        { id: 1, name: 'first', parent_id: null },
        { id: 2, parent_id: null },
        { id: 3, name: 'never', parent_id: null },
      ],
      favorites: [{ url: 'https://never.example/' }],
    });
    assert.deepEqual(await importText(partWay), {
      success: false,
      error: 'Invalid import file format: folders[1] has no name',
    });
    assert.deepEqual(
      db.getFolders().map((f) => f.name),
      ['Mine', 'first'],
      'merge: the folder added before the bad entry stays',
    );
    // Favorites are added after all folders, so a bad folder means that none of them is reached.
    assert.equal(db.getFavoriteByUrl('https://never.example/'), null);

    // By the time this fails, "Mine", the merged "first" and the kept favorite have been deleted
    // and a new "first" added. `runAsOneChange` has to take all of that back, so the "first" seen
    // below is the one from the merge.
    assert.deepEqual(await importText(partWay, 'replace'), {
      success: false,
      error: 'Invalid import file format: folders[1] has no name',
    });
    assert.deepEqual(
      db.getFolders().map((f) => f.name),
      ['Mine', 'first'],
      'replace: a failure part-way undoes the clearing too',
    );
    assert.deepEqual(db.getFavoriteById(keep.id), keep);

    // Holds the address already stored. Merge would skip it and count 0; replace clears first, so
    // it is added with its new title and counts 1.
    const good = JSON.stringify({
      version: 1,
      folders: [{ id: 5, name: 'New', parent_id: null }],
      favorites: [{ url: 'https://keep.example/', title: 'again', folder_id: 5 }],
    });
    assert.deepEqual(await importText(good, 'replace'), { success: true, folders: 1, favorites: 1 });
    // Position 0 shows that the old folders were gone before the new one was added; next to "Mine"
    // and "first" it would have come after them.
    assert.deepEqual(
      db.getFolders().map((f) => [f.name, f.position]),
      [['New', 0]],
    );
    assert.deepEqual(
      db.getFavorites().map((f) => [f.url, f.title, db.getFolderById(f.folder_id!)!.name, f.position]),
      [['https://keep.example/', 'again', 'New', 0]],
    );
    assert.equal(db.getAllSavedUsernames().length, 1, 'saved usernames stay');

    // What the import changed is on disk.
    const reopened = new BrowserDatabase({ log: () => {} });
    // `initDatabase` takes the folder, while `path` names the file in it, so the file name is cut
    // off, with either kind of path separator. The first database is not closed beforehand: the
    // changes must be on disk already.
    await reopened.initDatabase(db.path!.replace(/[\\/]browser\.db$/, ''));
    assert.deepEqual(reopened.getFavorites(), db.getFavorites());
  } finally {
    await done();
  }
});

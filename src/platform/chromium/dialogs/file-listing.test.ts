/*
 * Checks folder listing, path resolution, filter matching and a file dialog's starting point, on
 * real temporary folders where the disk matters and on plain strings elsewhere. The tests that
 * touch the disk each make their own folder and remove it in a finally block, so a failed
 * assertion still cleans up. No dialog window is involved, as dialogStart takes the listing
 * directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileListing, filterLabel, matchesFilter } from './file-listing.js';
import { dialogStart } from './dialogs.js';

test('listing: folders first, filtered files, hidden names left out, bad folder reported', async () => {
  const home = await mkdtemp(join(tmpdir(), 'vantrel-listing-'));
  try {
    await mkdir(join(home, 'b-folder'));
    await mkdir(join(home, 'A folder.json'));
    // Plain string order would put file10 before file9, so this pair shows the numeric collation;
    // z.JSON passes the filter only because matching ignores case.
    for (const f of ['z.JSON', 'a.json', 'notes.txt', '.hidden.json', 'file10.json', 'file9.json']) {
      await writeFile(join(home, f), '');
    }
    const listing = new FileListing('linux', home);
    const l = await listing.list(home, { name: 'JSON Files', extensions: ['json'] });
    assert.deepEqual(
      l.entries.map((e) => `${e.isDirectory ? 'd' : 'f'}:${e.name}`),
      ['d:A folder.json', 'd:b-folder', 'f:a.json', 'f:file9.json', 'f:file10.json', 'f:z.JSON'],
    );
    assert.equal(l.parent, join(home, '..'));
    const missing = await listing.list(join(home, 'nope'), undefined);
    assert.ok(missing.error);
    assert.equal(listing.resolve('/anywhere', '~/x.json'), join(home, 'x.json'));
    assert.equal(listing.resolve(home, '../y'), join(home, '..', 'y'));

    assert.deepEqual(await dialogStart(listing, undefined, 'save'), { folder: home, name: '' });
    // No such file exists, yet save mode keeps the name; open mode would return an empty one.
    assert.deepEqual(await dialogStart(listing, 'favorites.json', 'save'), {
      folder: home,
      name: 'favorites.json',
    });
    assert.deepEqual(await dialogStart(listing, join(home, 'b-folder'), 'open'), {
      folder: join(home, 'b-folder'),
      name: '',
    });
    assert.deepEqual(await dialogStart(listing, join(home, 'a.json'), 'open'), {
      folder: home,
      name: 'a.json',
    });
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});

test('filters and their labels', () => {
  assert.equal(matchesFilter('x.JSON', { name: 'J', extensions: ['json'] }), true);
  // The dot is part of the match: 'json' does not end with '.json'.
  assert.equal(matchesFilter('json', { name: 'J', extensions: ['json'] }), false);
  assert.equal(matchesFilter('x.txt', { name: 'All', extensions: ['*'] }), true);
  assert.equal(matchesFilter('x.txt', undefined), true);
  assert.equal(
    filterLabel({ name: 'HTML Files', extensions: ['html', 'htm'] }),
    'HTML Files (*.html, *.htm)',
  );
  // Windows rules can be checked on any system, since resolve and parentOf only compute on
  // strings.
  const win = new FileListing('win32', 'C:\\Users\\ann');
  assert.equal(win.resolve('C:\\Users\\ann', '..\\bob'), 'C:\\Users\\bob');
  assert.equal(win.parentOf('C:\\'), undefined);
});

test('listing: a name that is not UTF-8 keeps its bytes, so the folder it names can be listed too', async () => {
  const home = await mkdtemp(join(tmpdir(), 'vantrel-listing-'));
  try {
    // The byte 0xe9 at the end of a name is not valid UTF-8, so the path has to be a Buffer; a
    // string would be encoded to different bytes.
    const raw = Buffer.concat([Buffer.from(`${home}/d`), Buffer.of(0xe9)]);
    await mkdir(raw);
    await writeFile(Buffer.concat([raw, Buffer.from('/inner.json')]), '');
    const listing = new FileListing('linux', home);
    // The byte comes back as a lone surrogate: 0xdc00 + 0xe9 = 0xdce9.
    assert.deepEqual((await listing.list(home, undefined)).entries, [{ name: 'd\udce9', isDirectory: true }]);
    const inner = await listing.list(join(home, 'd\udce9'), undefined);
    assert.deepEqual([inner.error, inner.entries], [undefined, [{ name: 'inner.json', isDirectory: false }]]);
    assert.equal((await listing.info(join(home, 'd\udce9'))).isDirectory, true);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});

/*
 * Runs the address book against a real file in a temp folder that is fresh for each test. Most
 * checks go through `add` and then `load`, which reads the file again, so they see what was stored
 * and not something held in memory. Others look at the file itself, for its exact text, its mode
 * or its absence, or write damaged content for `load` to read.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ContactStore } from './contacts.js';

describe('contacts', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'gmail-contacts-'));
    file = path.join(dir, 'gmail-contacts.json');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('normalises the address, fills an empty name once, never replaces a stored name', async () => {
    const store = new ContactStore(file);
    await store.add('  Ada.Lovelace@Example.ORG ');
    assert.deepEqual(await store.load(), [{ email: 'ada.lovelace@example.org', name: '' }]);
    // The known entry has an empty name, so this call fills it; the next one finds 'Ada' there and
    // returns without saving.
    await store.add('ada.lovelace@example.org', 'Ada');
    await store.add('ADA.lovelace@example.org', 'Countess');
    await store.add('bob@example.org', 'Bob');
    assert.deepEqual(await store.load(), [
      { email: 'ada.lovelace@example.org', name: 'Ada' },
      { email: 'bob@example.org', name: 'Bob' },
    ]);
    assert.equal(
      await readFile(file, 'utf8'),
      JSON.stringify(
        [
          { email: 'ada.lovelace@example.org', name: 'Ada' },
          { email: 'bob@example.org', name: 'Bob' },
        ],
        null,
        2,
      ),
    );
    // `stat` puts the file type into the upper bits of the mode; the mask leaves the permissions.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(await readdir(dir), ['gmail-contacts.json'], 'no temp file left behind');
  });

  test('an empty or blank address changes nothing', async () => {
    const store = new ContactStore(file);
    // The empty string stops at the first check, the blanks only after trimming. Neither reaches
    // the save, so the file is never created.
    await store.add('');
    await store.add('   ', 'Nobody');
    await assert.rejects(stat(file), { code: 'ENOENT' });
  });

  test('a missing, malformed or non-list file loads as an empty list; bad entries are skipped', async () => {
    const store = new ContactStore(file);
    assert.deepEqual(await store.load(), []);
    await writeFile(file, '[{"email": "a@b.c"');
    assert.deepEqual(await store.load(), []);
    await writeFile(file, '{"email": "a@b.c"}');
    assert.deepEqual(await store.load(), []);
    await writeFile(
      file,
      '[{"email": "a@b.c"}, {"name": "no address"}, null, {"email": "d@e.f", "name": 3}]',
    );
    assert.deepEqual(await store.load(), [
      { email: 'a@b.c', name: '' },
      { email: 'd@e.f', name: '' },
    ]);
  });

  // An addition loads the list, changes it and writes it whole. Without the store's queue, several
  // would start from the same list and the last write would drop the others; the queue also keeps
  // the order of the calls.
  test('additions made together are all kept', async () => {
    const store = new ContactStore(file);
    const addresses = Array.from({ length: 12 }, (_, i) => `person${i}@example.org`);
    await Promise.all(addresses.map((a) => store.add(a)));
    assert.deepEqual(
      (await store.load()).map((c) => c.email),
      addresses,
    );
  });

  test('a save failure is logged and not thrown', async (t) => {
    const logged: unknown[][] = [];
    t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
    // The missing folder makes the load fail too, but that reads as an empty list, so just the
    // failed write is logged.
    await new ContactStore(path.join(dir, 'missing', 'gmail-contacts.json')).add('a@b.c');
    assert.equal(logged.length, 1);
    assert.equal(logged[0][0], 'Failed to save contacts:');
    assert.match(String(logged[0][1]), /ENOENT/);
  });
});

/*
 * Exercises AutofillService and its handlers against a real BrowserDatabase in a temporary folder,
 * with an in-memory cipher in place of the platform's credential store. The cipher can be switched
 * off or given another key name, which is how the tests produce an unreachable store and entries
 * that will not open. Log output is collected as strings, so messages are asserted along with
 * results. Steps within a test build on each other: later checks rely on the rows, mode and log
 * lines left by earlier ones, and where a test closes the database it does so last, to make the
 * remaining calls fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserDatabase } from '../favorites/browser-db.js';
import type { StringEncryption } from '../../platform/platform.js';
import { autofillHandlers } from './autofill-handlers.js';
import { AutofillService } from './autofill-service.js';

/** Sealing under a named key (AES-GCM): another key name stands for another machine or user. */
class KeyedEncryption implements StringEncryption {
  /**
   * Tests flip this during a run: false makes isAvailable answer false and both string methods
   * throw, like a store that cannot be reached.
   */
  available = true;
  constructor(public keyName = 'this-machine') {}
  private key(): Buffer {
    // Hashing turns a name of any length into the 32 bytes that AES-256 needs, and the same name
    // gives the same key again.
    return createHash('sha256').update(this.keyName).digest();
  }
  async isAvailable() {
    return this.available;
  }
  async encryptString(plain: string) {
    if (!this.available) throw new Error('no credential store');
    // A fresh nonce per call makes two seals of one name differ, so the service cannot find a
    // repeat by comparing stored text.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key(), iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    // Layout: 12 bytes of nonce, the ciphertext, then the 16-byte tag. Sealing "ann" gives 12 + 3
    // + 16 = 31 bytes. decryptString cuts at the same offsets, so the two must change together.
    return Buffer.concat([iv, body, c.getAuthTag()]);
  }
  async decryptString(sealed: Buffer) {
    if (!this.available) throw new Error('no credential store');
    const d = createDecipheriv('aes-256-gcm', this.key(), sealed.subarray(0, 12));
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    // final() throws when the tag does not match, so a value sealed under another key name is
    // rejected instead of coming back as garbled text.
    return Buffer.concat([d.update(sealed.subarray(12, sealed.length - 16)), d.final()]).toString('utf8');
  }
}

function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      // Joining with a space turns the service's two arguments, a prefix ending in a colon and the
      // error message, into one line. Tests empty the array through its length, since this closure
      // keeps pushing to the same array.
      log: (...p: unknown[]) => lines.push(p.join(' ')),
      error: (...p: unknown[]) => lines.push(p.join(' ')),
    },
  };
}

async function setup(options: { mode?: string; encryption?: KeyedEncryption } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-autofill-'));
  const db = new BrowserDatabase({ log: () => {} });
  await db.initDatabase(dir);
  const encryption = options.encryption ?? new KeyedEncryption();
  const { lines, log } = recordingLog();
  // Has to be on disk before loadUsernameSaveMode below reads it. With no mode given there is no
  // file and the service stays off.
  if (options.mode)
    writeFileSync(join(dir, 'Preferences'), JSON.stringify({ usernameSaveMode: options.mode }));
  const service = new AutofillService({ db, encryption, appDataDir: dir, log });
  service.loadUsernameSaveMode();
  return { dir, db, encryption, service, lines, done: () => rm(dir, { recursive: true, force: true }) };
}

test('loading the mode: the stored value, else "off"; unreadable or unknown values are logged', async () => {
  // Columns: label, what to put at the Preferences path, expected mode, whether one line is
  // logged. A missing file, a missing key and an empty string count as "nothing chosen" and stay
  // silent; a value or file that is there but unusable is logged.
  const cases: Array<[string, ((prefs: string) => void) | null, string, boolean]> = [
    ['no file', null, 'off', false],
    ['ask', (p) => writeFileSync(p, '{"usernameSaveMode": "ask", "x": 1}'), 'ask', false],
    ['auto', (p) => writeFileSync(p, '{"usernameSaveMode": "auto"}'), 'auto', false],
    ['empty value', (p) => writeFileSync(p, '{"usernameSaveMode": ""}'), 'off', false],
    ['other keys only', (p) => writeFileSync(p, '{"theme": "dark"}'), 'off', false],
    ['broken JSON', (p) => writeFileSync(p, '{"usernameSaveMode": "auto"'), 'off', true],
    ['not an object', (p) => writeFileSync(p, '["auto"]'), 'off', true],
    ['unknown mode', (p) => writeFileSync(p, '{"usernameSaveMode": "always"}'), 'off', true],
    ['a folder in its place', (p) => mkdirSync(p), 'off', true],
  ];
  for (const [label, prepare, mode, logged] of cases) {
    const dir = await mkdtemp(join(tmpdir(), 'vantrel-prefs-'));
    try {
      prepare?.(join(dir, 'Preferences'));
      const { lines, log } = recordingLog();
      // The database is never initialised here, because loading the mode touches only the
      // Preferences path.
      const service = new AutofillService({
        db: new BrowserDatabase(),
        encryption: new KeyedEncryption(),
        appDataDir: dir,
        log,
      });
      service.loadUsernameSaveMode();
      assert.equal(service.getMode(), mode, label);
      assert.deepEqual(lines.length, logged ? 1 : 0, label);
      if (logged) assert.match(lines[0], /^Failed to load username save mode: /, label);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
});

test('setting the mode keeps other keys, writes two-space JSON, and refuses unknown values and unreadable files', async () => {
  const { dir, service, lines, done } = await setup();
  const prefs = join(dir, 'Preferences');
  try {
    writeFileSync(prefs, JSON.stringify({ theme: 'dark', nested: { a: [1, 2] } }));
    // Matching is exact, so "OFF" is refused although "off" is a mode. The refusal comes before
    // any write, which the file comparison after the loop confirms.
    for (const bad of ['on', 'OFF', '', null, 3, { mode: 'auto' }, undefined]) {
      assert.equal(await service.setMode(bad), false, `refuses ${JSON.stringify(bad)}`);
    }
    assert.deepEqual(JSON.parse(readFileSync(prefs, 'utf8')), { theme: 'dark', nested: { a: [1, 2] } });

    assert.equal(await service.setMode('auto'), true);
    assert.equal(service.getMode(), 'auto');
    // Compared as text, not parsed, to pin the indentation and the place of the new key after the
    // existing ones.
    assert.equal(
      readFileSync(prefs, 'utf8'),
      JSON.stringify({ theme: 'dark', nested: { a: [1, 2] }, usernameSaveMode: 'auto' }, null, 2),
    );

    // Damages the file after a successful write, so the service holds "auto" in memory while the
    // next write has to fail.
    writeFileSync(prefs, '{ broken');
    assert.equal(await service.setMode('ask'), false);
    assert.equal(service.getMode(), 'auto', 'the mode changes only after the file was written');
    assert.equal(readFileSync(prefs, 'utf8'), '{ broken', 'a file that cannot be read is not overwritten');
    assert.match(lines.at(-1)!, /^Failed to save username save mode: /);

    // The handler answers false without a mode at all (the call context is not a mode).
    const handlers = autofillHandlers(service) as Record<string, (...a: unknown[]) => unknown>;
    assert.equal(await handlers.autofillSetMode({ emitToCaller() {} }), false);
    assert.equal(await handlers.autofillGetMode({ emitToCaller() {} }), 'auto');
  } finally {
    await done();
  }
});

test('saving a username: mode off, no encryption, success, repeat, and failures answer their records', async () => {
  const off = await setup();
  try {
    // The cipher is available here, so the refusal comes from the mode alone; saveUsername checks
    // the mode before it asks about encryption.
    assert.deepEqual(await off.service.saveUsername('example.com', 'ann'), {
      success: false,
      error: 'Username saving is disabled',
    });
  } finally {
    await off.done();
  }

  const { db, service, encryption, lines, done } = await setup({ mode: 'ask' });
  try {
    encryption.available = false;
    assert.deepEqual(await service.saveUsername('example.com', 'ann'), {
      success: false,
      error: 'Encryption not available on this system',
    });
    assert.deepEqual(db.getAllSavedUsernames(), [], 'never stored in the clear');
    encryption.available = true;

    const saved = await service.saveUsername('example.com', 'ann', 'email', null);
    assert.equal(saved.success, true);
    const entry = db.getSavedUsernameById((saved as { id: number }).id)!;
    assert.equal(entry.domain, 'example.com');
    assert.equal(entry.field_name, 'email');
    assert.equal(entry.display_label, 'ann', 'the label falls back to the username');
    assert.match(entry.username_encrypted, /^[A-Za-z0-9+/]+={0,2}$/);
    // The base64 of "ann" is "YW5u". The 12-byte nonce is a multiple of three, so an unencrypted
    // body would start on a base64 group and show up as exactly those four characters.
    assert.ok(!entry.username_encrypted.includes(Buffer.from('ann').toString('base64')));
    assert.equal(await encryption.decryptString(Buffer.from(entry.username_encrypted, 'base64')), 'ann');

    // Sealing is randomised, yet a repeat is still recognised; another domain is a new entry.
    assert.deepEqual(await service.saveUsername('example.com', 'ann', 'user', 'Ann'), {
      success: false,
      error: 'Username already saved for this domain',
    });
    // Both calls are made before either finishes. The service's queue holds the second back until
    // the first has stored its row, so the second opens that row and sees the repeat. Without the
    // queue both could scan the domain before either had inserted.
    const [x, y] = await Promise.all([
      service.saveUsername('example.com', 'bob', '', 'Bob'),
      service.saveUsername('example.com', 'bob', '', 'Bob'),
    ]);
    assert.deepEqual([x.success, y.success], [true, false], 'two saves at once store one entry');
    assert.equal(db.getSavedUsernameById((x as { id: number }).id)!.display_label, 'Bob');
    assert.equal((await service.saveUsername('other.example.com', 'ann')).success, true);

    // With the database closed, the mode and encryption checks still pass and the failure arises
    // in the lookup, which saveUsername logs and also returns as the error.
    db.closeDatabase();
    const failed = await service.saveUsername('example.com', 'carol');
    assert.deepEqual(failed, { success: false, error: 'Favorites database is not open' });
    assert.equal(lines.at(-1), 'Failed to save username: Favorites database is not open');
  } finally {
    await done();
  }
});

test('listing usernames: opened, in use order, undecryptable entries skipped (logged for one domain only)', async () => {
  let clock = Date.parse('2026-01-05T09:30:00.000Z');
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-autofill-'));
  // Each time the database asks for the time, the clock moves on one second, so no two uses share
  // a timestamp and the order by recency is fixed.
  const db = new BrowserDatabase({ log: () => {}, now: () => new Date((clock += 1000)) });
  await db.initDatabase(dir);
  const encryption = new KeyedEncryption();
  const { lines, log } = recordingLog();
  writeFileSync(join(dir, 'Preferences'), '{"usernameSaveMode":"auto"}');
  const service = new AutofillService({ db, encryption, appDataDir: dir, log });
  service.loadUsernameSaveMode();
  try {
    const id = async (domain: string, name: string, field?: string) =>
      ((await service.saveUsername(domain, name, field)) as { id: number }).id;
    const rare = await id('example.com', 'rare', 'user');
    const often = await id('example.com', 'often');
    const recent = await id('example.com', 'recent');
    await id('a.example.com', 'first-domain');
    // Written straight to the database, because the service would seal it under its own key and
    // the entry would then open.
    const foreign = db.addSavedUsername(
      'example.com',
      (await new KeyedEncryption('another-machine').encryptString('foreign')).toString('base64'),
    )!;
    // "rare" is used before "recent", so their tie at one use each is decided by the later
    // timestamp of "recent".
    for (const [entry, times] of [
      [often, 3],
      [rare, 1],
      [recent, 1],
    ] as const) {
      for (let i = 0; i < times; i++) assert.deepEqual(await service.markUsed(entry), { success: true });
    }
    // Makes the foreign entry the latest one used, so it would appear right after "often" if it
    // were not skipped.
    db.markUsernameUsed(foreign.id);

    const listed = await service.getUsernames('example.com');
    // Three uses come first, then the two entries with one use each, the later used ahead. This is
    // the reverse of the order in which "rare" and "recent" were saved.
    assert.deepEqual(listed, {
      success: true,
      usernames: [
        { id: often, username: 'often', displayLabel: 'often', fieldName: null, useCount: 3 },
        { id: recent, username: 'recent', displayLabel: 'recent', fieldName: null, useCount: 1 },
        { id: rare, username: 'rare', displayLabel: 'rare', fieldName: 'user', useCount: 1 },
      ],
    });
    assert.deepEqual(lines, [`Skipping undecryptable username entry ${foreign.id}`]);
    assert.deepEqual(await service.getUsernames('nowhere.example'), { success: true, usernames: [] });

    lines.length = 0;
    const all = await service.getAll();
    assert.equal(all.success, true);
    // Domains come first here, then use counts. The tie between "rare" and "recent" falls the
    // other way round from getUsernames, so the two lists cannot share one expected order.
    assert.deepEqual(
      all.usernames.map((u) => `${u.domain}:${u.username}:${u.useCount}`),
      ['a.example.com:first-domain:0', 'example.com:often:3', 'example.com:rare:1', 'example.com:recent:1'],
    );
    // Comparing the key list pins both the set of fields and their order; unlike a getUsernames
    // entry, this one carries no fieldName.
    assert.deepEqual(Object.keys(all.usernames[0]), [
      'id',
      'domain',
      'username',
      'displayLabel',
      'useCount',
      'lastUsed',
      'createdAt',
    ]);
    // The last-used time comes from the test clock, so its date and minute are fixed and only the
    // seconds vary. The creation time is checked for its shape alone, a space-separated form
    // without milliseconds.
    assert.match(all.usernames[1].lastUsed!, /^2026-01-05T09:30:\d\d\.000Z$/);
    assert.match(all.usernames[0].createdAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual(lines, [], 'the settings list skips silently');

    assert.deepEqual(await service.deleteUsername(rare), { success: true });
    // Deleting a row that is gone is not an error: success is false and, as the strict comparison
    // shows, no error key is present.
    assert.deepEqual(await service.deleteUsername(rare), { success: false });

    db.closeDatabase();
    assert.deepEqual(await service.getUsernames('example.com'), {
      success: false,
      error: 'Favorites database is not open',
      usernames: [],
    });
    // Checked straight after getUsernames, which logs its failure. The three calls below return
    // the same error without logging it.
    assert.equal(lines.at(-1), 'Failed to get usernames: Favorites database is not open');
    assert.deepEqual(await service.getAll(), {
      success: false,
      error: 'Favorites database is not open',
      usernames: [],
    });
    assert.deepEqual(await service.markUsed(often), {
      success: false,
      error: 'Favorites database is not open',
    });
    assert.deepEqual(await service.deleteUsername(often), {
      success: false,
      error: 'Favorites database is not open',
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the clean-up asks nothing of the credential store while no username is saved', async () => {
  const calls: string[] = [];
  const recording = new KeyedEncryption();
  for (const name of ['isAvailable', 'encryptString', 'decryptString'] as const) {
    // Bound to the object because the methods read its fields through this. The wrapper then
    // becomes an own property that hides the class method, so calls made by the service are
    // recorded and still do the real work.
    const real = recording[name].bind(recording) as (...args: unknown[]) => Promise<unknown>;
    (recording as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      return real(...args);
    };
  }
  const { db, service, done } = await setup({ mode: 'auto', encryption: recording });
  try {
    // Gives the database some content, so the silence below depends on there being no usernames
    // rather than on an empty database.
    db.addFavorite('https://a.example/', 'a');
    await service.cleanupOrphanedUsernames();
    assert.deepEqual(calls, [], 'no saved username: the store is not touched');
    const saved = await service.saveUsername('a.example', 'me');
    assert.equal(saved.success, true);
    // Drops the calls made by the save itself, leaving those of the second clean-up.
    calls.length = 0;
    await service.cleanupOrphanedUsernames();
    // One availability check up front and one decryption. A second check would follow only if
    // opening the entry had failed.
    assert.deepEqual(calls, ['isAvailable', 'decryptString'], 'one saved username: it is checked');
  } finally {
    await done();
  }
});

test('start-up clean-up deletes only entries sealed elsewhere, and nothing while the store is unreachable', async () => {
  const { db, service, encryption, lines, done } = await setup({ mode: 'auto' });
  try {
    // Needs mode auto from setup, since saving is refused while the mode is off.
    const keep = ((await service.saveUsername('example.com', 'mine')) as { id: number }).id;
    const other = new KeyedEncryption('another-machine');
    const foreignIds: number[] = [];
    for (const n of [1, 2]) {
      const sealed = (await other.encryptString(`theirs${n}`)).toString('base64');
      foreignIds.push(db.addSavedUsername('example.com', sealed)!.id);
    }
    // Node skips the characters that are not base64 and decodes the remaining 14 to 10 bytes, too
    // few for a nonce and a tag, so opening throws as it does for a foreign entry.
    const garbage = db.addSavedUsername('example.com', 'not base64 at all!')!.id;
    const favorite = db.addFavorite('https://stays.example/', 'stays');
    lines.length = 0;

    encryption.available = false;
    await service.cleanupOrphanedUsernames();
    // One own entry, two foreign ones and the garbage one make four.
    assert.equal(db.getAllSavedUsernames().length, 4, 'unreachable store: nothing deleted');
    assert.deepEqual(lines, []);

    // A store that goes away part-way stops the step instead of deleting entries it cannot judge.
    encryption.available = true;
    // Inherits the key name and decryptString from the working cipher. Only isAvailable is
    // replaced, on the new object, so the service under test keeps the normal one.
    const flaky = Object.create(encryption) as KeyedEncryption;
    let checks = 0;
    // True on the first call (0 === 0), false from then on. The clean-up therefore starts, fails
    // to open an entry, asks again, hears no and rethrows, which ends the whole loop.
    flaky.isAvailable = async () => checks++ === 0;
    const seen = recordingLog();
    // The folder need not exist: the mode is never loaded on this instance, and the clean-up works
    // on the database alone.
    const cautious = new AutofillService({
      db,
      encryption: flaky,
      appDataDir: '/nonexistent',
      log: seen.log,
    });
    await cautious.cleanupOrphanedUsernames();
    assert.equal(db.getAllSavedUsernames().length, 4);
    // A single line means the failure was reported and no deletion was logged before it.
    assert.equal(seen.lines.length, 1);
    assert.match(seen.lines[0], /^Failed to cleanup orphaned usernames: /);

    await service.cleanupOrphanedUsernames();
    assert.deepEqual(
      db.getAllSavedUsernames().map((e) => e.id),
      [keep],
    );
    assert.equal(lines.at(-1), 'Cleaned up 3 orphaned username entries');
    // The summary is cut off, as it comes last. Both sides are sorted the same way, so the order
    // in which the database returns the rows does not matter.
    assert.deepEqual(
      lines.slice(0, -1).sort(),
      [...foreignIds, garbage].map((id) => `Deleted orphaned username entry ${id}`).sort(),
      'one line per deleted entry, in no particular order',
    );
    assert.deepEqual(db.getFavorites(), [favorite], 'favorites stay');

    lines.length = 0;
    // Only the entry that opens is left, so the deletion count stays 0 and the summary is not
    // written.
    await service.cleanupOrphanedUsernames();
    assert.deepEqual(lines, [], 'nothing to clean: no summary line');
  } finally {
    await done();
  }
});

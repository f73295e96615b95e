/*
 * Tests the file writes against a real folder, mostly in both the promise and the synchronous
 * form. A test sets up a target, writes to it, and then looks at the content, the mode and the
 * folder listing, where a leftover temp file would show. The cases cover a plain replacement, a
 * failed one, occupied temp names, a file with several names and a read-only file.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmod,
  chown,
  link,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { tempPathFor, writeFileAtomic, writeFileAtomicSync, type AtomicWriteOptions } from './atomic-file.js';

/** The two forms of the write, the synchronous one made to look like the other. */
const forms: [string, (target: string, data: string, options?: AtomicWriteOptions) => Promise<void>][] = [
  ['async', writeFileAtomic],
  ['sync', async (target, data, options) => writeFileAtomicSync(target, data, options)],
];

/**
 * Made anew before each test and removed after it, so the exact folder listings below see only
 * what the test itself created.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'atomic-file-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('creates and replaces the file with mode 600, even over a readable old file and a loose umask', async () => {
  const file = path.join(dir, 'token.json');
  await writeFile(file, 'old', { mode: 0o644 });
  // Sets the umask to 0 and returns the old one. With nothing masked, mode 600 can only come from
  // the write itself. The umask belongs to the whole process, so it is put back even on failure.
  const umask = process.umask(0);
  try {
    await writeFileAtomic(file, '{"ü":1}', { mode: 0o600 });
  } finally {
    process.umask(umask);
  }
  assert.equal(await readFile(file, 'utf8'), '{"ü":1}');
  // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  assert.deepEqual(await readdir(dir), ['token.json']);
});

test('a failed replacement leaves the old content and no temp file', async () => {
  const target = path.join(dir, 'busy');
  // A folder with content stands at the target's name, and a file cannot replace it, so the write
  // must fail.
  await mkdir(target);
  await writeFile(path.join(target, 'inside'), 'keep');
  await assert.rejects(writeFileAtomic(target, 'new', { mode: 0o600 }));
  assert.deepEqual(await readdir(dir), ['busy']);
  assert.equal(await readFile(path.join(target, 'inside'), 'utf8'), 'keep');
});

describe('temp files that someone else planted', () => {
  for (const [form, write] of forms) {
    test(`${form}: a link at the temp name is never written through, and the next name is taken`, async () => {
      const victim = path.join(dir, 'bashrc');
      await writeFile(victim, 'victim\n');
      const target = path.join(dir, 'notes.txt');
      await writeFile(target, 'old notes\n');
      // The name an earlier version used, and the very name this write will try first.
      const guessed = path.join(dir, `notes.txt.${process.pid}.tmp`);
      const planted = tempPathFor(target, process.pid, 'planted');
      await symlink(victim, guessed);
      await symlink(victim, planted);
      // The first request for a suffix gets "planted", whose name is taken; the list is then
      // empty, so the next request falls back to "fresh".
      const suffixes = ['planted'];
      await write(target, 'new notes\n', { tempSuffix: () => suffixes.shift() ?? 'fresh' });
      assert.equal(await readFile(victim, 'utf8'), 'victim\n');
      assert.equal(await readFile(target, 'utf8'), 'new notes\n');
      assert.equal((await lstat(target)).isSymbolicLink(), false);
      // Both links must still be there and unchanged: the write may neither follow nor remove
      // them.
      for (const link of [guessed, planted]) assert.equal(await readlink(link), victim);
      // No "fresh" temp file may remain. The listing is sorted, and the planted name comes before
      // the guessed one because "planted" sorts before "tmp".
      assert.deepEqual((await readdir(dir)).sort(), [
        'bashrc',
        'notes.txt',
        path.basename(planted),
        path.basename(guessed),
      ]);
    });
  }

  test('temp names are not predictable', () => {
    const target = path.join(dir, 'x');
    // A repeated name would shrink the set below 20.
    const names = new Set(Array.from({ length: 20 }, () => tempPathFor(target)));
    assert.equal(names.size, 20);
    for (const name of names)
      assert.match(path.basename(name), new RegExp(`^x\\.${process.pid}\\.[0-9a-f]{16}\\.tmp$`));
  });
});

describe('a file with more than one name', () => {
  for (const [form, write] of forms) {
    test(`${form}: written in place, so every name sees the new text; mode and inode kept`, async () => {
      const target = path.join(dir, 'shared.txt');
      const other = path.join(dir, 'other-name.txt');
      // The old text is longer than the new one, so bytes left over from a write without
      // truncation would show in the comparison.
      await writeFile(target, 'a longer old text\n', { mode: 0o640 });
      await link(target, other);
      const before = await stat(target);
      await write(target, 'new\n', { mode: 0o640 });
      assert.equal(await readFile(other, 'utf8'), 'new\n');
      assert.equal(await readFile(target, 'utf8'), 'new\n');
      const after = await stat(target);
      // Replacing the file by a rename would give the target a new inode with one link and leave
      // the other name on the old text.
      assert.deepEqual([after.ino, after.nlink, after.mode & 0o777], [before.ino, 2, 0o640]);
      assert.deepEqual((await readdir(dir)).sort(), ['other-name.txt', 'shared.txt']);
    });
  }
});

test('a file its user may not write (0444 in their own folder) is refused with the system message and kept', async () => {
  // Root may write anything: the write runs in a child process of an unprivileged user.
  const [uid, gid] = [65534, 65534];
  // mkdtemp creates the folder for its owner only; without this the child's user could not reach
  // the folder inside it.
  await chmod(dir, 0o755);
  const folder = path.join(dir, 'theirs');
  await mkdir(folder);
  const file = path.join(folder, 'locked.txt');
  await writeFile(file, 'as it was\n', { mode: 0o444 });
  await chmod(file, 0o444);
  // The user owns both the folder and the file, so a rename into the folder would be permitted;
  // the refusal has to come from the file's own mode. Changing the owner needs root.
  await chown(folder, uid, gid);
  await chown(file, uid, gid);
  const module = new URL('./atomic-file.ts', import.meta.url).href;
  const script = `
    const { writeFileAtomic, writeFileAtomicSync } = await import(${JSON.stringify(module)});
    const out = [];
    try { writeFileAtomicSync(process.argv[1], 'replaced\\n', { mode: 0o444 }); out.push('written'); }
    catch (e) { out.push(e.message); }
    try { await writeFileAtomic(process.argv[1], 'replaced\\n', { mode: 0o444 }); out.push('written'); }
    catch (e) { out.push(e.message); }
    console.log(JSON.stringify(out));`;
  // With `-e`, the first extra argument is `process.argv[1]`, here the locked file. The working
  // directory is the repository's root, so that `tsx` can be found.
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file], {
    uid,
    gid,
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    env: { PATH: process.env.PATH, HOME: folder },
    encoding: 'utf8',
  });
  assert.equal(child.status, 0, child.stderr);
  // The message must name the target itself, not a temp file, in both forms.
  const expected = `EACCES: permission denied, open '${file}'`;
  assert.deepEqual(JSON.parse(child.stdout), [expected, expected]);
  assert.equal(await readFile(file, 'utf8'), 'as it was\n');
  assert.deepEqual(await readdir(folder), ['locked.txt']);
});

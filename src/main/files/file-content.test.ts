/*
 * Checks reading, writing and stat of files on a real disk, then the handlers that offer them to
 * the page. Reads and saves answer a stamp of modification time and size; the tests compare it
 * with what the system reports and hand it back as the expected stamp, to see when a save is
 * refused. Cases work in numbered folders of their own below one temp folder, so a listing shows
 * just what that case left behind. The whole tree is removed at the end.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  closeSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { makeReadOnlyFolder } from '../../../test/fixtures/read-only-folder.js';
import type { ReadFileResult, WriteFileResult } from '../../bridge/contract/files.js';
import { MAX_TEXT_BYTES, readTextFile, statFile, writeTextFile } from './file-content.js';
import { fileContentHandlers } from './file-handlers.js';
import { createPathConverter } from '../../platform/path-format.js';

const root = mkdtempSync(join(tmpdir(), 'vantrel-file-content-'));
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * `mkdirSync` without `recursive` throws on a folder that exists, so the counter has to move on
 * with each call.
 */
const fresh = () => {
  const dir = join(root, `case-${n++}`);
  mkdirSync(dir);
  return dir;
};

/**
 * Fails with the whole result as its message, so the reason for a refusal is seen, and narrows the
 * type to the successful form.
 */
function ok<T extends { success: boolean }>(result: T): Extract<T, { success: true }> {
  assert.equal(result.success, true, JSON.stringify(result));
  return result as Extract<T, { success: true }>;
}

describe('reading text files', () => {
  // Only the fields a row names are compared. In the Latin-1 row 0xe9 opens a three-byte sequence
  // that the newline breaks off, so it alone becomes U+FFFD and the newline survives.
  const cases: [name: string, bytes: Buffer, expect: Partial<Extract<ReadFileResult, { success: true }>>][] =
    [
      ['plain UTF-8', Buffer.from('héllo\nwörld\n'), { content: 'héllo\nwörld\n', bom: false, utf8: true }],
      [
        'BOM and CRLF',
        Buffer.from('\ufeffa\r\nb\r\n'),
        { content: 'a\r\nb\r\n', bom: true, utf8: true, mixedLineEndings: false },
      ],
      ['mixed endings', Buffer.from('a\r\nb\nc\r\n'), { mixedLineEndings: true }],
      ['a lone CR among LFs', Buffer.from('a\rb\nc\n'), { mixedLineEndings: true }],
      [
        'Latin-1 bytes',
        Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]),
        { content: 'caf\ufffd\n', utf8: false, bom: false },
      ],
      ['a BOM alone', Buffer.from([0xef, 0xbb, 0xbf]), { content: '', bom: true, utf8: true }],
      ['a truncated UTF-8 sequence', Buffer.from([0x61, 0xe2, 0x82]), { utf8: false }],
    ];
  for (const [name, bytes, expect] of cases) {
    test(name, async () => {
      const file = join(fresh(), 'f.txt');
      writeFileSync(file, bytes);
      const result = ok(await readTextFile(file));
      for (const [key, value] of Object.entries(expect))
        assert.deepEqual(result[key as keyof typeof result], value, key);
      // The size counts the bytes on disk, not the text returned: the "BOM and CRLF" row has 3
      // bytes of mark and 6 of text, so 9.
      assert.deepEqual(result.stamp, { mtimeMs: statSync(file).mtimeMs, size: bytes.length });
    });
  }

  test('a missing file, a folder and a file over the size limit are refused with the reason', async () => {
    const dir = fresh();
    const big = join(dir, 'big.log');
    const fd = openSync(big, 'w');
    // Extends the empty file to one byte over the limit without the test having to write the data.
    ftruncateSync(fd, MAX_TEXT_BYTES + 1);
    closeSync(fd);
    // `Promise.all` keeps the order of its input, so the answers below are matched to the three
    // paths by index.
    const answers = await Promise.all([join(dir, 'nope.txt'), dir, big].map((p) => readTextFile(p)));
    assert.deepEqual(
      answers.map((a) => a.success),
      [false, false, false],
    );
    const errors = answers.map((a) => (a.success ? '' : a.error));
    assert.match(errors[0], /^ENOENT: no such file or directory/);
    assert.match(errors[1], /^EISDIR/);
    // One byte over the limit still rounds to 48.0, the same figure as the maximum.
    assert.match(errors[2], /too large for the editor \(48\.0 MB; at most 48 MB\)/);
  });
});

describe('writing text files', () => {
  test('a save writes UTF-8, puts the byte-order mark back when asked, and answers the new stamp', async () => {
    const file = join(fresh(), 'f.txt');
    const plain = ok(await writeTextFile(file, 'x€\r\n'));
    assert.deepEqual(readFileSync(file), Buffer.from('x€\r\n'));
    // Four characters make 6 bytes, since the euro sign takes three in UTF-8.
    assert.deepEqual(plain.stamp, { mtimeMs: statSync(file).mtimeMs, size: 6 });
    ok(await writeTextFile(file, 'y\r\n', { bom: true }));
    assert.deepEqual(readFileSync(file), Buffer.from([0xef, 0xbb, 0xbf, 0x79, 0x0d, 0x0a]));
    // The expected value is a second read with two fields replaced, so only `content` and `bom`
    // are really pinned; the rest just has to agree between two reads of an unchanged file.
    assert.deepEqual(ok(await readTextFile(file)), {
      ...ok(await readTextFile(file)),
      content: 'y\r\n',
      bom: true,
    });
  });

  test('a save keeps the mode of the file and leaves no temp file', async () => {
    const dir = fresh();
    const script = join(dir, 'run.sh');
    writeFileSync(script, 'echo old\n');
    // Set by a separate call because the mode of a newly created file is cut by the process's
    // umask.
    chmodSync(script, 0o750);
    ok(await writeTextFile(script, 'echo new\n'));
    // The mask drops the file-type bits and keeps the permissions along with the setuid, setgid
    // and sticky bits.
    assert.equal(statSync(script).mode & 0o7777, 0o750);
    assert.equal(readFileSync(script, 'utf8'), 'echo new\n');
    assert.deepEqual(readdirSync(dir), ['run.sh']);
  });

  test('a save through a symbolic link writes the file it points at and keeps the link', async () => {
    const dir = fresh();
    mkdirSync(join(dir, 'real'));
    writeFileSync(join(dir, 'real', 'conf.ini'), 'a=1\n');
    chmodSync(join(dir, 'real', 'conf.ini'), 0o600);
    // A relative target is resolved from the link's own folder, not from the working directory.
    // With the next line the path takes two hops: `link2.ini`, `link.ini`, then `real/conf.ini`.
    symlinkSync('real/conf.ini', join(dir, 'link.ini'));
    symlinkSync('link.ini', join(dir, 'link2.ini'));
    ok(await writeTextFile(join(dir, 'link2.ini'), 'a=2\n'));
    assert.equal(readlinkSync(join(dir, 'link2.ini')), 'link.ini');
    assert.equal(readlinkSync(join(dir, 'link.ini')), 'real/conf.ini');
    assert.equal(readFileSync(join(dir, 'real', 'conf.ini'), 'utf8'), 'a=2\n');
    assert.equal(statSync(join(dir, 'real', 'conf.ini')).mode & 0o777, 0o600);
    // The folder of the real file is the one to look at for a leftover temp file.
    assert.deepEqual(readdirSync(join(dir, 'real')), ['conf.ini']);

    // A link whose file does not exist yet: the file is created where the link points.
    symlinkSync('real/new.txt', join(dir, 'dangling.txt'));
    ok(await writeTextFile(join(dir, 'dangling.txt'), 'made\n'));
    // `lstatSync` looks at the link itself, so this fails if the save put a plain file in the
    // link's place.
    assert.ok(lstatSync(join(dir, 'dangling.txt')).isSymbolicLink());
    assert.equal(readFileSync(join(dir, 'real', 'new.txt'), 'utf8'), 'made\n');

    // The two links point at each other and never reach a file; the save has to come back with a
    // failure.
    symlinkSync('loop-b', join(dir, 'loop-a'));
    symlinkSync('loop-a', join(dir, 'loop-b'));
    const loop = await writeTextFile(join(dir, 'loop-a'), 'x');
    assert.equal(loop.success, false);
  });

  test('the expected stamp: a changed file is left alone, an unchanged or vanished one is written', async () => {
    const dir = fresh();
    const file = join(dir, 'notes.md');
    writeFileSync(file, 'mine\n');
    const read = ok(await readTextFile(file));

    ok(await writeTextFile(file, 'saved once\n', { expectedStamp: read.stamp }));
    // Another program writes the same size, with another modification time.
    writeFileSync(file, 'theirs\n');
    // Five seconds ahead, so the modification time differs from the earlier stamps even where the
    // file system keeps coarse times.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const refused = (await writeTextFile(file, 'stale\n', { expectedStamp: read.stamp })) as Extract<
      WriteFileResult,
      { success: false }
    >;
    assert.equal(refused.success, false);
    assert.equal(refused.changedOnDisk, true);
    // The refusal carries the stamp of what is on disk now, the 7 bytes of "theirs\n", and not the
    // stale one that was passed in.
    assert.deepEqual(refused.stamp, { mtimeMs: statSync(file).mtimeMs, size: 7 });
    assert.equal(readFileSync(file, 'utf8'), 'theirs\n');

    // Same modification time, other size: still a change.
    const fixed = new Date('2025-01-02T03:04:05Z');
    // The time is fixed before the stamp is taken and again after the longer text is written,
    // which leaves the size as the only difference: 7 bytes against 15.
    utimesSync(file, fixed, fixed);
    const now = ok(await readTextFile(file)).stamp;
    writeFileSync(file, 'theirs, longer\n');
    utimesSync(file, fixed, fixed);
    // Without equal times the refusal below could come from the time and would prove nothing about
    // the size.
    assert.equal(statSync(file).mtimeMs, now.mtimeMs);
    assert.equal((await writeTextFile(file, 'x', { expectedStamp: now })).success, false);

    // The old stamp no longer matches anything, yet the save goes through: with the file gone
    // there is no foreign change to overwrite.
    rmSync(file);
    ok(await writeTextFile(file, 'again\n', { expectedStamp: read.stamp }));
    assert.equal(readFileSync(file, 'utf8'), 'again\n');
  });

  test('a save that cannot write leaves the file as it was and names the file, not the temp file', async (t) => {
    const dir = fresh();
    const file = join(dir, 'keep.txt');
    writeFileSync(file, 'original\n');
    const undo = makeReadOnlyFolder(dir);
    if (!undo) return t.skip('this system cannot make a folder refuse new files');
    // The folder must be made writable again even when an assertion fails, or the removal of the
    // whole tree at the end could fail on it.
    try {
      const result = await writeTextFile(file, 'new text\n');
      assert.equal(result.success, false);
      const error = result.success ? '' : result.error;
      assert.match(error, /^(EACCES|EPERM)/);
      // The error has to name the path the caller gave; a temp path would mean nothing to the
      // user.
      assert.ok(error.includes(file) && !error.includes('.tmp'), error);
      assert.equal(readFileSync(file, 'utf8'), 'original\n');
      assert.deepEqual(readdirSync(dir), ['keep.txt']);
    } finally {
      undo();
    }
  });

  test('a folder is not written over', async () => {
    const dir = fresh();
    const result = await writeTextFile(dir, 'x');
    assert.equal(result.success, false);
    assert.ok(statSync(dir).isDirectory());
  });
});

describe('the operations as the page calls them', () => {
  test('stamps, bytes and file names, with display paths converted', async () => {
    const dir = fresh();
    const file = join(dir, 'pic.PNG');
    // With a zero byte and bytes that are not valid UTF-8, the content would not survive being
    // passed through as text.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    writeFileSync(file, bytes);
    const linux = fileContentHandlers('linux', createPathConverter('linux', 'windows'));
    const ctx = {} as never;
    const bytesResult = ok(await linux.readFileBytes(file, ctx));
    assert.deepEqual(Buffer.from(bytesResult.base64, 'base64'), bytes);
    assert.equal(bytesResult.size, 6);
    assert.deepEqual(await linux.statFile(file, ctx), {
      success: true,
      exists: true,
      stamp: { mtimeMs: statSync(file).mtimeMs, size: 6 },
    });
    // A missing file is a successful answer for a stat, while reading its bytes, on the next line,
    // is a failure.
    assert.deepEqual(await statFile(join(dir, 'gone')), { success: true, exists: false });
    assert.equal((await linux.readFileBytes(join(dir, 'gone'), ctx)).success, false);

    // Only the last dot of the name counts, a leading dot starts no extension, and the extension
    // is lowercased while the name keeps its case. On Linux a backslash is an ordinary character
    // of the name; on Windows it separates folders, and the "/c/…" form is taken as well.
    const names: [os: 'linux' | 'win32', path: string, name: string, ext: string][] = [
      ['linux', '/w/archive.tar.gz', 'archive.tar.gz', '.gz'],
      ['linux', '/w/.gitignore', '.gitignore', ''],
      ['linux', '/w/LICENSE', 'LICENSE', ''],
      ['linux', '/w/notes.R', 'notes.R', '.r'],
      ['linux', '/w/dir.d/Makefile', 'Makefile', ''],
      ['linux', '/w/a\\b.TXT', 'a\\b.TXT', '.txt'],
      ['win32', 'C:\\w\\Pic.JPG', 'Pic.JPG', '.jpg'],
      ['win32', '/c/w/Git.Bash.md', 'Git.Bash.md', '.md'],
    ];
    for (const [os, path, name, ext] of names) {
      // Handlers and converter are built for each row's system, so the Windows rows run on any
      // machine.
      const handlers = fileContentHandlers(os, createPathConverter(os, 'gitbash'));
      assert.equal(await handlers.getFileName(path, ctx), name, path);
      assert.equal(await handlers.getFileExtension(path, ctx), ext, path);
    }
  });
});

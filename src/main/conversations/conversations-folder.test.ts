/*
 * Runs ConversationsFolder against the real file system, so that exclusive creation, links and
 * missing folders behave as they do in use. A fresh temporary root is made before each test and
 * removed after it; the working directory lies one level inside, which lets a test list both
 * levels for stray files. Tests create the folder with ensure() before they expect a write to
 * succeed, because write() makes no folders itself.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConversationsFolder } from './conversations-folder.js';
import { createPathConverter } from '../../platform/path-format.js';

let root: string;
let cwd: string;
/**
 * The working directory is handed over as a function and read again at each call, so a test can
 * reassign `cwd` and an existing instance follows it.
 */
const conversations = () =>
  new ConversationsFolder('linux', createPathConverter('linux', 'windows'), () => cwd);
const folder = () => join(cwd, 'conversations');

// The space in `work dir` runs every test on a path that needs no escaping but would break if it
// were split.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantrel-conv-'));
  cwd = join(root, 'work dir');
  mkdirSync(cwd);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('the folder is created once, one level only, and answered in display form', async (t) => {
  const errors: unknown[][] = [];
  // Catches the log lines for the checks below and keeps them out of the test output; the mock
  // ends with this test.
  t.mock.method(console, 'error', (...parts: unknown[]) => void errors.push(parts));
  const h = conversations();
  assert.deepEqual(await h.ensure(), { success: true, path: folder() });
  assert.ok(statSync(folder()).isDirectory());
  // The second ensure() gets EEXIST from mkdir and accepts it because a directory is there; the
  // file inside must survive.
  writeFileSync(join(folder(), 'kept.txt'), 'kept');
  assert.deepEqual(await h.ensure(), { success: true, path: folder() });
  assert.equal(readFileSync(join(folder(), 'kept.txt'), 'utf8'), 'kept');
  assert.deepEqual(errors, []);

  // A file in the folder's place, and a working directory that is gone: failures, logged.
  rmSync(folder(), { recursive: true });
  // mkdir fails with EEXIST here too, but the path is no directory, so the same code now means
  // failure.
  writeFileSync(folder(), 'not a folder');
  const blocked = await h.ensure();
  assert.equal(blocked.success, false);
  // Two levels are missing, so a recursive mkdir would succeed here and leave `missing` behind in
  // the root.
  cwd = join(root, 'missing', 'deeper');
  const missing = await h.ensure();
  assert.equal(missing.success, false);
  assert.equal(readdirSync(root).includes('missing'), false, 'no parent folders are made');
  assert.deepEqual(
    errors.map((e) => e[0]),
    ['Failed to create conversations folder:', 'Failed to create conversations folder:'],
  );
  assert.match(String(errors[1]?.[1]), /ENOENT/);
});

test('a transcript is written exactly as given, and the same name twice gives numbered files', async () => {
  const h = conversations();
  await h.ensure();
  const name = 'conversation-2026-03-07-091502.txt';
  // Leading spaces, a blank line, characters of two to four UTF-8 bytes and no final newline:
  // trimming or another encoding would show.
  const text = 'first line\n  ünïcödé ⏵ 日本 🙂\n\nlast';
  assert.deepEqual(await h.write(name, text), { success: true, fileName: name });
  assert.deepEqual(await h.write(name, 'second'), {
    success: true,
    fileName: 'conversation-2026-03-07-091502-2.txt',
  });
  // Names 1 and 2 are taken by now, so the loop meets EEXIST twice and succeeds at n = 3.
  assert.deepEqual(await h.write(name, 'third'), {
    success: true,
    fileName: 'conversation-2026-03-07-091502-3.txt',
  });
  assert.equal(readFileSync(join(folder(), name), 'utf8'), text);
  assert.equal(readFileSync(join(folder(), 'conversation-2026-03-07-091502-2.txt'), 'utf8'), 'second');
  assert.equal(readFileSync(join(folder(), 'conversation-2026-03-07-091502-3.txt'), 'utf8'), 'third');

  // A link by that name, even one pointing nowhere, is never written through.
  const outside = join(root, 'outside.txt');
  // Exclusive creation fails with EEXIST on the link itself, so the save moves on to number 2.
  symlinkSync(outside, join(folder(), 'linked.txt'));
  assert.deepEqual(await h.write('linked.txt', 'x'), {
    success: true,
    fileName: 'linked-2.txt',
  });
  // statSync would throw for the link's target only if no file was created there.
  assert.throws(() => statSync(outside));
});

test('names that lead out of the folder are refused and nothing is written anywhere', async () => {
  const h = conversations();
  await h.ensure();
  const hostile = [
    '../escaped-1.txt',
    '../../escaped-2.txt',
    'sub/../../x.txt',
    '/tmp/abs.txt',
    '..\\x.txt',
    '..',
    'a\nb.txt',
    '',
  ];
  for (const name of hostile) {
    const result = await h.write(name, 'data');
    assert.equal(result.success, false, JSON.stringify(name));
  }
  // Relative names such as `../escaped-1.txt` would land in the working directory and
  // `../../escaped-2.txt` in the root, hence a listing of each level.
  assert.deepEqual(readdirSync(folder()), []);
  assert.deepEqual(readdirSync(cwd), ['conversations']);
  assert.deepEqual(readdirSync(root), ['work dir']);
});

test('on Windows, names with characters its file names may not hold are refused before any write', async () => {
  // The folder is not created yet: a name that got past the character check would answer ENOENT
  // instead of the expected message.
  const h = new ConversationsFolder('win32', createPathConverter('win32', 'windows'), () => cwd);
  for (const name of [
    'fix:bug-2026-03-07-091502.txt',
    'a<b.txt',
    'a>b.txt',
    'a"b.txt',
    'a|b.txt',
    'a?.txt',
    'a*.txt',
  ]) {
    const result = await h.write(name, 'data');
    assert.deepEqual(
      result,
      { success: false, error: 'A file name on Windows may not contain < > : " | ? *' },
      name,
    );
  }
  // Elsewhere a colon is an ordinary character of a file name.
  const linux = conversations();
  await linux.ensure();
  const written = await linux.write('fix:bug-2026-03-07-091502.txt', 'data');
  assert.deepEqual(written, { success: true, fileName: 'fix:bug-2026-03-07-091502.txt' });
  assert.equal(readFileSync(join(folder(), 'fix:bug-2026-03-07-091502.txt'), 'utf8'), 'data');
});

test('a name with a folder goes into that subfolder of the folder; a missing subfolder fails', async () => {
  const h = conversations();
  await h.ensure();
  mkdirSync(join(folder(), 'diagrams'));
  const name = 'diagrams/login-2026-03-07-091502.txt';
  assert.deepEqual(await h.write(name, 'one'), { success: true, fileName: name });
  // The number goes before the extension and the subfolder stays in the answered name.
  assert.deepEqual(await h.write(name, 'two'), {
    success: true,
    fileName: 'diagrams/login-2026-03-07-091502-2.txt',
  });
  assert.equal(readFileSync(join(folder(), name), 'utf8'), 'one');
  const missing = await h.write('sketches/login-2026-03-07-091502.txt', 'x');
  // A success turns into an empty string, which fails the match.
  assert.match(missing.success ? '' : missing.error, /^ENOENT/);
  assert.deepEqual(readdirSync(folder()), ['diagrams']);
});

test('a write that fails answers its error', async () => {
  const h = conversations();
  // The folder was never made (or was removed since the modal opened).
  const result = await h.write('c-2026-03-07-091502.txt', 'x');
  assert.equal(result.success, false);
  assert.match(result.success ? '' : result.error, /ENOENT/);
});

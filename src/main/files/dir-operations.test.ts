/*
 * Checks the listing, rename, delete and home-folder operations through the handler table, working
 * on real folders under the system's temp folder. Most calls go to one shared table for Linux
 * whose converter leaves paths as they are; one test brings a converter of its own. The rule for
 * file names is also called directly with either system's name, so the Windows rules are checked
 * on any machine. Tests that rename or delete look at the disk as well as at the answer.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CallContext } from '../../bridge/contract-kit.js';
import type { directoryOperations } from '../../bridge/contract/files.js';
import { invalidFileName } from './dir-operations.js';
import { directoryHandlers } from './file-handlers.js';
import type { PathConverter } from '../../platform/path-format.js';

const folder = () => mkdtempSync(join(tmpdir(), 'vantrel-dir-'));
const context = {} as CallContext<typeof directoryOperations>;
const identity: PathConverter = { formatPath: (p) => p, toNativePath: (p) => p };
const linux = directoryHandlers('linux', identity, {});

/**
 * A name ending in "/" becomes a folder, any other a file that holds its own name as text, so a
 * later read tells which file it was. A folder must be listed before the files in it.
 */
function touch(root: string, ...names: string[]) {
  for (const name of names) {
    if (name.endsWith('/')) mkdirSync(join(root, name), { recursive: true });
    else writeFileSync(join(root, name), name);
  }
}

/**
 * The mock belongs to the test's context, so `console.error` is restored when that test ends; the
 * returned mock counts the calls.
 */
function quietErrors(t: TestContext) {
  return t.mock.method(console, 'error', () => {});
}

test('a listing leaves out the excluded and dot names, types links by themselves and sorts as the tree shows it', async () => {
  const root = folder();
  // `node_modules`, `venv` and `__pycache__` are left out by the excluded set alone, `.hidden` by
  // its dot alone; `.git` and `.idea` fall under both rules.
  touch(root, 'b-dir/', 'A-dir/', '.hidden/', 'node_modules/', 'venv/', '__pycache__/', '.idea/', '.git/');
  // `b.txt` and `B.txt` must be two files, so this needs a file system that tells case apart.
  touch(root, 'file2', 'file10', 'b.txt', 'B.txt', 'a.txt', '.env', 'Zeta.md');
  symlinkSync(join(root, 'b-dir'), join(root, 'link-to-dir'));
  symlinkSync(join(root, 'nowhere'), join(root, 'dangling'));
  const entries = await linux.readDir(root, context);
  // "file10" comes before "file2" because digits compare as characters, "1" before "2". Both links
  // are listed as files, even the one to a folder and the one whose target does not exist.
  assert.deepEqual(
    entries.map((e) => `${e.isDirectory ? 'D' : 'F'} ${e.name}`),
    [
      'D A-dir',
      'D b-dir',
      'F a.txt',
      'F b.txt',
      'F B.txt',
      'F dangling',
      'F file10',
      'F file2',
      'F link-to-dir',
      'F Zeta.md',
    ],
  );
  assert.equal(entries[0].path, join(root, 'A-dir'));
});

test('a listing takes and gives display paths', async () => {
  // A display form of our own: native folders under `root` show as "/shown/…".
  const root = folder();
  touch(root, 'sub/', 'sub/x.txt');
  // The two directions undo each other: "/shown/sub" is read as `sub` under `root`, and what is
  // found there goes back out under "/shown/sub/".
  const shown: PathConverter = {
    formatPath: (p) => p.replace(root, '/shown'),
    toNativePath: (p) => p.replace('/shown', root),
  };
  const ops = directoryHandlers('linux', shown, {});
  assert.deepEqual(await ops.readDir('/shown/sub', context), [
    { name: 'x.txt', path: '/shown/sub/x.txt', isDirectory: false },
  ]);
  // The rename itself answers a native path, so this also checks that `newPath` is converted on
  // its way out.
  assert.deepEqual(await ops.renameFile('/shown/sub/x.txt', 'y.txt', context), {
    success: true,
    newPath: '/shown/sub/y.txt',
  });
  assert.deepEqual(await ops.deleteFile('/shown/sub/y.txt', context), { success: true });
  assert.deepEqual(readdirSync(join(root, 'sub')), []);
});

test('a folder that cannot be listed is an empty list and a logged line', async (t) => {
  const errors = quietErrors(t);
  const root = folder();
  touch(root, 'file.txt');
  for (const path of [join(root, 'missing'), join(root, 'file.txt'), '']) {
    assert.deepEqual(await linux.readDir(path, context), []);
  }
  assert.equal(errors.mock.callCount(), 3);
  assert.equal(errors.mock.calls[0].arguments[0], 'readDir error:');
});

test('a rename refuses every name that would move the file or that the system cannot hold', async () => {
  const root = folder();
  touch(root, 'a.txt', 'sub/');
  // On Linux "C:\x" is refused for its backslash, not for its colon, which Linux accepts in a
  // name.
  const refused = ['', '.', '..', '../x', 'sub/x', '/tmp/x', 'C:\\x', 'a\\b', 'a\0b'];
  for (const name of refused) {
    const result = await linux.renameFile(join(root, 'a.txt'), name, context);
    assert.equal(result.success, false, JSON.stringify(name));
    assert.ok(!result.success && result.error.length > 0);
  }
  // A refused name must leave no trace: the file is still in its place and nothing has arrived in
  // `sub`.
  assert.deepEqual(readdirSync(root).sort(), ['a.txt', 'sub']);
  assert.deepEqual(readdirSync(join(root, 'sub')), []);

  // The tab is refused as a control character, its code 9 being below 0x20; the names ending in a
  // dot or a blank are refused for their last character only.
  const windowsOnly = ['a:b', 'a*b', 'why?', 'say"hi"', '<a>', 'a|b', 'name.', 'name ', 'tab\tname'];
  for (const name of windowsOnly) {
    assert.ok(invalidFileName(name, 'win32'), `Windows refuses ${JSON.stringify(name)}`);
    assert.equal(invalidFileName(name, 'linux'), undefined, `Linux takes ${JSON.stringify(name)}`);
  }
  for (const name of ['report.final.md', 'Makefile', '.env', 'a b', 'ünïcode ✓']) {
    assert.equal(invalidFileName(name, 'win32'), undefined, name);
  }
});

test('a rename gives the new name in the same folder, or says why not and changes nothing', async () => {
  const root = folder();
  touch(root, 'a.txt', 'b.txt', 'folder/', 'readme.md');
  symlinkSync(join(root, 'nowhere'), join(root, 'dangling'));
  linkSync(join(root, 'readme.md'), join(root, 'README.md')); // one file, two names differing in case

  assert.deepEqual(await linux.renameFile(join(root, 'a.txt'), 'c.txt', context), {
    success: true,
    newPath: join(root, 'c.txt'),
  });
  assert.equal(readFileSync(join(root, 'c.txt'), 'utf8'), 'a.txt');

  const exists = { success: false, error: 'A file with that name already exists' };
  // The dangling link counts as taken because the check looks at the link itself, not at its
  // target.
  for (const taken of ['b.txt', 'folder', 'dangling', 'README.md']) {
    assert.deepEqual(await linux.renameFile(join(root, 'c.txt'), taken, context), exists, taken);
  }
  // Both names lead to one file and differ only in case, so the check for a taken name lets this
  // pass. Renaming a file to another of its own hard links does nothing and still succeeds; the
  // refusal comes from finding the old name in the folder afterwards.
  assert.deepEqual(await linux.renameFile(join(root, 'readme.md'), 'README.md', context), exists);
  assert.deepEqual(readdirSync(root).sort(), [
    'README.md',
    'b.txt',
    'c.txt',
    'dangling',
    'folder',
    'readme.md',
  ]);
  assert.equal(readFileSync(join(root, 'b.txt'), 'utf8'), 'b.txt');

  // The new name is valid and free here, so the error comes from the rename call itself.
  const missing = await linux.renameFile(join(root, 'gone.txt'), 'x.txt', context);
  assert.equal(missing.success, false);
  assert.match(!missing.success ? missing.error : '', /ENOENT/);
});

test('a delete removes exactly the file named: a link goes as a link, a folder is never removed', async () => {
  const root = folder();
  touch(root, 'plain.txt', 'target.txt', 'dir/', 'dir/keep.txt');
  symlinkSync(join(root, 'target.txt'), join(root, 'file-link'));
  symlinkSync(join(root, 'dir'), join(root, 'dir-link'));

  // A link to a folder is not itself a folder, so it passes the folder check and only the link is
  // unlinked.
  for (const name of ['plain.txt', 'file-link', 'dir-link']) {
    assert.deepEqual(await linux.deleteFile(join(root, name), context), { success: true }, name);
  }
  assert.equal(readFileSync(join(root, 'target.txt'), 'utf8'), 'target.txt');
  assert.ok(existsSync(join(root, 'dir', 'keep.txt')));

  const folderResult = await linux.deleteFile(join(root, 'dir'), context);
  assert.equal(folderResult.success, false);
  assert.ok(lstatSync(join(root, 'dir')).isDirectory());
  assert.ok(existsSync(join(root, 'dir', 'keep.txt')));

  const missing = await linux.deleteFile(join(root, 'plain.txt'), context);
  assert.equal(missing.success, false);
  assert.match(!missing.success ? missing.error : '', /ENOENT/);
  assert.deepEqual(readdirSync(root).sort(), ['dir', 'target.txt']);
});

test('the home folder for "~" is HOME, else USERPROFILE, else nothing', async () => {
  // The environment is handed in, so the answer does not depend on the machine that runs the test.
  const cases: Array<[Record<string, string>, string]> = [
    [{ HOME: '/home/u', USERPROFILE: 'C:\\Users\\u' }, '/home/u'],
    [{ HOME: '', USERPROFILE: 'C:\\Users\\u' }, 'C:\\Users\\u'],
    [{}, ''],
  ];
  for (const [env, expected] of cases)
    assert.equal(await directoryHandlers('linux', identity, env).getHomeDir(context), expected);
});

/*
 * Runs the asynchronous atomic write against real files in a temporary folder that is created
 * before each test and deleted after it, checking content, mode and folder listing.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { writeFileAtomic } from './atomic-file.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'atomic-file-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('creates and replaces the file with mode 600, even over a readable old file and a loose umask', async () => {
  const file = path.join(dir, 'token.json');
  await writeFile(file, 'old', { mode: 0o644 });
  // With a umask of 0 no permission bits are masked, so the 600 checked below must come from the
  // write itself. The umask belongs to the whole process, hence the restore in the finally block.
  const umask = process.umask(0);
  try {
    await writeFileAtomic(file, '{"ü":1}', { mode: 0o600 });
  } finally {
    process.umask(umask);
  }
  assert.equal(await readFile(file, 'utf8'), '{"ü":1}');
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  assert.deepEqual(await readdir(dir), ['token.json']);
});

test('a failed replacement leaves the old content and no temp file', async () => {
  // A file cannot be renamed over a folder, so the write fails only at its last step, when the
  // temp file already exists and has to be removed.
  const target = path.join(dir, 'busy');
  await mkdir(target);
  await writeFile(path.join(target, 'inside'), 'keep');
  await assert.rejects(writeFileAtomic(target, 'new', { mode: 0o600 }));
  assert.deepEqual(await readdir(dir), ['busy']);
  assert.equal(await readFile(path.join(target, 'inside'), 'utf8'), 'keep');
});

/*
 * Checks that whole-file reads take regular files only and keep to their byte limit, using special
 * files that the system itself provides. The first test goes through both the text reader and the
 * viewer reader, which pass on the refusal of `readRegularFile`; the second calls
 * `readRegularFile` directly, with small limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileBytes, readTextFile } from './file-content.js';
import { readRegularFile } from './regular-file.js';

test('a FIFO, a device, a socket and a folder are refused at once, by what the opened file is', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-regular-'));
  const fifo = join(dir, 'pipe.txt');
  execFileSync('mkfifo', [fifo]);
  // A writer that comes only later: a read that waited for one would get its text.
  const writer = spawn('sh', ['-c', `sleep 1; echo late > '${fifo}'`], { stdio: 'ignore' });
  const socketPath = join(dir, 'socket.txt');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  // Registered before the assertions, so it also runs when one fails. The shell may still be
  // blocked opening the FIFO for writing, since no reader is left.
  t.after(() => {
    writer.kill('SIGKILL');
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: Array<[path: string, message: RegExp]> = [
    [fifo, /^Only regular files can be opened; this is a FIFO$/],
    ['/dev/zero', /^Only regular files can be opened; this is a character device$/],
    [socketPath, /^Only regular files can be opened; this is a socket$/],
    [dir, /^EISDIR/],
  ];
  for (const [path, message] of cases) {
    for (const read of [readTextFile, readFileBytes]) {
      const answer = await read(path);
      assert.equal(answer.success, false, `${read.name} ${path}`);
      assert.match(answer.success ? '' : answer.error, message, `${read.name} ${path}`);
    }
  }
});

test('the size limit holds for what is read, not for the size the file reports', async () => {
  const maps = '/proc/self/maps';
  assert.equal(statSync(maps).size, 0, 'the kernel reports no size for it');
  const whole = await readRegularFile(maps, 1024 * 1024);
  assert.ok(whole.ok && whole.bytes.length > 64);
  // A reported size of 0 passes the first size check, so the read loop must notice. The buffer
  // starts at 1 byte, grows by 64 to 65, and once full answers `tooLarge` 65.
  const limited = await readRegularFile(maps, 64);
  assert.ok(!limited.ok && 'tooLarge' in limited && limited.tooLarge > 64);
});

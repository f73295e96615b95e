import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnPty, type Pty } from './pty.js';

const PTY_OPTIONS = {
  name: 'xterm-color',
  cols: 80,
  rows: 24,
  env: { ...process.env } as Record<string, string>,
};

/**
 * A program that takes its terminal raw and reads nothing until `go` exists (or, so that a write
 * which waits for it cannot wait for good, a few seconds have passed). It then notes that it reads,
 * reads slowly (a pause after every read) until it has `want` bytes, saves them to `out` and
 * prints DONE.
 */
const SLOW_READER = `
const fs = require('node:fs');
const [want, out, go] = [Number(process.argv[1]), process.argv[2], process.argv[3]];
process.stdin.setRawMode(true);
process.stdin.pause();
let started = false;
const start = () => {
  if (started) return;
  started = true;
  fs.writeFileSync(out + '.reading', '');
  const got = [];
  let n = 0;
  process.stdin.on('data', (b) => {
    got.push(b);
    n += b.length;
    if (n >= want) {
      fs.writeFileSync(out, Buffer.concat(got));
      process.stdout.write('DONE\\n');
      return;
    }
    process.stdin.pause();
    setTimeout(() => process.stdin.resume(), 1);
  });
  process.stdin.resume();
};
const poll = setInterval(() => fs.existsSync(go) && (clearInterval(poll), start()), 10);
setTimeout(() => (clearInterval(poll), start()), 5000);
process.stdout.write('READY\\n');
`;

function outputOf(pty: Pty): { text: () => string; until: (marker: string) => Promise<void> } {
  let text = '';
  const waiting = new Set<() => void>();
  pty.onData((data) => {
    text += data;
    for (const check of [...waiting]) check();
  });
  return {
    text: () => text,
    until: (marker) =>
      new Promise((resolve) => {
        const check = () => {
          if (!text.includes(marker)) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      }),
  };
}

function ended(pty: Pty): Promise<void> {
  return new Promise((resolve) => pty.onExit(() => resolve()));
}

test('a megabyte pasted into a program that does not read leaves the back end free, and arrives whole and in order', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pty-input-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const out = join(dir, 'received');
  const go = join(dir, 'go');
  // Numbered lines with two-byte characters: any loss, repeat, reordering or split character shows.
  const lines: string[] = [];
  for (let i = 0; lines.join('').length < 1024 * 1024; i++)
    lines.push(`${String(i).padStart(6, '0')} é ${'x'.repeat(40)}\r`);
  const paste = lines.join('');
  const bytes = Buffer.from(paste, 'utf8');
  const pty = spawnPty(process.execPath, ['-e', SLOW_READER, String(bytes.length), out, go], {
    ...PTY_OPTIONS,
    cwd: dir,
  });
  const output = outputOf(pty);
  const exit = ended(pty);
  t.after(async () => {
    pty.kill();
    await exit;
  });
  await output.until('READY');

  pty.write(paste);
  // The event loop runs on (timers fire, files are read) while the program has not read a byte.
  await sleep(20);
  assert.equal((await readFile(join(dir, 'go.absent'), { flag: 'a+' })).length, 0);
  assert.equal(existsSync(`${out}.reading`), false, 'the write did not wait for the program to read');

  writeFileSync(go, '');
  await output.until('DONE');
  assert.ok(readFileSync(out).equals(bytes), 'the program received the paste whole and in order');
});

test('a pseudo-terminal master is not inherited by any program started later', async (t) => {
  const first = spawnPty('/bin/sh', ['-c', 'sleep 30'], { ...PTY_OPTIONS, cwd: tmpdir() });
  const firstEnded = ended(first);
  // A later terminal whose shell starts a program of its own, and a program started by the back
  // end itself (as git is): neither may hold the first terminal's master (nor its own).
  const second = spawnPty('/bin/sh', ['-c', 'sleep 30 & echo "CHILD $!"; wait'], {
    ...PTY_OPTIONS,
    cwd: tmpdir(),
  });
  const secondEnded = ended(second);
  const output = outputOf(second);
  const direct = spawn('sleep', ['30'], { stdio: 'ignore' });
  t.after(async () => {
    direct.kill();
    first.kill();
    second.kill();
    await Promise.all([firstEnded, secondEnded]);
  });
  await output.until('\n');
  const shellsChild = Number(/CHILD (\d+)/.exec(output.text())![1]);

  const masters = (pid: number) =>
    readdirSync(`/proc/${pid}/fd`)
      .map((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          return '';
        }
      })
      .filter((target) => /ptmx$/.test(target));
  assert.ok(masters(process.pid).length >= 2, 'the back end holds the masters it opened');
  for (const [who, pid] of [
    ['a program the back end started', direct.pid!],
    ["the later terminal's shell", second.pid],
    ['a program that shell started', shellsChild],
  ] as const)
    assert.deepEqual(masters(pid), [], `${who} holds no terminal master`);
});

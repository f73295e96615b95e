// A 1 MB bracketed paste into a program that reads as fast as it can (raw mode, as Claude Code's
// input does): from the write until the program has read the paste's end. The app's pseudo-terminal
// input (bounded chunks, each once the terminal has taken the last) against node-pty's own single
// write into the same kind of terminal and program, alternating, in the same run.
//   npx tsx bench/pty/paste.ts
// PASTE_RUNS (default 7) sets the runs of each, PASTE_KB (default 1024) the paste's size.
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { spawnPty, type Pty } from '../../src/platform/pty/pty.js';

const RUNS = Number(process.env.PASTE_RUNS ?? 7);
const KB = Number(process.env.PASTE_KB ?? 1024);
const nodePty = createRequire(import.meta.url)('@lydell/node-pty') as typeof import('@lydell/node-pty');

/** Reads raw input until the paste's end marker, then prints DONE. */
const READER = `
process.stdin.setRawMode(true);
let tail = '';
process.stdin.on('data', (b) => {
  tail = (tail + b.toString('latin1')).slice(-16);
  if (tail.includes('\\x1b[201~')) process.stdout.write('DONE\\n');
});
process.stdout.write('READY\\n');
`;

const paste = `\x1b[200~${'0123456789abcdef'.repeat((KB * 1024) / 16 - 1)}\x1b[201~`;

function until(pty: Pty, marker: string): Promise<void> {
  return new Promise((resolve) => {
    let text = '';
    const sub = pty.onData((d) => {
      text += d;
      if (!text.includes(marker)) return;
      (sub as { dispose(): void }).dispose();
      resolve();
    });
  });
}

async function oneRun(start: (file: string, args: string[]) => Pty): Promise<number> {
  const pty = start(process.execPath, ['-e', READER]);
  const ended = new Promise((r) => pty.onExit(r));
  await until(pty, 'READY');
  const done = until(pty, 'DONE');
  const t = performance.now();
  pty.write(paste);
  await done;
  const ms = performance.now() - t;
  pty.kill();
  await ended;
  return ms;
}

const options = {
  name: 'xterm-color',
  cols: 80,
  rows: 24,
  cwd: tmpdir(),
  env: { ...process.env } as Record<string, string>,
};
const subjects = {
  'the app (chunks with backpressure)': (file: string, args: string[]) => spawnPty(file, args, options),
  "node-pty's single write": (file: string, args: string[]) =>
    nodePty.spawn(file, args, options) as unknown as Pty,
};
const times: Record<string, number[]> = Object.fromEntries(Object.keys(subjects).map((k) => [k, []]));
for (let run = 0; run < RUNS; run++)
  for (const [name, start] of Object.entries(subjects)) times[name].push(await oneRun(start));

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
console.log(`${KB} KB bracketed paste into a fast reader, write to read (${RUNS} runs each)`);
for (const [name, v] of Object.entries(times))
  console.log(
    `  ${name.padEnd(36)} median ${median(v).toFixed(1)} ms  (${v.map((x) => x.toFixed(0)).join(', ')})`,
  );
const [app, baseline] = Object.values(times).map(median);
console.log(`  app / baseline ${(app / baseline).toFixed(2)}×`);
process.exit(0);

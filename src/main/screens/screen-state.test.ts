/*
 * Runs ScreenState against its real worker thread and compares the text that comes back in
 * snapshots. The first two tests feed screens directly and dispose them in a finally block,
 * because the worker lives until its last screen is closed. The last test bundles a small program
 * with the project's build options and runs it in a child process.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import * as esbuild from 'esbuild';
import { backEndBuildOptions } from '../../../scripts/build.mjs';
import { ScreenState } from './screen-state.js';

test('a snapshot holds exactly what was written before it, at the size the pty had; later output is not in it', async () => {
  const screen = new ScreenState({ cols: 20, rows: 4 });
  const other = new ScreenState({ cols: 10, rows: 2 });
  try {
    screen.write('\x1b]0;the title\x07');
    screen.write('one \x1b[31mred\x1b[0m\r\n');
    screen.write('two');
    other.write('elsewhere');
    screen.resize(30, 5);
    // Not awaited yet: the request is posted right after the flushed output and "three" goes in a
    // later batch, so message order alone keeps it out.
    const first = screen.snapshot();
    screen.write('\r\nthree');
    const second = screen.snapshot();
    assert.deepEqual(await first, {
      data: 'one \x1b[31mred\r\n\x1b[0mtwo',
      cols: 30,
      rows: 5,
      title: 'the title',
    });
    assert.equal((await second).data, 'one \x1b[31mred\r\n\x1b[0mtwo\r\nthree');
    assert.equal((await other.snapshot()).data, 'elsewhere');
  } finally {
    screen.dispose();
    other.dispose();
  }
  // Disposed: an empty screen at once, and a snapshot asked for before the dispose is answered too.
  assert.equal((await screen.snapshot()).data, '');
  // Closing the last open screen ended the worker, so this one starts a new host.
  const last = new ScreenState({ cols: 5, rows: 2 });
  last.write('x');
  const pending = last.snapshot();
  last.dispose();
  assert.ok(['', 'x'].includes((await pending).data));
});

test('the scroll-back kept is bounded: the oldest lines go', async () => {
  const screen = new ScreenState({ cols: 20, rows: 5 });
  try {
    for (let i = 0; i < 3000; i++) screen.write(`line ${i}\r\n`);
    const { data } = await screen.snapshot();
    assert.doesNotMatch(data, /line 1000\r/);
    assert.match(data, /line 2999/);
    assert.ok(data.split('\r\n').length <= 1000 + 5 + 1);
  } finally {
    screen.dispose();
  }
});

// The back end ships bundled, the screen worker as an entry of its own under screens/ and this module
// in a chunk or the entry: it must find and start that worker without any TypeScript loader.
test('the bundled screen state starts its bundled worker', async () => {
  const scratch = fileURLToPath(new URL('../../../.test-output/', import.meta.url));
  mkdirSync(scratch, { recursive: true });
  const out = mkdtempSync(join(scratch, 'screen-bundle-'));
  try {
    const entry = join(out, 'entry.ts');
    const module = fileURLToPath(new URL('./screen-state.ts', import.meta.url));
    // JSON.stringify keeps the backslashes of a Windows path valid inside the generated source.
    writeFileSync(
      entry,
      `const { ScreenState } = await import(${JSON.stringify(module)});
const screen = new ScreenState({ cols: 20, rows: 2 });
screen.write('bundled');
console.log((await screen.snapshot()).data);
screen.dispose();`,
    );
    await esbuild.build({
      ...backEndBuildOptions(out, join(out, 'dist'), {
        main: entry,
        'screens/screen-worker': fileURLToPath(new URL('./screen-worker.ts', import.meta.url)),
      }),
      logLevel: 'error',
    });
    const output = execFileSync(process.execPath, [join(out, 'dist', 'main.js')], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A worker that fails to start resolves the snapshot with empty data instead of throwing, so
    // this comparison is what catches it.
    assert.equal(output.trim(), 'bundled');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

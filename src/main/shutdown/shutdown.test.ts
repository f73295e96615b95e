/*
 * Checks the order, failure handling and repeatability of ShutdownRegistry by registering releases
 * that push a label into an array, then comparing that array with the expected sequence. Each test
 * builds its own registry and arrays, so no state passes between tests. Where a release is meant
 * to fail, the registry's log callback collects the printed lines instead of writing them to the
 * console. The last test registers killPty calls with a recording runner, so it checks command
 * lines without starting a process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toDisposable } from '../../base/lifecycle.js';
import { killPty } from '../../platform/pty/kill.js';
import { SHUTDOWN_STEPS, ShutdownRegistry } from './shutdown.js';

test('shutdown releases in the fixed step order, every release attempted, and a second run finds nothing', async () => {
  const lines: string[] = [];
  const registry = new ShutdownRegistry((line) => lines.push(line));
  const order: string[] = [];
  // Registering in reverse proves that the order comes from SHUTDOWN_STEPS and not from the order
  // of registration.
  for (const step of [...SHUTDOWN_STEPS].reverse()) {
    registry.register(
      step,
      toDisposable(() => {
        // The push comes before the throw, so the failing watcher step still appears in the order.
        order.push(step);
        if (step === 'watcher') throw new Error('watcher already closed');
      }),
    );
  }
  const forgotten = registry.register(
    'instances',
    toDisposable(() => order.push('forgotten')),
  );
  forgotten.dispose();
  await registry.releaseAll();
  assert.deepEqual(order, [...SHUTDOWN_STEPS]);
  assert.deepEqual(lines, ['Shutdown step watcher failed: watcher already closed']);
  // The first run removed each resource before disposing it, so even the failed watcher is not
  // tried again.
  await registry.releaseAll();
  assert.equal(order.length, SHUTDOWN_STEPS.length);
  assert.equal(lines.length, 1);
});

test('closing down runs the steps up to the one named and keeps them for the shutdown, which runs them again', async () => {
  const registry = new ShutdownRegistry();
  const order: string[] = [];
  for (const step of SHUTDOWN_STEPS) registry.register(step, { dispose: () => void order.push(step) });
  await registry.closeDown('shell');
  const windowSteps = SHUTDOWN_STEPS.slice(0, SHUTDOWN_STEPS.indexOf('shell') + 1);
  assert.deepEqual(order, windowSteps);
  await registry.closeDown('shell');
  await registry.releaseAll();
  // Six steps run up to "shell", twice, and then all ten: 22 entries.
  assert.deepEqual(order, [...windowSteps, ...windowSteps, ...SHUTDOWN_STEPS]);
});

test('a step that takes time holds the next step back; a failing one prints one line and the rest go on', async () => {
  const lines: string[] = [];
  const registry = new ShutdownRegistry((line) => lines.push(line));
  const order: string[] = [];
  const later = (label: string, ms: number, fail = false) => ({
    dispose: () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          // The label is recorded when the timer fires, so the order shows when releases finish,
          // not when they start.
          order.push(label);
          if (fail) reject(new Error(`${label} refused`));
          else resolve();
        }, ms),
      ),
  });
  // Both instances start together, so the 1 ms one finishes before the 60 ms one, and the shell
  // waits for both.
  registry.register('instances', later('slow instance', 60));
  registry.register('instances', later('quick instance', 1));
  registry.register('shell', later('shell', 1, true));
  registry.register(
    'database',
    toDisposable(() => order.push('database')),
  );
  registry.register('platform', later('platform', 1));
  registry.register(
    'bridge',
    toDisposable(() => order.push('bridge')),
  );
  await registry.releaseAll('database');
  assert.deepEqual(order, ['quick instance', 'slow instance', 'shell', 'database']);
  assert.deepEqual(lines, ['Shutdown step shell failed: shell refused']);
  await registry.releaseAll();
  // The first four entries belong to the run that stopped at "database".
  assert.deepEqual(order.slice(4), ['platform', 'bridge'], 'the rest is released by a later run');
});

test('closing with three instances and the shell on Windows runs four taskkill calls, one pid each', async () => {
  const registry = new ShutdownRegistry();
  const runs: string[][] = [];
  const run = (file: string, args: string[]) => runs.push([file, ...args]);
  for (const pid of [101, 102, 103]) {
    registry.register(
      'instances',
      toDisposable(() => void killPty('win32', { pid, kill() {} }, { run })),
    );
  }
  registry.register(
    'shell',
    toDisposable(() => void killPty('win32', { pid: 200, kill() {} }, { run })),
  );
  await registry.releaseAll();
  assert.deepEqual(
    runs.map((r) => r.join(' ')),
    ['taskkill /F /PID 101', 'taskkill /F /PID 102', 'taskkill /F /PID 103', 'taskkill /F /PID 200'],
  );
  // With /T, taskkill would also end the child processes of each pid.
  assert.ok(runs.every((r) => !r.includes('/T')));
});

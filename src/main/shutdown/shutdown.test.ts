import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toDisposable } from '../../base/lifecycle.js';
import type { OsName } from '../../platform/platform.js';
import { killPty, SHUTDOWN_STEPS, ShutdownRegistry } from './shutdown.js';

test('shutdown releases in the fixed step order, every release attempted, and a second run finds nothing', () => {
  const registry = new ShutdownRegistry();
  const order: string[] = [];
  for (const step of [...SHUTDOWN_STEPS].reverse()) {
    registry.register(
      step,
      toDisposable(() => {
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
  registry.releaseAll();
  assert.deepEqual(order, [...SHUTDOWN_STEPS]);
  registry.releaseAll();
  assert.equal(order.length, SHUTDOWN_STEPS.length);
});

test('a pty is killed with taskkill /F /PID on Windows (never /T) and directly elsewhere', () => {
  const cases: Array<[OsName, number | undefined, string[][], number]> = [
    ['win32', 4242, [['taskkill', '/F', '/PID', '4242']], 0],
    ['win32', undefined, [], 1],
    ['linux', 4242, [], 1],
    ['darwin', 4242, [], 1],
  ];
  for (const [os, pid, expectedRuns, expectedKills] of cases) {
    const runs: string[][] = [];
    let kills = 0;
    killPty(os, { pid, kill: () => kills++ }, (file, args) => runs.push([file, ...args]));
    assert.deepEqual(runs, expectedRuns, `${os} pid ${pid}`);
    assert.equal(kills, expectedKills, `${os} pid ${pid}`);
  }
  // Failures are swallowed.
  killPty('win32', { pid: 1, kill() {} }, () => {
    throw new Error('taskkill missing');
  });
  killPty('linux', {
    kill() {
      throw new Error('already dead');
    },
  });
});

test('closing with three instances and the shell on Windows runs four taskkill calls, one pid each', () => {
  const registry = new ShutdownRegistry();
  const runs: string[][] = [];
  const run = (file: string, args: string[]) => runs.push([file, ...args]);
  for (const pid of [101, 102, 103]) {
    registry.register(
      'instances',
      toDisposable(() => killPty('win32', { pid, kill() {} }, run)),
    );
  }
  registry.register(
    'shell',
    toDisposable(() => killPty('win32', { pid: 200, kill() {} }, run)),
  );
  registry.releaseAll();
  assert.deepEqual(
    runs.map((r) => r.join(' ')),
    ['taskkill /F /PID 101', 'taskkill /F /PID 102', 'taskkill /F /PID 103', 'taskkill /F /PID 200'],
  );
  assert.ok(runs.every((r) => !r.includes('/T')));
});

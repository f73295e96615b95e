/*
 * Drives `getProcessStats` from the listing of processes to rows and totals, with the sampler, the
 * registry and the page's process id handed in. The first two tests feed it fixed figures, so
 * rows, order, sums and the failure answer can be compared exactly. The last one measures real
 * child processes through `pidusage`, where only bounds on the figures can be checked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { OsName } from '../../platform/platform.js';
import { ProcessRegistry } from './process-registry.js';
import { createPidusageSampler, getProcessStats, type ProcessSampler } from './process-stats.js';

const MB = 1024 * 1024;

/**
 * Answers the same table whatever ids are asked for, so a process "ends" in a test simply by
 * having no key in it.
 */
function fixedSampler(figures: Record<number, { cpu: number; memory: number } | null>): ProcessSampler {
  return { sample: async () => figures, dispose() {} };
}

/**
 * An instance without a pid is passed on as undefined, which gives the registry's own filter
 * something to drop.
 */
function registryWith(instances: Array<{ pid?: number; name: string }>, shellPid?: number): ProcessRegistry {
  const registry = new ProcessRegistry();
  // Registered shell first on purpose: the listing still puts instances before the shell.
  if (shellPid !== undefined)
    registry.register('gitbash', () => [{ pid: shellPid, name: 'Git Bash', type: 'gitbash' }]);
  registry.register('claude', () =>
    instances.map((i) => ({ pid: i.pid, name: i.name, type: 'claude' as const })),
  );
  return registry;
}

test('a sample lists the processes in order with shares of the whole machine', async () => {
  // CPU is in percent of one logical processor; with the 4 processors given below, 40, 20, 8 and 4
  // become 10, 5, 2 and 1. Pid 13 has no figures, so its row must vanish.
  const figures = {
    10: { cpu: 40, memory: 100 * MB },
    11: { cpu: 20, memory: 50 * MB },
    12: { cpu: 8, memory: 10 * MB },
    14: { cpu: 4, memory: 5 * MB },
  };
  // On Windows the instance and the shell have no CPU figure: null adds 0 to the total, giving 15
  // instead of 18, while their memory still counts.
  const cases: Array<[OsName, Array<number | null>, number]> = [
    ['linux', [10, 5, 2, 1], 18],
    ['win32', [10, 5, null, null], 15],
  ];
  for (const [os, cpus, cpuTotal] of cases) {
    const result = await getProcessStats({
      os,
      sampler: fixedSampler(figures),
      registry: registryWith(
        [{ pid: 12, name: 'Ossel-1' }, { name: 'no pid yet' }, { pid: 13, name: 'ended meanwhile' }],
        14,
      ),
      backendPid: 10,
      rendererPid: async () => 11,
      logicalProcessors: 4,
    });
    assert.deepEqual(
      result.processes.map((p) => [p.name, p.type, p.cpu, p.memory, p.depth]),
      [
        ['Main Process', 'main', cpus[0], 100, 0],
        ['Renderer', 'renderer', cpus[1], 50, 0],
        ['Ossel-1', 'claude', cpus[2], 10, 0],
        ['Git Bash', 'gitbash', cpus[3], 5, 0],
      ],
      os,
    );
    assert.deepEqual(result.totals, { count: 4, cpu: cpuTotal, memory: 165 });
  }
});

test('without a main window there is no renderer row; a failing sampler gives the failure form', async () => {
  const noWindow = await getProcessStats({
    os: 'linux',
    sampler: fixedSampler({ 10: { cpu: 0, memory: MB } }),
    registry: new ProcessRegistry(),
    backendPid: 10,
    rendererPid: async () => undefined,
  });
  assert.deepEqual(
    noWindow.processes.map((p) => p.name),
    ['Main Process'],
  );

  const errors: unknown[][] = [];
  // `console.error` is shared by the whole process, so it must be put back even when an assertion
  // throws.
  const original = console.error;
  console.error = (...args: unknown[]) => errors.push(args);
  try {
    const failed = await getProcessStats({
      os: 'linux',
      sampler: {
        sample: async () => {
          throw new Error('sampler broke');
        },
        dispose() {},
      },
      registry: new ProcessRegistry(),
      backendPid: 10,
      rendererPid: async () => undefined,
    });
    assert.deepEqual(failed, {
      processes: [],
      totals: { count: 0, cpu: 0, memory: 0 },
      error: 'sampler broke',
    });
    assert.equal(errors[0][0], 'Error getting process stats:');
  } finally {
    console.error = original;
  }
});

test('the real sampler measures live processes and leaves out ended ones', async () => {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
  const ended = spawn(process.execPath, ['-e', '']);
  // The pid stays readable after the exit, so the registry still lists this process and the
  // sampler has to cope with it.
  await new Promise((r) => ended.on('exit', r));
  // With 'win32' the instance's CPU would be null and the last assertion could not hold.
  const sampler = createPidusageSampler('linux');
  try {
    const registry = new ProcessRegistry();
    registry.register('claude', () => [
      { pid: child.pid, name: 'Ossel-1', type: 'claude' },
      { pid: ended.pid, name: 'Ossel-2', type: 'claude' },
    ]);
    const result = await getProcessStats({
      os: 'linux',
      sampler,
      registry,
      backendPid: process.pid,
      rendererPid: async () => undefined,
    });
    assert.deepEqual(
      result.processes.map((p) => p.name),
      ['Main Process', 'Ossel-1'],
    );
    assert.ok(result.processes.every((p) => p.memory > 1 && p.cpu !== null && p.cpu >= 0));
  } finally {
    // Otherwise the child would live on until its 10 second timer ends.
    child.kill();
    sampler.dispose();
  }
});

/*
 * Checks killPty first with recorded fake calls, then against a real process group that ignores
 * the gentler signals. The fakes show which route is taken and that errors do not escape. The real
 * group shows the escalation working through to SIGKILL, so that test needs bash and POSIX
 * signals.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { OsName } from '../platform.js';
import { processGroupAlive } from '../process-group.js';
import { killPty } from './kill.js';

test('a pty is killed with taskkill /F /PID on Windows (never /T) and with a hang-up elsewhere', async () => {
  // The last columns are the expected runner calls and pty.kill() calls. Without a pid, Windows
  // falls back to pty.kill(), and elsewhere no group is signalled.
  const cases: Array<[OsName, number | undefined, string[][], number]> = [
    ['win32', 4242, [['taskkill', '/F', '/PID', '4242']], 0],
    ['win32', undefined, [], 1],
    ['linux', undefined, [], 1],
    ['darwin', undefined, [], 1],
  ];
  for (const [os, pid, expectedRuns, expectedKills] of cases) {
    const runs: string[][] = [];
    let kills = 0;
    await killPty(os, { pid, kill: () => kills++ }, { run: (file, args) => runs.push([file, ...args]) });
    assert.deepEqual(runs, expectedRuns, `${os} pid ${pid}`);
    assert.equal(kills, expectedKills, `${os} pid ${pid}`);
  }
  // Failures are swallowed.
  await killPty(
    'win32',
    { pid: 1, kill() {} },
    {
      run: () => {
        throw new Error('taskkill missing');
      },
    },
  );
  await killPty('linux', {
    kill() {
      throw new Error('already dead');
    },
  });
});

test('a process group that ignores the hang-up gets SIGTERM, then SIGKILL, and is gone when the kill settles', async () => {
  // A group leader that ignores HUP and TERM, with a child of the same kind in its group.
  const script = `trap '' HUP TERM; sh -c "trap '' HUP TERM; while :; do sleep 0.05; done" & while :; do sleep 0.05; done`;
  // detached makes bash lead its own group, so signals to -group spare the test runner.
  const leader = spawn('bash', ['-c', script], { detached: true, stdio: 'ignore' });
  const group = leader.pid!;
  const ended = new Promise((resolve) => leader.on('exit', (code, signal) => resolve([code, signal])));
  const signalsToLeader: string[] = [];
  try {
    // Gives the shells time to set their traps; an earlier SIGHUP would end the leader before
    // SIGKILL.
    await new Promise((r) => setTimeout(r, 200));
    await killPty(
      'linux',
      {
        pid: group,
        kill() {
          signalsToLeader.push('SIGHUP');
          process.kill(group, 'SIGHUP');
        },
      },
      { graceMs: 100 },
    );
    assert.deepEqual(signalsToLeader, ['SIGHUP']);
    assert.equal(processGroupAlive(group), false, 'no process of the group is left');
    assert.deepEqual(await ended, [null, 'SIGKILL'], 'the leader ended by SIGKILL');
  } finally {
    // Runs after failed assertions too, so the endless loops are not left behind.
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // gone, as it should be
    }
  }
});

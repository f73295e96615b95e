// The end of a pseudo-terminal's program: a hang-up first, then harder signals to its process
// group for what ignores it; taskkill on Windows.
import { spawnSync } from 'node:child_process';
import type { OsName } from '../platform.js';
import { groupEndsWithin } from '../process-group.js';

/** A pseudo-terminal as far as killing it goes. */
export interface KillablePty {
  readonly pid?: number;
  kill(): void;
}

/** Runs a program synchronously with its output discarded; injected so tests can record the calls. */
export type SyncRunner = (file: string, args: string[]) => void;

const runQuietly: SyncRunner = (file, args) => {
  spawnSync(file, args, { stdio: 'ignore', windowsHide: true });
};

/** How `killPty` goes about it; the defaults are the real ones. */
export interface KillOptions {
  /** Runs taskkill on Windows. */
  run?: SyncRunner;
  /** How long the process group is given after each signal before the next, harder one. */
  graceMs?: number;
}

/** How long a process group is given to end after SIGHUP, and again after SIGTERM. */
export const KILL_GRACE_MS = 500;

/**
 * Kills a pseudo-terminal's process. On Windows the process is ended with "taskkill /F /PID {pid}"
 * and never with /T, which would end the whole WSL process tree. Elsewhere the pty gets SIGHUP; a
 * program that ignores it (and one the shell left behind when the hang-up ended the shell) is then
 * reached through the pty's process group: SIGTERM after a grace, SIGKILL after another. The promise
 * settles as soon as the group is gone, and never rejects.
 */
export async function killPty(os: OsName, pty: KillablePty, options: KillOptions = {}): Promise<void> {
  const pid = typeof pty.pid === 'number' && pty.pid > 0 ? pty.pid : undefined;
  try {
    if (os === 'win32' && pid !== undefined) {
      (options.run ?? runQuietly)('taskkill', ['/F', '/PID', String(pid)]);
      return;
    }
    pty.kill();
  } catch {
    // The process may be gone already.
  }
  // The pty's program leads a session and a process group of its own, whose id is its pid.
  if (os !== 'win32' && pid !== undefined) await endProcessGroup(pid, options.graceMs ?? KILL_GRACE_MS);
}

async function endProcessGroup(group: number, graceMs: number): Promise<void> {
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    if (await groupEndsWithin(group, graceMs)) return;
    try {
      process.kill(-group, signal);
    } catch {
      return; // gone meanwhile
    }
  }
  await groupEndsWithin(group, graceMs);
}

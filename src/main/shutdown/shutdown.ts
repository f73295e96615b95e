// Shutdown: owners register what must be released, under the step it belongs to; the steps run
// in a fixed order, each release is attempted whatever the others do, and running twice is harmless.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { OsName } from '../../platform/platform.js';

/**
 * The steps of shutdown, in the order they run. Those up to "shell" are also what closing the
 * main window ends on macOS, where the app stays without a window and may open a new one: what is
 * registered there must be usable again after its release.
 */
export const SHUTDOWN_STEPS = [
  'sampler',
  'watcher',
  'statsWindow',
  'overlayWindow',
  'instances',
  'shell',
  // Everything else that holds a resource (listeners, worker threads), after the processes are gone.
  'services',
  'database',
  // Last: the browser and then the bridge its pages talk over.
  'platform',
  'bridge',
] as const;
export type ShutdownStep = (typeof SHUTDOWN_STEPS)[number];

/** Something shutdown releases; a release that takes time (a process given a moment to end) answers a promise. */
export interface ShutdownResource {
  dispose(): void | PromiseLike<void>;
}

/** Collects what shutdown releases, step by step. */
export class ShutdownRegistry {
  private readonly steps = new Map<ShutdownStep, Set<ShutdownResource>>(
    SHUTDOWN_STEPS.map((s) => [s, new Set()]),
  );

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  /** Registers a release under a step; the returned handle forgets it (when its owner released it already). */
  register(step: ShutdownStep, resource: ShutdownResource): Disposable {
    const set = this.steps.get(step)!;
    set.add(resource);
    return toDisposable(() => set.delete(resource));
  }

  /**
   * Releases what is registered, step by step, up to and including `through` (every step unless
   * given). The releases of one step start one after another and the next step begins once all of
   * them have finished. A release that fails prints one line, "Shutdown step {step} failed: {message}",
   * and the others go on.
   */
  releaseAll(through: ShutdownStep = SHUTDOWN_STEPS[SHUTDOWN_STEPS.length - 1]): Promise<void> {
    return this.run(through, true);
  }

  /**
   * Runs the releases of the steps up to and including `through` as `releaseAll` does, but keeps
   * them registered: their owners stay usable, and the final shutdown releases them again.
   */
  closeDown(through: ShutdownStep): Promise<void> {
    return this.run(through, false);
  }

  private async run(through: ShutdownStep, forget: boolean): Promise<void> {
    for (const step of SHUTDOWN_STEPS.slice(0, SHUTDOWN_STEPS.indexOf(through) + 1)) {
      const set = this.steps.get(step)!;
      const pending: Array<PromiseLike<void>> = [];
      const failed = (err: unknown) =>
        this.log(`Shutdown step ${step} failed: ${err instanceof Error ? err.message : String(err)}`);
      for (const resource of [...set]) {
        if (forget) set.delete(resource);
        try {
          const done = resource.dispose();
          if (done) pending.push(Promise.resolve(done).catch(failed));
        } catch (err) {
          failed(err);
        }
      }
      await Promise.all(pending);
    }
  }
}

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
const GROUP_POLL_MS = 10;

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

/**
 * Whether a process of the group still runs. A process that has ended but was not reaped yet (a
 * zombie, which a container's init may leave for good) counts as gone: on Linux such members are
 * told apart through /proc.
 */
export function processGroupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const name of names) {
    if (name.charCodeAt(0) > 57) continue; // only the numbered entries are processes
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'latin1');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid pgrp …"; the command may itself hold blanks and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/** Waits up to `ms` for every process of the group to end; answers whether they did. */
export async function groupEndsWithin(group: number, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (processGroupAlive(group)) {
    if (performance.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, GROUP_POLL_MS));
  }
  return true;
}

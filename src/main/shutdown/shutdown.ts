// Shutdown: owners register what must be released, under the step it belongs to; the steps run
// in a fixed order, each release is attempted whatever the others do, and running twice is harmless.
import { spawnSync } from 'node:child_process';
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { OsName } from '../../platform/platform.js';

/** The steps of shutdown, in the order they run. */
export const SHUTDOWN_STEPS = [
  'sampler',
  'watcher',
  'statsWindow',
  'overlayWindow',
  'instances',
  'shell',
  // Everything else that holds a resource (listeners, database handles), after the processes are gone.
  'services',
] as const;
export type ShutdownStep = (typeof SHUTDOWN_STEPS)[number];

/** Collects what shutdown releases, step by step. */
export class ShutdownRegistry {
  private readonly steps = new Map<ShutdownStep, Set<Disposable>>(SHUTDOWN_STEPS.map((s) => [s, new Set()]));

  /** Registers a release under a step; the returned handle forgets it (when its owner released it already). */
  register(step: ShutdownStep, resource: Disposable): Disposable {
    const set = this.steps.get(step)!;
    set.add(resource);
    return toDisposable(() => set.delete(resource));
  }

  /** Releases everything registered, step by step, swallowing and logging nothing but unexpected errors. */
  releaseAll(): void {
    for (const step of SHUTDOWN_STEPS) {
      const set = this.steps.get(step)!;
      for (const resource of [...set]) {
        set.delete(resource);
        try {
          resource.dispose();
        } catch {
          // Each release is attempted regardless of the others; failures are ignored.
        }
      }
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

/**
 * Kills a pseudo-terminal's process. On Windows the process is ended with "taskkill /F /PID {pid}"
 * and never with /T, which would end the whole WSL process tree; elsewhere the pty is killed.
 */
export function killPty(os: OsName, pty: KillablePty, run: SyncRunner = runQuietly): void {
  try {
    if (os === 'win32' && typeof pty.pid === 'number' && pty.pid > 0) {
      run('taskkill', ['/F', '/PID', String(pty.pid)]);
    } else {
      pty.kill();
    }
  } catch {
    // The process may be gone already.
  }
}

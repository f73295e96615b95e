// One back end per browser profile. A second start on a profile in use would hand its window to
// the browser that already runs there (the browser's own rule for a profile) and lose its DevTools
// pipe; and two back ends would write the same favorites database over each other. So the first
// start holds a lock file beside the profile, with its process id, and a second one stops with a
// clear message before it starts a browser. A lock whose process is gone (a crash, a hard kill)
// is taken over.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { isProcessRunning } from '../../base/node/process-running.js';

/** Thrown when another running back end holds the profile. */
export class ProfileInUseError extends Error {
  constructor(
    readonly pid: number,
    profileDir: string,
  ) {
    super(
      `Vantrel is already running (process ${pid}) with the browser profile ${profileDir}. ` +
        'Use that window, or close it and start again.',
    );
    this.name = 'ProfileInUseError';
  }
}

/** A held lock; `release` removes it (once, and only while it is still ours). */
export interface ProfileLock {
  release(): void;
}

/** Takes the lock file `lockPath` for `profileDir`, or throws `ProfileInUseError`. */
export function lockProfile(lockPath: string, profileDir: string, pid = process.pid): ProfileLock {
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = holderOf(lockPath);
      if (holder !== undefined && holder !== pid && isProcessRunning(holder)) {
        throw new ProfileInUseError(holder, profileDir);
      }
      // Another start took the stale lock just before us: it holds it now, or gave it up.
      if (attempt > 0) throw err;
      rmSync(lockPath, { force: true }); // left by a run that ended without releasing it
      continue;
    }
    try {
      writeSync(fd, `${pid}\n`);
    } finally {
      closeSync(fd);
    }
    let held = true;
    return {
      release() {
        if (!held) return;
        held = false;
        if (holderOf(lockPath) === pid) rmSync(lockPath, { force: true });
      },
    };
  }
}

/** The process id in a lock file, or undefined when it holds none (or cannot be read). */
function holderOf(lockPath: string): number | undefined {
  try {
    const pid = Number(readFileSync(lockPath, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

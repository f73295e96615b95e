// The git status of the working directory as the page knows it: asked at start and every ten
// seconds, read by the window title and the git button.
import { DisposableStore, Emitter, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { GitStatus } from '../../bridge/contract/git.js';

/** The status before the first answer, and after a failed request. */
export const NO_GIT_STATUS: GitStatus = { isRepo: false, branch: null, dirty: false };

/** Period of the git poll, in milliseconds. */
export const GIT_POLL_MS = 10_000;

/** One poll's outcome. */
export interface GitStatusUpdate {
  readonly status: GitStatus;
  /** The request failed: the status reads as not a repository. */
  readonly failed: boolean;
}

/** The page's git status service. */
export interface GitStatusService extends Disposable {
  /** The last status read (not a repository until the first answer). */
  current(): GitStatus;
  /** Fires after every poll, whether the status changed or not. */
  readonly onDidUpdate: (listener: (update: GitStatusUpdate) => void) => Disposable;
  /** Asks for the status now (e.g. after a checkout); resolves once it is stored. */
  refresh(): Promise<void>;
}

/**
 * Starts the poll at once, or once `start` settles when it is a promise (never when it is false),
 * and then asks every `intervalMs`.
 */
export function createGitStatusService(
  getGitStatus: () => Promise<GitStatus>,
  options: { start?: boolean | Promise<void>; intervalMs?: number } = {},
): GitStatusService {
  const store = new DisposableStore();
  const emitter = store.add(new Emitter<GitStatusUpdate>());
  let status: GitStatus = { ...NO_GIT_STATUS };
  // Answers are stored in the order the requests were made, so a slow old answer never wins.
  let asked = 0;
  let stored = 0;

  const refresh = async () => {
    const ticket = ++asked;
    let next: GitStatus;
    let failed = false;
    try {
      next = await getGitStatus();
    } catch {
      next = { ...NO_GIT_STATUS };
      failed = true;
    }
    if (store.isDisposed || ticket < stored) return;
    stored = ticket;
    status = { isRepo: next.isRepo, branch: next.branch, dirty: next.dirty };
    emitter.fire({ status: { ...status }, failed });
  };

  const startPolling = () => {
    if (store.isDisposed) return;
    void refresh();
    const timer = setInterval(() => void refresh(), options.intervalMs ?? GIT_POLL_MS);
    store.add(toDisposable(() => clearInterval(timer)));
  };
  if (options.start instanceof Promise) void options.start.then(startPolling);
  else if (options.start !== false) startPolling();

  return {
    current: () => ({ ...status }),
    onDidUpdate: emitter.event,
    refresh,
    dispose: () => store.dispose(),
  };
}

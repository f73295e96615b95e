// Closing the main window: every way the user asks for it (the title bar's ✕, File → Exit,
// Window → Close, and the system's own close or quit, which the browser reports to the back end)
// comes here, and the panels that hold work the close would lose (unsaved editor tabs) ask the
// user first. Only when every one of them agrees does the page ask the back end to close.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';

/** A panel's say in the window's close. */
export interface CloseGuard {
  /** True when closing now would lose work (answered at once: the browser's own close asks it). */
  wouldLoseWork(): boolean;
  /** Asks the user, and saves if asked to; resolves true when the window may close. */
  confirmClose(): Promise<boolean>;
}

/** The bridge operations the window close uses. */
export type WindowCloseApi = Pick<PageApi<MainContract>, 'windowClose' | 'onWindowCloseRequested'>;

/** The main window's close, for the frame and the panels. */
export interface WindowClose extends Disposable {
  /** Adds a guard until the returned Disposable is released. */
  addGuard(guard: CloseGuard): Disposable;
  /** The user asked to close the window; asks the guards once (a second request joins the first). */
  requestClose(): Promise<void>;
  /** The page is left on purpose (a reload): the browser's close question is not raised for it. */
  allowLeave(): void;
}

/** Wires the window close of the page. */
export function createWindowClose(api: WindowCloseApi): WindowClose {
  const guards = new Set<CloseGuard>();
  let asking: Promise<void> | undefined;
  let leaving = false;

  const ask = async () => {
    for (const guard of [...guards]) {
      if (guard.wouldLoseWork() && !(await guard.confirmClose())) return;
    }
    leaving = true;
    api.windowClose();
  };
  const requestClose = () => {
    asking ??= ask().finally(() => (asking = undefined));
    return asking;
  };

  // The system's close (the window frame's close button, the system's quit) unloads the page: with
  // work at stake the page asks to stay, the back end keeps the window open and tells the page.
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (leaving || ![...guards].some((g) => g.wouldLoseWork())) return;
    event.preventDefault();
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  const unsubscribe = api.onWindowCloseRequested(() => void requestClose());

  return {
    addGuard(guard) {
      guards.add(guard);
      return toDisposable(() => guards.delete(guard));
    },
    requestClose,
    allowLeave: () => (leaving = true),
    dispose() {
      window.removeEventListener('beforeunload', onBeforeUnload);
      unsubscribe();
      guards.clear();
    },
  };
}

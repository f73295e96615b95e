// Bridge handlers of the browser family, and the binding of the views' events to the main page.
import type { Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import type { BrowserResult, browserFamily } from '../../bridge/contract/browser.js';
import type { BrowserViews } from './browser-views.js';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs a view's step; a failure (a refused address, an ended view) is the answer's `error`. */
async function result(step: () => Promise<void>): Promise<BrowserResult> {
  try {
    await step();
    return { success: true };
  } catch (err) {
    return { success: false, error: message(err) };
  }
}

/** Runs a one-way step; an ended view or a failed step is ignored. */
function quietly(step: () => Promise<void>): void {
  try {
    void step().catch(() => {});
  } catch {
    // the view has ended
  }
}

/** The handler functions of the browser operations, served by `views`. */
export function browserHandlers(views: BrowserViews): Handlers<typeof browserFamily> {
  return {
    browserOpenView: async (frameName, url) => {
      try {
        return { success: true, viewId: await views.openView(frameName, url) };
      } catch (err) {
        return { success: false, error: message(err) };
      }
    },
    browserLoad: (viewId, url) => result(() => views.load(viewId, url)),
    browserGoBack: (viewId) => quietly(() => views.goBack(viewId)),
    browserGoForward: (viewId) => quietly(() => views.goForward(viewId)),
    browserReload: (viewId) => quietly(() => views.reload(viewId)),
    browserCloseView: (viewId) => views.closeView(viewId),
    browserSetPageTheme: (theme) => views.setPageTheme(theme),
    browserOpenInSystemBrowser: (viewId) => result(() => views.openInSystemBrowser(viewId)),
    browserIsFirstParty: () => views.isFirstParty(),
  };
}

/** Pushes the views' events to the main page until the returned Disposable is released. */
export function bindBrowserEvents(views: BrowserViews, emit: Emit<typeof browserFamily>): Disposable {
  return views.onViewEvent((e) => emit('onBrowserViewEvent', e));
}

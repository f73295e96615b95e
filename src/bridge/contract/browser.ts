// The browser family: the browser panel's web views. The page owns each view's frame (an `<iframe>`
// it names); the back end takes the frame over, loads addresses in it, moves it through its own
// history, styles its documents with the page theme, and reports what happens in it.
import * as z from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const viewId = z.string().min(1).max(64);

/** The page theme: light forces pages into light colours, dark leaves them alone. */
export type PageTheme = 'light' | 'dark';

/** Answer of a request that may be refused (an address a view does not load, a view that ended). */
export type BrowserResult = { success: true } | { success: false; error: string };

/** Answer of `browserOpenView`. */
export type BrowserOpenResult = { success: true; viewId: string } | { success: false; error: string };

/** How a download a view started ended. */
export type BrowserDownload =
  | { fileName: string; state: 'saved'; path: string }
  | { fileName: string; state: 'cancelled' }
  | { fileName: string; state: 'failed'; reason: string };

/** What happened in a view. */
export type BrowserViewEvent =
  | { viewId: string; type: 'navigated'; url: string; inPage: boolean }
  | { viewId: string; type: 'title'; title: string }
  | { viewId: string; type: 'loading'; loading: boolean }
  | { viewId: string; type: 'domReady'; url: string }
  | {
      viewId: string;
      type: 'appCommand';
      command: 'newTab' | 'closeTab' | 'zoomIn' | 'zoomOut' | 'zoomReset';
    }
  | { viewId: string; type: 'download'; download: BrowserDownload }
  | { viewId: string; type: 'closed' };

/** Operations of the browser family. */
export const browserFamily = {
  /**
   * Takes over the page's frame named `frameName` as a view and loads `url` in it (about:blank when
   * empty). Only http and https addresses load.
   */
  browserOpenView: request(z.string().min(1).max(200), z.string()).returns<BrowserOpenResult>(),
  /** Loads an address in a view; only http and https addresses (and about:blank) are loaded. */
  browserLoad: request(viewId, z.string()).returns<BrowserResult>(),
  browserGoBack: command(viewId),
  browserGoForward: command(viewId),
  browserReload: command(viewId),
  /** Ends a view (its page ends); the page removes its frame. */
  browserCloseView: command(viewId),
  /** The theme the views' next documents are styled with. */
  browserSetPageTheme: command(z.enum(['light', 'dark'])),
  /** Opens the view's address in the system's default browser (http and https only). */
  browserOpenInSystemBrowser: request(viewId).returns<BrowserResult>(),
  /** False when the views are third-party frames of the page: logins on many sites will not hold. */
  browserIsFirstParty: request().returns<boolean>(),
  onBrowserViewEvent: event<[event: BrowserViewEvent]>(),
} satisfies Contract;

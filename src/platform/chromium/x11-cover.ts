// A window that covers a display without the browser's full-screen mode: on X11 the window
// manager is asked to make the browser's new window full screen itself (_NET_WM_STATE_FULLSCREEN,
// and above the others). The browser then knows nothing of full screen and shows no note about how
// to leave it, and the window has no border of the window manager's.
import type { Disposable } from '../../base/lifecycle.js';
import { X11Connection } from './x11.js';

/** How long the new window may take to be managed by the window manager. */
const FIND_FOR_MS = 3000;
const FIND_EVERY_MS = 25;
const NET_WM_STATE_ADD = 1;
/** The request comes from an ordinary application (EWMH's source indication). */
const SOURCE_APPLICATION = 1;

/** What the cover needs. */
export interface CoverOptions {
  display: string;
  env: Readonly<Record<string, string | undefined>>;
  /** The browser, which owns every window of its own. */
  pid: number;
}

/** One cover request: the browser's windows before the new one opens, then the new one covered. */
export interface PendingCover extends Disposable {
  /** Asks the window manager to make the window that opened since `prepareCover` full screen. */
  cover(): Promise<boolean>;
}

/**
 * Notes the browser's windows now, before the window to cover opens. Resolves undefined where no X
 * server can be asked (Wayland without X, another system): the caller sizes the window itself.
 */
export async function prepareCover(options: CoverOptions): Promise<PendingCover | undefined> {
  let connection: X11Connection;
  try {
    connection = await X11Connection.open(options.display, options.env);
  } catch {
    return undefined;
  }
  const x = connection;
  let before: Set<number>;
  try {
    before = new Set(await x.windowsOf(options.pid));
  } catch {
    x.dispose();
    return undefined;
  }
  return {
    async cover() {
      try {
        const until = performance.now() + FIND_FOR_MS;
        while (performance.now() < until) {
          const added = (await x.windowsOf(options.pid)).filter((w) => !before.has(w));
          if (added.length === 1) {
            const [state, fullscreen, above] = await Promise.all([
              x.atom('_NET_WM_STATE'),
              x.atom('_NET_WM_STATE_FULLSCREEN'),
              x.atom('_NET_WM_STATE_ABOVE'),
            ]);
            await x.clientMessage(added[0], state, [NET_WM_STATE_ADD, fullscreen, above, SOURCE_APPLICATION]);
            return true;
          }
          await new Promise((resolve) => setTimeout(resolve, FIND_EVERY_MS));
        }
      } catch {
        // The server went away: the window keeps the bounds it was given.
      }
      return false;
    },
    dispose: () => x.dispose(),
  };
}

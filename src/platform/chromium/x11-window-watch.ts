// Tells when a process's top-level X window is destroyed. The browser does not notice when its
// window is destroyed by another client (it keeps the page and its target as if nothing had
// happened), so the platform watches the main window's X window itself.
import type { Disposable } from '../../base/lifecycle.js';
import { ATOM_WINDOW, X11Connection, X11Error } from './x11.js';

/** How often, and how long, the window is looked for once its process runs. */
const FIND_EVERY_MS = 100;
const FIND_FOR_MS = 30_000;

/** What the watch needs. */
export interface WindowWatchOptions {
  /** The X display (DISPLAY) and the environment holding XAUTHORITY and HOME. */
  display: string;
  env: Readonly<Record<string, string | undefined>>;
  /** The process whose window is watched (the browser, which owns every window of its own). */
  pid: number;
  /** Called once, when the window is gone. */
  onDestroyed: () => void;
  /** Called each time the window manager makes the window the active one (it gets the focus). */
  onActivated?: () => void;
}

/**
 * Finds the only viewable top-level window of `pid` and calls `onDestroyed` when it is destroyed,
 * and `onActivated` whenever the window manager makes it the active window (_NET_ACTIVE_WINDOW).
 * Where no X server can be reached (Wayland without X, a remote display), it does nothing.
 */
export function watchTopLevelWindow(options: WindowWatchOptions): Disposable {
  let disposed = false;
  let connection: X11Connection | undefined;
  let timer: NodeJS.Timeout | undefined;
  const gone = () => {
    if (disposed) return;
    stop();
    options.onDestroyed();
  };
  const stop = () => {
    disposed = true;
    clearTimeout(timer);
    connection?.dispose();
  };
  const sleep = () => new Promise<void>((resolve) => (timer = setTimeout(resolve, FIND_EVERY_MS)));

  void (async () => {
    try {
      connection = await X11Connection.open(options.display, options.env);
      if (disposed) return connection.dispose();
      const until = performance.now() + FIND_FOR_MS;
      let window: number | undefined;
      while (!disposed && window === undefined && performance.now() < until) {
        const found = await connection.windowsOf(options.pid);
        if (found.length === 1) window = found[0];
        else await sleep();
      }
      if (disposed || window === undefined) return stop();
      const watched = window;
      connection.onDestroyed((id) => id === watched && gone());
      await connection.watch(watched).catch((err: unknown) => {
        // Gone between being found and being watched.
        if (err instanceof X11Error) gone();
        else throw err;
      });
      const onActivated = options.onActivated;
      if (disposed || !onActivated) return;
      const conn = connection;
      const active = await conn.atom('_NET_ACTIVE_WINDOW');
      conn.onPropertyChanged(({ window: at, atom }) => {
        if (at !== conn.root || atom !== active) return;
        void conn.property32(conn.root, active, ATOM_WINDOW).then(
          ([now]) => !disposed && now === watched && onActivated(),
          () => {},
        );
      });
      await conn.watchProperties(conn.root);
    } catch {
      // No X server to ask (or it went away): there is nothing to watch.
      if (!disposed) stop();
    }
  })();
  return { dispose: stop };
}

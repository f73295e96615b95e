// The terminal library (xterm.js and its add-ons) is most of the main page's code, and the page's
// first frame shows no terminal: it is a chunk of its own, fetched once that frame is painted. A view
// is built only after `loadTerminalLibrary()` has resolved, and then synchronously with
// `terminalLibrary()`, so that nothing that comes for a view (a launched instance's output) can
// arrive between the back end's answer and the view.
import type * as TerminalCode from './terminal-library-code.js';

/** What the chunk holds: the views' construction and the add-ons the page loads into them. */
export type TerminalLibrary = typeof TerminalCode;

let loaded: TerminalLibrary | undefined;
let loading: Promise<TerminalLibrary> | undefined;

/** Fetches the terminal library once; a failed fetch is tried again at the next call. */
export function loadTerminalLibrary(): Promise<TerminalLibrary> {
  loading ??= import('./terminal-library-code.js').then(
    (code) => (loaded = code),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The terminal library, which must have been loaded (see `loadTerminalLibrary`). */
export function terminalLibrary(): TerminalLibrary {
  if (!loaded) throw new Error('The terminal library is not loaded yet');
  return loaded;
}

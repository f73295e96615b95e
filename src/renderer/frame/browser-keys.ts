// The browser's own shortcuts. The main page runs in a browser window, and every key the page does
// not handle falls through to the browser, which would reload the page, go back in its history,
// zoom it, print it, save it, search it, close the window, open new ones or open its developer
// tools. The key dispatcher suppresses their browser action on the main page; the key itself still
// goes to the focused element, so a terminal's program gets its Ctrl+R, Ctrl+W or Ctrl+T as before.
import { matchesChord, type KeyEventLike } from './chords.js';

/** What the browser would do with a chord. */
export type BrowserKeyKind =
  'reload' | 'history' | 'savePage' | 'print' | 'openFile' | 'find' | 'zoom' | 'window' | 'devTools';

/** Chords the browser acts on, by what it would do ("Mod" is Ctrl, or Cmd on macOS). */
export const BROWSER_KEYS: Readonly<Record<BrowserKeyKind, readonly string[]>> = {
  reload: ['F5', 'Shift+F5', 'Ctrl+F5', 'Mod+R', 'Mod+Shift+R'],
  history: [
    'Alt+ArrowLeft',
    'Alt+ArrowRight',
    'BrowserBack',
    'BrowserForward',
    'Meta+BracketLeft',
    'Meta+BracketRight',
  ],
  savePage: ['Mod+S'],
  print: ['Mod+P', 'Mod+Shift+P'],
  openFile: ['Mod+O'],
  find: ['Mod+F', 'Mod+G', 'Mod+Shift+G', 'F3', 'Shift+F3'],
  zoom: [
    'Mod+Equal',
    'Mod+Shift+Equal',
    'Mod+Minus',
    'Mod+Shift+Minus',
    'Mod+Digit0',
    'Mod+NumpadAdd',
    'Mod+Plus',
    'Mod+Shift+Plus',
    'Mod+NumpadSubtract',
    'Mod+Numpad0',
  ],
  // Closing the window, quitting, and the shortcuts that open another window or tab (new window,
  // incognito window, new tab, history, downloads, page source, bookmark manager, clearing data,
  // task manager).
  window: [
    'Mod+W',
    'Mod+Shift+W',
    'Ctrl+F4',
    'Mod+Q',
    'Mod+Shift+Q',
    'Mod+N',
    'Mod+Shift+N',
    'Mod+T',
    'Mod+Shift+T',
    'Mod+H',
    'Mod+J',
    'Mod+U',
    'Mod+Shift+O',
    'Mod+Shift+Delete',
    'Shift+Escape',
  ],
  // The browser's developer tools (the app opens its own with Ctrl+Shift+I): Ctrl+Shift+C would
  // pop up the element inspector over a terminal that has no selection to copy.
  devTools: ['F12', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Meta+Alt+J', 'Meta+Alt+C'],
};

const ENTRIES = Object.entries(BROWSER_KEYS) as [BrowserKeyKind, readonly string[]][];

/** What the browser would do with this key-down, or undefined when it is not one of its shortcuts. */
export function browserKeyKind(ev: KeyEventLike, mac: boolean): BrowserKeyKind | undefined {
  for (const [kind, chords] of ENTRIES) {
    if (chords.some((chord) => matchesChord(ev, chord, mac))) return kind;
  }
  return undefined;
}

/** Mouse buttons the browser takes for going back and forward in its history. */
export const HISTORY_MOUSE_BUTTONS: readonly number[] = [3, 4];

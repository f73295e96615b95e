// The settings every terminal view of the page shares (Claude Code instances, the measuring view
// and the secondary shell), and the way such a view is built: widths by grapheme cluster, the bundled
// fallback fonts, links that open in the system's browser on Ctrl+click (Cmd+click on macOS), and the
// clipboard writes its program asks for (OSC 52).
import { FitAddon } from '@xterm/addon-fit';
import { UnicodeGraphemesAddon } from '@xterm/addon-unicode-graphemes';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { Terminal, type ILinkHandler, type ITerminalOptions } from '@xterm/xterm';
import { MONOSPACE_FONT_FAMILY } from '../frame/fallback-fonts.js';
import { installClipboardWrites } from './clipboard-osc.js';
import type { TerminalSize } from './terminal-fit.js';

/** The text font and the bundled fallback faces (see fallback-fonts.ts). */
export const TERMINAL_FONT_FAMILY = MONOSPACE_FONT_FAMILY;
export const TERMINAL_FONT_SIZE = 14;
/** Rows kept above the screen (a saved conversation holds no more). */
export const TERMINAL_SCROLLBACK = 1000;

/** Colours of every terminal view. */
export const TERMINAL_THEME = {
  background: '#1e1e1e',
  foreground: '#cccccc',
  cursor: '#ffffff',
  scrollbarSliderBackground: 'rgba(121, 121, 121, 0.4)',
  scrollbarSliderHoverBackground: 'rgba(100, 100, 100, 0.7)',
  scrollbarSliderActiveBackground: 'rgba(191, 191, 191, 0.4)',
} as const;

/** Addresses a view may hand to the system's browser. */
const OPENABLE = /^(https?|mailto):/i;

/**
 * Opens an address in the system's browser (the back end refuses anything but http, https and
 * mailto); `click` tells whether Shift was held too.
 */
export type LinkOpener = (url: string, click: { shiftKey: boolean }) => void;

/** Whether a click on a link opens it: Ctrl+click, or Cmd+click on macOS. */
export function opensLink(event: Pick<MouseEvent, 'ctrlKey' | 'metaKey'>, mac = isMac()): boolean {
  return mac ? event.metaKey : event.ctrlKey;
}

function isMac(): boolean {
  return typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);
}

/** Options of a terminal view; the measuring view has no blinking cursor. */
export function terminalOptions(options: { measuring?: boolean } = {}): ITerminalOptions {
  return {
    fontFamily: TERMINAL_FONT_FAMILY,
    fontSize: TERMINAL_FONT_SIZE,
    theme: { ...TERMINAL_THEME },
    cursorBlink: !options.measuring,
    scrollback: TERMINAL_SCROLLBACK,
    allowProposedApi: true,
  };
}

/** A terminal view with its fit add-on, not yet opened. */
export interface TerminalView {
  readonly terminal: Terminal;
  readonly fitAddon: FitAddon;
  /** Opens the view in `parent` (the terminal's own `open`, with the view's own pointer rules). */
  open(parent: HTMLElement): void;
}

/** How a view is built. */
export interface TerminalViewOptions {
  /** The measuring view: no blinking cursor. */
  measuring?: boolean;
  /** The size of the pseudo-terminal it shows, until its first fit. */
  size?: TerminalSize;
  /** Where links go on Ctrl+click; without it, links are not underlined or opened. */
  openLink?: LinkOpener;
  /** Writes what the program copies with OSC 52 to the clipboard; without it, such copies are ignored. */
  writeClipboard?: (text: string) => void;
}

/**
 * Creates a terminal view with the shared settings, its fit add-on, character widths by grapheme
 * cluster (active before any output: wide characters take the two cells programs count for them, and
 * an emoji built of several code points — a skin tone, a joined sequence, a flag, an emoji
 * presentation selector — is one character of two cells, as Claude Code counts it) and,
 * given `openLink`, links: addresses in the text and OSC 8 hyperlinks. `size` is the size of the
 * pseudo-terminal it shows, so output that comes before the first fit is laid out as the program
 * drew it.
 */
export function createTerminalView(options: TerminalViewOptions = {}): TerminalView {
  const { openLink } = options;
  // Whether the pointer is over a link (an address in the text or an OSC 8 hyperlink).
  const overLink = { now: false };
  const terminal = new Terminal({
    ...terminalOptions(options),
    ...options.size,
    // OSC 8 hyperlinks: never the library's own confirm-and-open-a-tab.
    linkHandler: openLink ? linkHandler(openLink, overLink) : null,
  });
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  // Activates its own widths ('15-graphemes') as it loads.
  terminal.loadAddon(new UnicodeGraphemesAddon());
  if (options.writeClipboard) installClipboardWrites(terminal, options.writeClipboard);
  if (openLink) {
    terminal.loadAddon(
      new WebLinksAddon((event, uri) => {
        if (opensLink(event)) openLink(uri, event);
      }, linkHover(overLink)),
    );
  }
  return {
    terminal,
    fitAddon,
    open(parent) {
      terminal.open(parent);
      if (openLink) keepLinkClicksFromProgram(terminal, overLink);
    },
  };
}

/** Hover callbacks that keep `state.now` telling whether the pointer is over a link. */
function linkHover(state: { now: boolean }) {
  return {
    hover: () => void (state.now = true),
    leave: () => void (state.now = false),
  };
}

/**
 * A press that opens a link (Ctrl+click over one) is the view's own: while the program asks for
 * the mouse, it would otherwise get the click too (and try to open the address itself). The
 * library's link detection on the screen element still sees the press, so its release opens the
 * link; the press goes no further, to the mouse reporting on the terminal's element.
 */
function keepLinkClicksFromProgram(terminal: Terminal, overLink: { now: boolean }): void {
  const screen = terminal.element?.querySelector('.xterm-screen');
  screen?.addEventListener('mousedown', (event) => {
    if (!(event instanceof MouseEvent) || event.button !== 0 || !overLink.now || !opensLink(event)) return;
    event.stopPropagation();
    event.preventDefault();
    terminal.focus();
  });
}

function linkHandler(openLink: LinkOpener, overLink: { now: boolean }): ILinkHandler {
  return {
    ...linkHover(overLink),
    allowNonHttpProtocols: true,
    activate(event, text) {
      if (opensLink(event) && OPENABLE.test(text)) openLink(text, event);
    },
  };
}

// The settings every terminal view of the page shares (Claude Code instances, the measuring view
// and the secondary shell), and the way such a view is built.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type ITerminalOptions } from '@xterm/xterm';

/** The first available of these fonts is used. */
export const TERMINAL_FONT_FAMILY = "Consolas, 'Ubuntu Mono', 'Courier New', monospace";
export const TERMINAL_FONT_SIZE = 14;
/** Rows kept above the screen (a saved conversation holds no more). */
export const TERMINAL_SCROLLBACK = 1000;

/** Colours of every terminal view. */
export const TERMINAL_THEME = {
  background: '#1e1e1e',
  foreground: '#cccccc',
  cursor: '#ffffff',
} as const;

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
}

/** Creates a terminal view with the shared settings and its fit add-on. */
export function createTerminalView(options: { measuring?: boolean } = {}): TerminalView {
  const terminal = new Terminal(terminalOptions(options));
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  return { terminal, fitAddon };
}

/** Fits `view` to its container and answers its size. */
export function fitView(view: TerminalView): { cols: number; rows: number } {
  try {
    view.fitAddon.fit();
  } catch {
    // Not laid out (no size yet): the view keeps its current size.
  }
  return { cols: view.terminal.cols, rows: view.terminal.rows };
}

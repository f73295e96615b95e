// Fitting a terminal view to its box. Kept apart from the views' construction, which needs the
// terminal library: code that only fits and measures views does not load it.
import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';

/** Size of a view in columns and rows. */
export interface TerminalSize {
  cols: number;
  rows: number;
}

/** Fits `view` to its container and answers its size. */
export function fitView(view: { terminal: Terminal; fitAddon: FitAddon }): TerminalSize {
  try {
    view.fitAddon.fit();
  } catch {
    // Not laid out (no size yet): the view keeps its current size.
  }
  return { cols: view.terminal.cols, rows: view.terminal.rows };
}

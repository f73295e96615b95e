// The terminal view settings of the baseline: those of the app's Claude Code views.
import type { ITerminalOptions } from '@xterm/xterm';

/** Font, size, colours, cursor and scroll-back as the app's instance views use them. */
export const TERMINAL_OPTIONS: ITerminalOptions = {
  fontFamily: '"Consolas", "Ubuntu Mono", "Courier New", monospace',
  fontSize: 14,
  theme: { background: '#1e1e1e', foreground: '#cccccc', cursor: '#ffffff' },
  cursorBlink: true,
  scrollback: 1000,
};

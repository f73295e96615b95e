// Clean copy: the selection of the last pressed terminal (a Claude Code view or the shell) onto the
// clipboard without the indentation of its lines.
import type { Terminal } from '@xterm/xterm';
import type { PlainClipboard } from '../terminal-kit/key-rules.js';

/**
 * White space that clean copy takes from the start of a line: blanks, tabs, no-break and every other
 * Unicode space separator, the byte-order mark, and line terminators such as a carriage return.
 */
const LEADING_WHITE_SPACE = /^[\s\u0085]+/u;

/** `text` with the leading white space of every line removed; trailing white space and empty lines stay. */
export function cleanCopyText(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(LEADING_WHITE_SPACE, ''))
    .join('\n');
}

/**
 * Copies the selection of `source` cleaned, and clears it; without a selection the clipboard stays as
 * it was. Either way the source gets the focus back.
 */
export function cleanCopy(source: Terminal | undefined, clipboard: PlainClipboard): void {
  if (!source) return;
  if (source.hasSelection()) {
    void clipboard.writeText(cleanCopyText(source.getSelection()));
    source.clearSelection();
  }
  source.focus();
}

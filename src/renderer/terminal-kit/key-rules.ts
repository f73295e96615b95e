// The keys a Claude Code view handles itself, ahead of the terminal's own key handling: Shift+Enter
// for a new line, Ctrl+Shift+C to copy the selection, Ctrl+V / Ctrl+Shift+V to paste, and Ctrl+-,
// which the terminal library would drop, as the control character terminals send for it (Claude
// Code's undo, like Ctrl+_).
import type { Terminal } from '@xterm/xterm';

/** What a key event asks of a Claude Code view, or undefined when the view handles it as usual. */
export type ClaudeKeyAction = 'newline' | 'copy' | 'paste' | 'unitSeparator';

const isLetter = (ev: KeyboardEvent, letter: string) =>
  ev.code === `Key${letter.toUpperCase()}` || ev.key.toLowerCase() === letter;

/** Tells which of the view's own key rules a key event falls under. */
export function claudeKeyAction(ev: KeyboardEvent, hasSelection: boolean): ClaudeKeyAction | undefined {
  if (ev.altKey || ev.metaKey) return undefined;
  if (ev.key === 'Enter' && ev.shiftKey && !ev.ctrlKey) return 'newline';
  if (ev.ctrlKey && ev.shiftKey && isLetter(ev, 'c')) return hasSelection ? 'copy' : undefined;
  if (ev.ctrlKey && isLetter(ev, 'v')) return 'paste';
  if (ev.ctrlKey && !ev.shiftKey && (ev.code === 'Minus' || ev.key === '-')) return 'unitSeparator';
  return undefined;
}

/** Pasted text as it goes to Claude Code from the keyboard: CR LF pairs become LF. */
export function pastedText(text: string): string {
  return text.replace(/\r\n/g, '\n');
}

const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';

/**
 * Text as it goes to a program that may have asked for bracketed paste: while it has, the text is sent
 * between the start and end markers, so that the program takes it as one paste (a shell runs none of
 * its lines until Enter) — with any marker inside the text removed, so that pasted text cannot end the
 * paste early and have its rest run as typed.
 */
export function bracketedPaste(terminal: Pick<Terminal, 'modes'>, text: string): string {
  if (!terminal.modes.bracketedPasteMode) return text;
  let inner = text;
  // Removing one marker may join the pieces of another around it.
  while (inner.includes(PASTE_START) || inner.includes(PASTE_END))
    inner = inner.split(PASTE_START).join('').split(PASTE_END).join('');
  return PASTE_START + inner + PASTE_END;
}

/** The clipboard as the page reaches it. */
export interface PlainClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The system clipboard for plain text; failures read as empty and writes that fail are dropped. */
export const systemClipboard: PlainClipboard = {
  readText: () => navigator.clipboard.readText().catch(() => ''),
  writeText: (text) => navigator.clipboard.writeText(text).catch(() => {}),
};

// The keys the shell's view handles itself, ahead of the terminal's own key handling: Ctrl+Shift+C
// copies the selection, Ctrl+V and Ctrl+Shift+V paste. Unlike a Claude Code view, Shift+Enter is an
// ordinary key here.
import type { Terminal } from '@xterm/xterm';
import { bracketedPaste, claudeKeyAction, pastedText, type PlainClipboard } from '../terminal-kit/key-rules.js';

/**
 * Clipboard text as it goes into the shell: from the keyboard with CR LF pairs made LF, from the
 * right-click unchanged; between the paste markers while the shell has asked for bracketed paste,
 * so that a pasted line runs only when the user presses Enter.
 */
export function pasteIntoShell(
  terminal: Pick<Terminal, 'modes'>,
  text: string,
  fromKeyboard: boolean,
): string {
  return bracketedPaste(terminal, fromKeyboard ? pastedText(text) : text);
}

/** Installs the shell view's key rules; `send` writes to the shell. */
export function installShellKeyRules(
  terminal: Terminal,
  send: (data: string) => void,
  clipboard: PlainClipboard,
): void {
  terminal.attachCustomKeyEventHandler((ev) => {
    const action = claudeKeyAction(ev, terminal.hasSelection());
    if (action !== 'copy' && action !== 'paste') return true;
    if (ev.type !== 'keydown') return false;
    ev.preventDefault();
    if (action === 'copy') {
      void clipboard.writeText(terminal.getSelection());
    } else {
      void clipboard.readText().then((text) => {
        if (text) send(pasteIntoShell(terminal, text, true));
      });
    }
    return false;
  });
}

// What a terminal host gives its views, as add-ons of the terminal library's own shape
// (`activate(terminal)` / `dispose()`, loaded with `terminal.loadAddon`, disposed with the view):
// typing into the program, the flow control of its output, the key rules, the program's calls for
// the user and its title. The Claude Code instances and the secondary shell each load the ones they
// use; what belongs to a host's area rather than to a view (pointer presses, the right button, drops)
// the host installs on the area.
import type { ITerminalAddon, Terminal } from '@xterm/xterm';
import { DisposableStore } from '../../base/lifecycle.js';
import { attachFlowControl, type FlowBackEnd, type FlowControl } from './flow-control.js';
import { bracketedPaste, claudeKeyAction, pastedText, type PlainClipboard } from './key-rules.js';
import { watchAttention, type AttentionSignal } from './terminal-attention.js';

/** An add-on whose `activate` collects what it attaches in its store. */
abstract class TerminalAddon implements ITerminalAddon {
  protected readonly store = new DisposableStore();
  abstract activate(terminal: Terminal): void;
  dispose(): void {
    this.store.dispose();
  }
}

/** What the user types goes to the program. */
export class InputAddon extends TerminalAddon {
  constructor(private readonly send: (data: string) => void) {
    super();
  }
  activate(terminal: Terminal): void {
    this.store.add(terminal.onData(this.send));
  }
}

/**
 * The program's output written into the view under flow control (flow-control.ts); `write` before
 * the add-on is loaded, or after it is disposed, writes nothing.
 */
export class FlowControlAddon extends TerminalAddon implements Pick<FlowControl, 'write' | 'pending'> {
  private flow: FlowControl | undefined;
  constructor(private readonly backEnd: FlowBackEnd) {
    super();
  }
  activate(terminal: Terminal): void {
    this.flow = this.store.add(attachFlowControl({ terminal }, this.backEnd));
  }
  write(data: string): void {
    this.flow?.write(data);
  }
  get pending(): number {
    return this.flow?.pending ?? 0;
  }
}

/** Which of the key rules a view follows. */
export type KeyRules =
  /** A Claude Code view: Shift+Enter a new line, Ctrl+- the unit separator, copy and paste. */
  | 'claude'
  /** The shell: only copy and paste; Shift+Enter is an ordinary key. */
  | 'shell';

/**
 * The keys the view handles itself, ahead of the terminal's own key handling (key-rules.ts): copy
 * with a selection, paste (CR LF pairs made LF, bracketed while the program asks for it) and, in a
 * Claude Code view, the new line and the unit separator. Key-press and key-up of a claimed chord
 * are not the view's either.
 */
export class KeyRulesAddon extends TerminalAddon {
  constructor(
    private readonly rules: KeyRules,
    private readonly send: (data: string) => void,
    private readonly clipboard: PlainClipboard,
  ) {
    super();
  }
  activate(terminal: Terminal): void {
    const { send, clipboard } = this;
    terminal.attachCustomKeyEventHandler((ev) => {
      const action = claudeKeyAction(ev, terminal.hasSelection());
      if (!action || (this.rules === 'shell' && action !== 'copy' && action !== 'paste')) return true;
      if (ev.type !== 'keydown') return false;
      ev.preventDefault();
      if (action === 'newline') send('\n');
      else if (action === 'unitSeparator') send('\x1f');
      else if (action === 'copy') void clipboard.writeText(terminal.getSelection());
      else
        void clipboard.readText().then((text) => {
          if (text) send(bracketedPaste(terminal, pastedText(text)));
        });
      return false;
    });
    this.store.add({ dispose: () => terminal.attachCustomKeyEventHandler(() => true) });
  }
}

/** Tells the host when the program rings the bell or sends a notification. */
export class AttentionAddon extends TerminalAddon {
  constructor(private readonly listener: (signal: AttentionSignal) => void) {
    super();
  }
  activate(terminal: Terminal): void {
    this.store.add(watchAttention(terminal, this.listener));
  }
}

/** Tells the host the title the program sets (OSC 0 / OSC 2). */
export class ProgramTitleAddon extends TerminalAddon {
  constructor(private readonly listener: (title: string) => void) {
    super();
  }
  activate(terminal: Terminal): void {
    this.store.add(terminal.onTitleChange(this.listener));
  }
}

/**
 * The pointer on a host's area: a press makes `terminal()` the last focused view and focuses it; the
 * right button copies the selection (and clears it) or, without one, pastes the clipboard as it is
 * (bracketed while the program asks for it). One function for both hosts; the area's listeners see
 * the events first (capture phase).
 */
export function installAreaPointer(
  area: HTMLElement,
  deps: {
    terminal(): Terminal | undefined;
    send(terminal: Terminal, data: string): void;
    clipboard: PlainClipboard;
    onPress?(terminal: Terminal): void;
  },
): { dispose(): void } {
  const onPointerDown = () => {
    const terminal = deps.terminal();
    if (!terminal) return;
    deps.onPress?.(terminal);
    terminal.focus();
  };
  const onContextMenu = (ev: MouseEvent) => {
    ev.preventDefault();
    const terminal = deps.terminal();
    if (!terminal) return;
    if (terminal.hasSelection()) {
      void deps.clipboard.writeText(terminal.getSelection());
      terminal.clearSelection();
    } else {
      void deps.clipboard.readText().then((text) => {
        if (text) deps.send(terminal, bracketedPaste(terminal, text));
      });
    }
    terminal.focus();
  };
  area.addEventListener('pointerdown', onPointerDown, true);
  area.addEventListener('contextmenu', onContextMenu, true);
  return {
    dispose() {
      area.removeEventListener('pointerdown', onPointerDown, true);
      area.removeEventListener('contextmenu', onContextMenu, true);
    },
  };
}

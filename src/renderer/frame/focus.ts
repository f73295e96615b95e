// Where the keyboard focus goes back to after a menu, the overlay or a tool action.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** Hands the keyboard focus back to the active terminal or the code editor, once those register. */
export interface FocusHelper {
  /** Focuses the active Claude Code terminal; does nothing until a terminal focuser is registered. */
  focusActiveTerminal(): void;
  /** Focuses the code editor; false when there is none (or none is registered). */
  focusEditor(): boolean;
  /** Registers how to focus the active terminal (the terminal tabs view does this once). */
  setTerminalFocuser(focus: () => void): Disposable;
  /** Registers how to focus the code editor; `focus` answers false while no editor exists. */
  setEditorFocuser(focus: () => boolean): Disposable;
}

/** Creates the page's focus helper. */
export function createFocusHelper(): FocusHelper {
  let terminal: (() => void) | undefined;
  let editor: (() => boolean) | undefined;
  return {
    focusActiveTerminal: () => terminal?.(),
    focusEditor: () => editor?.() ?? false,
    setTerminalFocuser(focus) {
      terminal = focus;
      return toDisposable(() => {
        if (terminal === focus) terminal = undefined;
      });
    },
    setEditorFocuser(focus) {
      editor = focus;
      return toDisposable(() => {
        if (editor === focus) editor = undefined;
      });
    },
  };
}

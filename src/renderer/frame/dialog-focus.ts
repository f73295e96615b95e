// The keyboard focus around the dialogs that open in windows of their own (message boxes, the About
// box) and around the main window gaining the focus. A dialog takes the focus out of the page; when
// it closes, the focus goes back to the element that had it when the dialog was asked for (or, when
// that element can no longer take it, to the focus stack's choice), and the main window gaining the
// focus then leaves it there. While a dialog is open the window gaining the focus moves nothing.
// And when a click is what brings the window to the front, that click decides where the focus goes
// (the first click into the editor focuses the editor).
import type { Disposable } from '../../base/lifecycle.js';
import { canHoldFocus, type FocusStack } from './focus.js';

/** The focus around dialogs and the main window's activation. */
export interface DialogFocus extends Disposable {
  /** Runs a dialog request; when it has answered, the focus goes back to where it was before. */
  around<T>(ask: () => Promise<T>): Promise<T>;
  /** Whether a dialog that the page asked for is open. */
  isDialogOpen(): boolean;
  /**
   * The main window has gained the focus: true when the focus is settled already (a dialog is open,
   * one has given the focus back, or the press that activated the window chose the place), so that
   * the window's own rule (the active terminal takes the focus) does not apply.
   */
  isSettledOnWindowFocus(): boolean;
}

/** Starts following the window's focus; `focus` knows the places the focus goes back to. */
export function createDialogFocus(focus: Pick<FocusStack, 'remember'>): DialogFocus {
  let open = 0;
  // A press into the page since the window last lost the focus.
  let pressedSinceBlur = false;
  // How the focus went back after the last dialog, until the user next presses or types: the window
  // gaining the focus meanwhile (more than once, as it may) leaves it there, or gives it back again
  // should the dialog's own outcome have taken it away.
  let givenBack: (() => void) | undefined;
  // Whether the focus was settled when the window last gained it (the back end's word of it follows).
  let settledOnFocus = false;
  const onBlur = () => {
    pressedSinceBlur = false;
  };
  const onFocus = () => {
    settledOnFocus = open > 0 || givenBack !== undefined;
    if (givenBack && !canHoldFocus(document.activeElement)) givenBack();
  };
  const onPress = () => {
    pressedSinceBlur = true;
    givenBack = undefined;
  };
  const onKey = () => {
    givenBack = undefined;
  };
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('keydown', onKey, true);

  const giveBack = (back: () => void) => {
    back();
    // What the dialog's answer leads to (a tab closed, say) runs right after this and may take the
    // focus away: once it has run, it comes back.
    requestAnimationFrame(() => {
      if (!canHoldFocus(document.activeElement)) back();
    });
    givenBack = back;
  };

  return {
    async around(ask) {
      const back = focus.remember();
      open++;
      try {
        return await ask();
      } finally {
        open--;
        if (open === 0) giveBack(back);
      }
    },
    isDialogOpen: () => open > 0,
    isSettledOnWindowFocus: () => open > 0 || settledOnFocus || pressedSinceBlur,
    dispose() {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    },
  };
}

/** The bridge operations that open a dialog window and answer when it has closed. */
export const DIALOG_OPERATIONS = [
  'showAbout',
  'showConfirmDialog',
  'showFileErrorDialog',
  'showSaveFailedDialog',
  'showFileChangedDialog',
  'showUnsavedChangesDialog',
] as const;

type DialogOperation = (typeof DIALOG_OPERATIONS)[number];

/** The page's bridge with every dialog request run through `dialogs.around`. */
export function withDialogFocus<A extends Record<DialogOperation, (...args: never[]) => Promise<unknown>>>(
  api: A,
  dialogs: Pick<DialogFocus, 'around'>,
): A {
  const wrapped: Record<string, unknown> = { ...api };
  for (const name of DIALOG_OPERATIONS) {
    const ask = api[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = (...args: unknown[]) => dialogs.around(() => ask(...args));
  }
  return wrapped as A;
}

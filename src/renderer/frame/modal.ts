// The page's modal dialogs: which are open (the window focus rule asks), and the one shell every
// modal is drawn in — a dimmed backdrop over the window, a card with a header, the modal's own
// content and a row of buttons. Escape cancels, Enter presses the default button, presses on the
// backdrop and the buttons leave the focus where it is, and closing gives the focus back to where
// it was before it opened (through the focus stack, when that place is gone).
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el } from './dom.js';
import type { FocusStack } from './focus.js';

/** One button of a modal's button row. */
export interface ModalButton {
  label: string;
  /** The highlighted button that Enter presses. */
  primary?: boolean;
  /**
   * What the button does. The modal closes afterwards, unless `run` answers false (it stays open,
   * for example after a failed save).
   */
  run?: () => boolean | void | Promise<boolean | void>;
}

/** How a modal closed. */
export type ModalCloseReason = 'button' | 'escape' | 'backdrop' | 'dispose';

/** What a modal is opened with. */
export interface ModalOptions {
  /** Its name among the open modals (e.g. "rename instance"). */
  name: string;
  /** Class of the backdrop element, for the modal's own styles. */
  className?: string;
  /** The header text. */
  title: string;
  /** What stands between the header and the buttons. */
  content: (Node | string)[];
  /** The button row, left to right. Escape (and the backdrop, if it closes) cancels without running any. */
  buttons: ModalButton[];
  /** Takes the focus when the modal opens (its text selected, if it is a field). */
  initialFocus?: HTMLElement;
  /** Whether a click on the backdrop closes the modal (as a cancel). */
  closeOnBackdrop?: boolean;
  /** Runs once the modal has closed, whichever way, before the focus is given back. */
  onClose?(reason: ModalCloseReason): void;
}

/** An open modal; disposing it closes it as a cancel. */
export interface ModalHandle extends Disposable {
  /** The backdrop element (the card is its child). */
  readonly element: HTMLElement;
  readonly card: HTMLElement;
  isOpen(): boolean;
  close(reason?: ModalCloseReason): void;
}

/** The page's modals. */
export interface Modals {
  /** Opens a modal in the shell. */
  open(options: ModalOptions): ModalHandle;
  /** Marks a modal drawn by other means as open; disposing the handle marks it closed. */
  register(name: string): Disposable;
  isAnyOpen(): boolean;
  /** Names of the open modals, oldest first. */
  openModals(): string[];
}

/** What the modals are built from. */
export interface ModalsDeps {
  /** Where modals are drawn; the document's body unless given. */
  parent?: HTMLElement;
  /** The focus stack: an open modal sits on top of it, and closing restores the focus below. */
  focus?: FocusStack;
}

/** Creates the page's modals. */
export function createModals(deps: ModalsDeps = {}): Modals {
  const open: { name: string }[] = [];
  const register = (name: string): Disposable => {
    const entry = { name };
    open.push(entry);
    return toDisposable(() => {
      const i = open.indexOf(entry);
      if (i >= 0) open.splice(i, 1);
    });
  };

  const openModal = (options: ModalOptions): ModalHandle => {
    const store = new DisposableStore();
    const buttons = options.buttons.map((spec) => {
      const node = el('button', {
        className: spec.primary ? 'modal-button modal-primary' : 'modal-button',
        text: spec.label,
        attrs: { type: 'button' },
      });
      node.addEventListener('click', () => void press(spec));
      return node;
    });
    const card = el('div', { className: 'modal-card', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
      el('div', { className: 'modal-header', text: options.title }),
      ...options.content,
      el('div', { className: 'modal-buttons' }, buttons),
    ]);
    const element = el('div', { className: `modal-overlay ${options.className ?? ''}`.trim() }, [card]);
    card.setAttribute('aria-label', options.title);
    store.add(register(options.name));
    const initial = options.initialFocus;
    // Where the focus goes back to when the modal closes.
    const giveBack = deps.focus?.remember();
    if (deps.focus)
      store.add(
        deps.focus.push({
          kind: 'modal',
          focus: () => {
            const into = initial ?? card.querySelector<HTMLElement>('input, textarea, button');
            into?.focus();
            return into != null && document.activeElement === into;
          },
          holds: (element) => card.contains(element),
        }),
      );
    let closed = false;
    let busy = false;

    const close = (reason: ModalCloseReason = 'dispose') => {
      if (closed) return;
      closed = true;
      store.dispose();
      element.remove();
      options.onClose?.(reason);
      giveBack?.();
    };
    const press = async (spec: ModalButton) => {
      if (closed || busy) return;
      busy = true;
      try {
        if ((await spec.run?.()) === false) return;
      } finally {
        busy = false;
      }
      close('button');
    };
    element.addEventListener('keydown', (ev) => {
      if (ev.defaultPrevented || ev.isComposing) return;
      if (ev.key === 'Escape' && !ev.ctrlKey && !ev.altKey && !ev.metaKey && !ev.shiftKey) {
        ev.preventDefault();
        close('escape');
      } else if (ev.key === 'Enter' && !ev.ctrlKey && !ev.altKey && !ev.metaKey && !ev.shiftKey) {
        const target = ev.target as HTMLElement;
        // Enter on a button presses that button; in a text area it is a new line.
        if (target instanceof HTMLButtonElement || target instanceof HTMLTextAreaElement) return;
        const primary = options.buttons.find((b) => b.primary);
        if (!primary) return;
        ev.preventDefault();
        void press(primary);
      }
    });
    // A press on the backdrop, the card or a button leaves the focus in the modal's field.
    element.addEventListener('mousedown', (ev) => {
      const target = ev.target as HTMLElement;
      if (!target.closest('input, textarea, select, [contenteditable="true"]')) ev.preventDefault();
    });
    element.addEventListener('click', (ev) => {
      if (ev.target === element && options.closeOnBackdrop) close('backdrop');
    });

    (deps.parent ?? document.body).append(element);
    if (initial) {
      initial.focus();
      if (initial instanceof HTMLInputElement || initial instanceof HTMLTextAreaElement) initial.select();
    } else {
      (buttons.find((_, i) => options.buttons[i].primary) ?? buttons[0])?.focus();
    }

    return {
      element,
      card,
      isOpen: () => !closed,
      close,
      dispose: () => close('dispose'),
    };
  };

  return {
    open: openModal,
    register,
    isAnyOpen: () => open.length > 0,
    openModals: () => open.map((e) => e.name),
  };
}

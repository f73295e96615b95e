// Where the keyboard focus goes back to after a menu, a modal, the overlay or a tool action: a
// stack of focus targets. The terminal tabs view puts the active terminal at the bottom when it
// mounts; an open modal sits on top while it is open (later the browser's address bar while the
// browser panel is shown); the code editor is a fallback below the terminal, for when no terminal
// can take the focus. `restore` gives the focus to the topmost target that can take it.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** What kind of place a focus target is. */
export type FocusKind = 'terminal' | 'editor' | 'modal' | 'addressBar';

/** A place that can take the keyboard focus. */
export interface FocusTarget {
  readonly kind: FocusKind;
  /** Focuses the place; false when it cannot take the focus now (hidden, nothing to focus). */
  focus(): boolean;
  /** Whether an element belongs to the place (the focus in it is the place's). */
  holds?(element: Element): boolean;
}

/** The page's focus stack. */
export interface FocusStack {
  /** Puts a target on top of the stack until the handle is disposed. */
  push(target: FocusTarget): Disposable;
  /** Puts a target at the bottom, taken only when nothing above it can take the focus. */
  addFallback(target: FocusTarget): Disposable;
  /** Focuses the topmost target that can take the focus; false when none could. */
  restore(): boolean;
  /** Focuses the topmost target of that kind that can take the focus; false when none could. */
  focus(kind: FocusKind): boolean;
  /**
   * Notes where the focus is now; the answer gives it back there: to the element that has it, else
   * (when that element is gone or hidden) to the place that held it, else to `restore`'s choice.
   */
  remember(): () => void;
  /** Kinds on the stack, top first. */
  kinds(): FocusKind[];
}

/**
 * Whether an element can hold the focus now: in the page and not hidden. (The places that take the
 * typing may have no size at all: the code editor's input element, the terminal's text area.)
 */
export const canHoldFocus = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement &&
  element !== document.body &&
  element.isConnected &&
  element.checkVisibility();

/** Creates an empty stack. */
export function createFocusStack(): FocusStack {
  // Bottom first.
  const stack: FocusTarget[] = [];
  const remove = (target: FocusTarget) =>
    toDisposable(() => {
      const i = stack.lastIndexOf(target);
      if (i >= 0) stack.splice(i, 1);
    });
  const firstThatTakes = (targets: FocusTarget[]) => {
    for (let i = targets.length - 1; i >= 0; i--) if (targets[i].focus()) return true;
    return false;
  };
  return {
    push(target) {
      stack.push(target);
      return remove(target);
    },
    addFallback(target) {
      stack.unshift(target);
      return remove(target);
    },
    restore: () => firstThatTakes([...stack]),
    focus: (kind) => firstThatTakes(stack.filter((t) => t.kind === kind)),
    remember() {
      const before = document.activeElement;
      const holder = before ? [...stack].reverse().find((t) => t.holds?.(before) === true) : undefined;
      return () => {
        if (canHoldFocus(before)) before.focus({ preventScroll: true });
        if (canHoldFocus(before) && document.activeElement === before) return;
        if (!holder?.focus()) firstThatTakes([...stack]);
      };
    },
    kinds: () => stack.map((t) => t.kind).reverse(),
  };
}

// Which of the page's modal dialogs are open. Each modal registers while it is shown, so the focus
// rule of the main window can ask whether one is open (menus and the shortcuts overlay do not count).
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** The page's open modal dialogs. */
export interface ModalRegistry {
  /** Marks a modal as open (e.g. "rename instance"); disposing the handle marks it closed. */
  open(name: string): Disposable;
  isAnyOpen(): boolean;
  /** Names of the open modals, oldest first. */
  openModals(): string[];
}

/** Creates an empty registry. */
export function createModalRegistry(): ModalRegistry {
  const open: { name: string }[] = [];
  return {
    open(name) {
      const entry = { name };
      open.push(entry);
      return toDisposable(() => {
        const i = open.indexOf(entry);
        if (i >= 0) open.splice(i, 1);
      });
    },
    isAnyOpen: () => open.length > 0,
    openModals: () => open.map((e) => e.name),
  };
}

// The Ossel menu on the monogram button: built anew at each opening and shown upwards, just above
// the button and aligned with its left edge. It lists the instances (the active one ticked) and
// the actions on them; choosing an item closes the menu before the item's action runs.
import type { Disposable } from '../../base/lifecycle.js';
import { createPopupMenu, type PopupMenuItem } from '../frame/popup-menu.js';

/** An instance as the menu lists it. */
export interface OsselInstance {
  id: number;
  name: string;
  active: boolean;
}

/** What the menu's items do. */
export interface OsselActions {
  instances(): OsselInstance[];
  isClaudeCodeVisible(): boolean;
  switchTo(id: number): void;
  newInstance(): void;
  rename(): void;
  showClaudeCode(): void;
  hideClaudeCode(): void;
  closeActive(): void;
}

/** The items of the menu, in order. */
export function osselMenuItems(actions: OsselActions): PopupMenuItem[] {
  const items: PopupMenuItem[] = actions.instances().map((instance) => ({
    label: (instance.active ? '✓ ' : '   ') + instance.name,
    run: () => actions.switchTo(instance.id),
  }));
  if (items.length > 0) items.push('separator');
  items.push(
    { label: 'New Claude Code Instance', run: () => actions.newInstance() },
    { label: 'Rename Claude Code Instance', run: () => actions.rename() },
    actions.isClaudeCodeVisible()
      ? { label: 'Hide Claude Code', run: () => actions.hideClaudeCode() }
      : { label: 'Show Claude Code', run: () => actions.showClaudeCode() },
    { label: 'Close Claude Code Instance', run: () => actions.closeActive() },
  );
  return items;
}

/** The menu's open state. */
export interface OsselMenu extends Disposable {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Attaches the menu to `button`: a left or right click opens it. */
export function createOsselMenu(
  button: HTMLElement,
  actions: OsselActions,
  restoreFocus: () => void,
): OsselMenu {
  const menu = createPopupMenu({
    parent: button.parentElement ?? document.body,
    classes: { menu: 'ossel-menu', item: 'ossel-menu-item', separator: 'ossel-menu-separator' },
    inside: () => [button],
    restoreFocus,
  });
  const open = () => menu.open({ anchor: button, side: 'above' }, osselMenuItems(actions));
  const onClick = (ev: MouseEvent) => {
    ev.preventDefault();
    open();
  };
  button.addEventListener('click', onClick);
  button.addEventListener('contextmenu', onClick);
  return {
    open,
    close: () => menu.close(),
    isOpen: () => menu.isOpen(),
    dispose() {
      button.removeEventListener('click', onClick);
      button.removeEventListener('contextmenu', onClick);
      menu.dispose();
    },
  };
}

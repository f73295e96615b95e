// The Ossel menu on the monogram button: built anew at each opening and shown upwards, just above
// the button and aligned with its left edge. It lists the instances (the active one ticked) and
// the actions on them; choosing an item closes the menu before the item's action runs. Beside an
// instance's label: the title its program set, and a badge while it asks for the user. While the
// menu is open the activity bar shows no tooltip (terminals/terminals.css).
import type { Disposable } from '../../base/lifecycle.js';
import { el } from '../frame/dom.js';
import { createPopupMenu, type PopupMenuItem } from '../frame/popup-menu.js';

/** An instance as the menu lists it. */
export interface OsselInstance {
  id: number;
  name: string;
  active: boolean;
  /** The title the program set, shown beside the label as plain text. */
  programTitle?: string;
  /** The program asked for the user: a badge beside the label. */
  needsAttention?: boolean;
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
    attrs: { 'data-instance-id': String(instance.id) },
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

/**
 * Lays out an instance's line: the tick (or three blanks) in a column of its own so that every
 * label starts at the same place, the label, the program's title and the badge. The line's text
 * still starts with the tick or the blanks and the label.
 */
function decorateInstanceLine(node: HTMLElement, instance: OsselInstance): void {
  const parts = [
    el('span', { className: 'ossel-mark', text: instance.active ? '✓ ' : '   ' }),
    el('span', { className: 'ossel-name', text: instance.name }),
  ];
  if (instance.programTitle) {
    parts.push(el('span', { className: 'ossel-program-title', text: `  ${instance.programTitle}` }));
  }
  if (instance.needsAttention) {
    node.classList.add('needs-attention');
    parts.push(el('span', { className: 'ossel-badge', attrs: { title: 'Needs your input' } }));
  }
  node.replaceChildren(...parts);
  if (instance.programTitle) node.title = instance.programTitle;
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
  const open = () => {
    const instances = actions.instances();
    menu.setItems(osselMenuItems({ ...actions, instances: () => instances }));
    for (const instance of instances) {
      const node = menu.element.querySelector<HTMLElement>(`[data-instance-id="${instance.id}"]`);
      if (node) decorateInstanceLine(node, instance);
    }
    menu.open({ anchor: button, side: 'above' });
  };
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

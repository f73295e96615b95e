// The menu bar under the title bar: five drop-down menus, at most one open.
import type { Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from './dom.js';
import { MENUS } from './menu-actions.js';

/** The menu bar and its open/close operations. */
export interface MenuBar extends Disposable {
  readonly element: HTMLElement;
  /** Label of the open menu, or undefined. */
  openMenu(): string | undefined;
  closeAll(): void;
}

/** What the menu bar calls. */
export interface MenuBarDeps {
  /** Runs the action of a chosen entry. */
  runAction(action: string): void;
  /** Gives the keyboard focus back after a menu closed by a choice in the menu bar. */
  restoreFocus(): void;
}

/** Builds the menu bar inside `parent`. */
export function createMenuBar(parent: HTMLElement, deps: MenuBarDeps): MenuBar {
  const element = el('div', { className: 'menu-bar', attrs: { role: 'menubar' } });
  const menus = MENUS.map(({ label, entries }) => {
    const labelNode = el('div', { className: 'menu-label', text: label, attrs: { role: 'menuitem' } });
    const dropdown = el('div', { className: 'menu-dropdown', attrs: { role: 'menu' } });
    dropdown.hidden = true;
    for (const entry of entries) {
      if (entry === 'separator') {
        dropdown.append(el('div', { className: 'menu-separator', attrs: { role: 'separator' } }));
        continue;
      }
      const item = el('div', {
        className: 'menu-item',
        text: entry.label,
        attrs: { role: 'menuitem', 'data-action': entry.action },
      });
      item.addEventListener('click', () => {
        closeAll();
        try {
          deps.runAction(entry.action);
        } finally {
          deps.restoreFocus();
        }
      });
      dropdown.append(item);
    }
    const menu = el('div', { className: 'menu', attrs: { 'data-menu': label } }, [labelNode, dropdown]);
    element.append(menu);
    return { label, menu, labelNode, dropdown };
  });
  parent.append(element);
  let open: (typeof menus)[number] | undefined;

  const show = (target: (typeof menus)[number]) => {
    closeAll();
    open = target;
    target.dropdown.hidden = false;
    target.menu.classList.add('open');
  };
  function closeAll() {
    for (const m of menus) {
      m.dropdown.hidden = true;
      m.menu.classList.remove('open');
    }
    open = undefined;
  }

  for (const m of menus) {
    m.labelNode.addEventListener('click', () => {
      if (open === m) {
        closeAll();
        deps.restoreFocus();
      } else show(m);
    });
    m.labelNode.addEventListener('mouseenter', () => {
      if (open && open !== m) show(m);
    });
  }

  const onPressOutside = (ev: Event) => {
    if (open && !(ev.target instanceof Node && element.contains(ev.target))) closeAll();
  };
  const onWindowBlur = () => closeAll();
  window.addEventListener('mousedown', onPressOutside, true);
  window.addEventListener('blur', onWindowBlur);
  const releaseFocusGuard = keepFocusOnPress(element);

  return {
    element,
    openMenu: () => open?.label,
    closeAll,
    dispose() {
      window.removeEventListener('mousedown', onPressOutside, true);
      window.removeEventListener('blur', onWindowBlur);
      releaseFocusGuard();
      element.remove();
    },
  };
}

// The menu bar under the title bar: five drop-down menus, at most one open. Each drop-down is the
// page's popup menu; Left and Right move to the neighbouring menu while one is open.
import type { Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from './dom.js';
import { MENUS } from './menu-actions.js';
import type { MenuAction } from './commands.js';
import { createPopupMenu, type PopupMenu } from './popup-menu.js';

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
  runAction(action: MenuAction): void;
  /** Gives the keyboard focus back after a menu closed by a choice in the menu bar. */
  restoreFocus(): void;
}

interface Menu {
  label: string;
  container: HTMLElement;
  labelNode: HTMLElement;
  popup: PopupMenu;
}

/** Builds the menu bar inside `parent`. */
export function createMenuBar(parent: HTMLElement, deps: MenuBarDeps): MenuBar {
  const element = el('div', { className: 'menu-bar', attrs: { role: 'menubar' } });
  let open: Menu | undefined;

  const menus: Menu[] = MENUS.map(({ label, entries }) => {
    const labelNode = el('div', { className: 'menu-label', text: label, attrs: { role: 'menuitem' } });
    const container = el('div', { className: 'menu', attrs: { 'data-menu': label } }, [labelNode]);
    element.append(container);
    const menu: Menu = {
      label,
      container,
      labelNode,
      popup: createPopupMenu({
        parent: container,
        classes: { menu: 'menu-dropdown', item: 'menu-item', separator: 'menu-separator' },
        inside: () => [element],
        keepWhenClosed: true,
        restoreFocus: deps.restoreFocus,
        onClose: () => {
          container.classList.remove('open');
          if (open === menu) open = undefined;
        },
        onKey: (ev) => {
          if (ev.ctrlKey || ev.altKey || ev.metaKey || ev.shiftKey) return false;
          if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return false;
          const i = menus.indexOf(menu);
          show(menus[(i + (ev.key === 'ArrowRight' ? 1 : menus.length - 1)) % menus.length]);
          return true;
        },
      }),
    };
    menu.popup.setItems(
      entries.map((entry) =>
        entry === 'separator'
          ? entry
          : {
              label: entry.label,
              attrs: { 'data-action': entry.action },
              run: () => deps.runAction(entry.action),
            },
      ),
    );
    return menu;
  });
  parent.append(element);

  const show = (target: Menu) => {
    closeAll();
    open = target;
    target.container.classList.add('open');
    target.popup.open({ anchor: target.container, side: 'below' });
  };
  function closeAll() {
    for (const m of menus) m.popup.close();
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
  const releaseFocusGuard = keepFocusOnPress(element);

  return {
    element,
    openMenu: () => open?.label,
    closeAll,
    dispose() {
      for (const m of menus) m.popup.dispose();
      releaseFocusGuard();
      element.remove();
    },
  };
}

// The Ossel menu on the monogram button: built anew at each opening, shown upwards just above the
// button and aligned with its left edge. A click anywhere else closes it; choosing an item closes
// it before the item's action runs.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from '../frame/dom.js';

/** One line of the menu. */
export type OsselMenuEntry = { label: string; run: () => void } | 'separator';

/** The menu's open state. */
export interface OsselMenu extends Disposable {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Attaches the menu to `button`; `entries` is asked for the lines at every opening. */
export function createOsselMenu(button: HTMLElement, entries: () => OsselMenuEntry[]): OsselMenu {
  let element: HTMLElement | undefined;
  let releaseGuard: (() => void) | undefined;

  const close = () => {
    releaseGuard?.();
    releaseGuard = undefined;
    element?.remove();
    element = undefined;
  };

  const open = () => {
    close();
    const menu = el('div', { className: 'ossel-menu', attrs: { role: 'menu' } });
    for (const entry of entries()) {
      if (entry === 'separator') {
        menu.append(el('div', { className: 'ossel-menu-separator', attrs: { role: 'separator' } }));
        continue;
      }
      const item = el('div', {
        className: 'ossel-menu-item',
        text: entry.label,
        attrs: { role: 'menuitem' },
      });
      item.addEventListener('click', (ev) => {
        ev.stopPropagation();
        close();
        entry.run();
      });
      menu.append(item);
    }
    const host = button.parentElement ?? document.body;
    host.append(menu);
    releaseGuard = keepFocusOnPress(menu);
    // Upwards from the button's top edge, from its left edge (the host is the positioning box).
    menu.style.left = `${button.offsetLeft}px`;
    menu.style.bottom = `${host.clientHeight - button.offsetTop}px`;
    element = menu;
  };

  const onClick = (ev: MouseEvent) => {
    ev.preventDefault();
    open();
  };
  const onOutside = (ev: Event) => {
    if (!element) return;
    const target = ev.target instanceof Node ? ev.target : null;
    if (target && (element.contains(target) || button.contains(target))) return;
    close();
  };
  button.addEventListener('click', onClick);
  button.addEventListener('contextmenu', onClick);
  document.addEventListener('pointerdown', onOutside, true);

  return {
    open,
    close,
    isOpen: () => element !== undefined,
    ...toDisposable(() => {
      close();
      button.removeEventListener('click', onClick);
      button.removeEventListener('contextmenu', onClick);
      document.removeEventListener('pointerdown', onOutside, true);
    }),
  };
}

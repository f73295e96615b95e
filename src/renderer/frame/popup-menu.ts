// The one popup menu of the page, shared by the menu bar's drop-down menus, the Ossel menu and the
// context menus: a list of items and separators, opened at a point or along an element, never
// drawn outside the window (it flips to the other side at the right and bottom edges). While it is
// open it takes Up, Down, Home, End, Enter and Escape; a click outside it, the window losing the
// focus or Tab closes it. It never takes the keyboard focus itself: the terminal keeps typing
// until an item is chosen.
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress, pageZoom } from './dom.js';

/** One line of a popup menu. */
export type PopupMenuItem =
  | {
      label: string;
      run: () => void;
      disabled?: boolean;
      /** Attributes of the item's element (e.g. `data-action`). */
      attrs?: Record<string, string>;
    }
  | 'separator';

/**
 * Where a menu opens: at a point of the window (client coordinates), or along an element's left edge.
 * A point with an `inset` keeps the menu at the point and, where it would cross the right or bottom
 * edge, moves it back so that it ends `inset` pixels inside the window (a context menu).
 */
export type PopupPlacement =
  { x: number; y: number; inset?: number } | { anchor: HTMLElement; side: 'below' | 'above' };

/** How far inside the window's right and bottom edges a context menu that would cross them ends. */
export const CONTEXT_MENU_INSET = 5;

/** How a menu closed. */
export type PopupCloseReason = 'choose' | 'escape' | 'outside' | 'blur' | 'tab' | 'close';

/** Class names of the menu's parts, so each menu keeps its own looks. */
export interface PopupMenuClasses {
  menu: string;
  item: string;
  separator: string;
}

/** What a popup menu is built with. */
export interface PopupMenuOptions {
  /** The element the menu lives in. */
  parent: HTMLElement;
  classes?: Partial<PopupMenuClasses>;
  /** Elements whose presses do not count as outside the menu (the button that opens it). */
  inside?: () => readonly HTMLElement[];
  /** Gives the keyboard focus back after an item ran or Escape closed the menu. */
  restoreFocus?: () => void;
  /** Runs whenever the menu closes. */
  onClose?: (reason: PopupCloseReason) => void;
  /** Sees a key-down while the menu is open before the menu does; true when it handled the key. */
  onKey?: (ev: KeyboardEvent) => boolean;
  /** Keeps the (hidden) element in `parent` while the menu is closed; otherwise it is taken out. */
  keepWhenClosed?: boolean;
}

/** A popup menu; its element is in `parent` while it is open (and, hidden, while closed if asked). */
export interface PopupMenu extends Disposable {
  readonly element: HTMLElement;
  /** Replaces the items (an open menu keeps its place). */
  setItems(items: readonly PopupMenuItem[]): void;
  /** Opens the menu (with new items, if given), closing it first if it was open. */
  open(placement: PopupPlacement, items?: readonly PopupMenuItem[]): void;
  close(reason?: PopupCloseReason): void;
  isOpen(): boolean;
  /** Index of the highlighted item among the menu's lines, or -1. */
  highlighted(): number;
}

/**
 * Where a menu of `size` goes for `placement` in a window of `view` (all in window pixels): at the
 * point, or along the anchor's left edge below or above it; flipped to the other side of the point
 * or anchor where it would cross the right or bottom edge (or the top edge, when opening above),
 * and kept inside the window when it fits neither way.
 */
export function placeMenu(
  placement: { x: number; y: number; inset?: number } | { anchor: DOMRect; side: 'below' | 'above' },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  let left: number;
  let top: number;
  if ('anchor' in placement) {
    const a = placement.anchor;
    left = a.left + size.width > view.width ? a.right - size.width : a.left;
    if (placement.side === 'below')
      top = a.bottom + size.height > view.height ? a.top - size.height : a.bottom;
    else top = a.top - size.height < 0 ? a.bottom : a.top - size.height;
  } else if (placement.inset !== undefined) {
    left = Math.min(placement.x, view.width - size.width - placement.inset);
    top = Math.min(placement.y, view.height - size.height - placement.inset);
  } else {
    left = placement.x + size.width > view.width ? placement.x - size.width : placement.x;
    top = placement.y + size.height > view.height ? placement.y - size.height : placement.y;
  }
  left = Math.max(0, Math.min(left, view.width - size.width));
  top = Math.max(0, Math.min(top, view.height - size.height));
  return { left, top };
}

/** Creates a popup menu (closed) in `options.parent`. */
export function createPopupMenu(options: PopupMenuOptions): PopupMenu {
  const classes: PopupMenuClasses = {
    menu: 'popup-menu',
    item: 'popup-menu-item',
    separator: 'popup-menu-separator',
    ...options.classes,
  };
  const element = el('div', { className: classes.menu, attrs: { role: 'menu' } });
  element.hidden = true;
  if (options.keepWhenClosed) options.parent.append(element);
  const releaseFocusGuard = keepFocusOnPress(element);
  const whileOpen = new DisposableStore();
  let lines: { item: PopupMenuItem; node: HTMLElement }[] = [];
  let active = -1;
  let openState: DisposableStore | undefined;

  const highlight = (index: number) => {
    if (active >= 0) lines[active]?.node.classList.remove('highlighted');
    active = index;
    if (active >= 0) lines[active]?.node.classList.add('highlighted');
  };
  const choosable = (index: number) => {
    const item = lines[index]?.item;
    return item !== undefined && item !== 'separator' && !item.disabled;
  };
  const step = (from: number, direction: 1 | -1) => {
    const n = lines.length;
    for (let k = 1; k <= n; k++) {
      const i = (((from + direction * k) % n) + n) % n;
      if (choosable(i)) return i;
    }
    return -1;
  };
  const choose = (index: number) => {
    const item = lines[index]?.item;
    if (!item || item === 'separator' || item.disabled) return;
    close('choose');
    try {
      item.run();
    } finally {
      options.restoreFocus?.();
    }
  };

  const setItems = (items: readonly PopupMenuItem[]) => {
    highlight(-1);
    element.replaceChildren();
    lines = items.map((item, index) => {
      if (item === 'separator') {
        const node = el('div', { className: classes.separator, attrs: { role: 'separator' } });
        element.append(node);
        return { item, node };
      }
      const node = el('div', {
        className: item.disabled ? `${classes.item} disabled` : classes.item,
        text: item.label,
        attrs: { role: 'menuitem', ...(item.disabled ? { 'aria-disabled': 'true' } : {}), ...item.attrs },
      });
      node.addEventListener('click', (ev) => {
        ev.stopPropagation();
        choose(index);
      });
      node.addEventListener('mousemove', () => {
        if (active !== index) highlight(choosable(index) ? index : -1);
      });
      element.append(node);
      return { item, node };
    });
  };
  element.addEventListener('mouseleave', () => highlight(-1));

  const position = (placement: PopupPlacement) => {
    const zoom = pageZoom();
    element.style.left = '0px';
    element.style.top = '0px';
    element.style.maxHeight = `${window.innerHeight / zoom}px`;
    const box = element.getBoundingClientRect();
    const { left, top } = placeMenu(
      'anchor' in placement
        ? { anchor: placement.anchor.getBoundingClientRect(), side: placement.side }
        : placement,
      { width: box.width, height: box.height },
      { width: window.innerWidth, height: window.innerHeight },
    );
    element.style.left = `${left / zoom}px`;
    element.style.top = `${top / zoom}px`;
  };

  const onKeyDown = (ev: KeyboardEvent) => {
    if (options.onKey?.(ev)) {
      ev.preventDefault();
      ev.stopPropagation();
      return;
    }
    if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
    let handled = true;
    if (ev.key === 'ArrowDown') highlight(step(active < 0 ? -1 : active, 1));
    else if (ev.key === 'ArrowUp') highlight(step(active < 0 ? 0 : active, -1));
    else if (ev.key === 'Home') highlight(step(-1, 1));
    else if (ev.key === 'End') highlight(step(0, -1));
    else if (ev.key === 'Enter' || ev.key === ' ') {
      if (active >= 0) choose(active);
    } else if (ev.key === 'Escape') {
      close('escape');
      options.restoreFocus?.();
    } else if (ev.key === 'Tab') {
      close('tab');
      handled = false;
    } else handled = false;
    if (handled) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  };
  const onPressOutside = (ev: Event) => {
    const target = ev.target instanceof Node ? ev.target : null;
    if (target && (element.contains(target) || (options.inside?.() ?? []).some((e) => e.contains(target))))
      return;
    close('outside');
  };
  const onBlur = () => close('blur');

  function close(reason: PopupCloseReason = 'close') {
    if (!openState) return;
    openState.dispose();
    openState = undefined;
    highlight(-1);
    element.hidden = true;
    if (!options.keepWhenClosed) element.remove();
    options.onClose?.(reason);
  }

  const open = (placement: PopupPlacement, items?: readonly PopupMenuItem[]) => {
    close('close');
    if (items) setItems(items);
    if (!element.isConnected) options.parent.append(element);
    element.hidden = false;
    position(placement);
    const state = whileOpen.add(new DisposableStore());
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('pointerdown', onPressOutside, true);
    window.addEventListener('blur', onBlur);
    state.add(
      toDisposable(() => {
        window.removeEventListener('keydown', onKeyDown, true);
        window.removeEventListener('pointerdown', onPressOutside, true);
        window.removeEventListener('blur', onBlur);
        whileOpen.delete(state);
      }),
    );
    openState = state;
  };

  return {
    element,
    setItems,
    open,
    close,
    isOpen: () => openState !== undefined,
    highlighted: () => active,
    dispose() {
      close('close');
      whileOpen.dispose();
      releaseFocusGuard();
      element.remove();
    },
  };
}

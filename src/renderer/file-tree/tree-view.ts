// The tree's rows on screen: only the rows in view (and a margin around them) exist as elements, each
// placed at its index in a box as tall as all the rows. A rebuild of ten thousand rows then costs
// the page a few dozen elements, not ten thousand.
import type { Disposable } from '../../base/lifecycle.js';
import { hasRawBytes, rawNameNote, shownName } from '../../base/raw-names.js';
import { itemKey, type TreeItem } from './tree-model.js';

/** Height of one row, in CSS pixels (the style sheet's `.tree-row` height). */
export const ROW_HEIGHT = 22;
/** Rows drawn above and below the visible ones, so that a quick scroll shows no gap. */
const OVERSCAN = 30;
/** Rows drawn while the panel has no height yet (hidden, or not laid out). */
const UNMEASURED_ROWS = 80;
/** Indentation of one depth level and the row's own left padding, in CSS pixels. */
const INDENT_PX = 14;
const ROW_PADDING_PX = 6;

/** The rows of the tree in their scrolling box. */
export interface TreeView extends Disposable {
  /** Shows these rows (the scroll position stays). */
  setItems(items: TreeItem[]): void;
  /** The rows, in screen order. */
  items(): TreeItem[];
  /** Draws the rows in view again (after a change of the selection or of the list in place). */
  refresh(): void;
  /** The drawn element of the file or folder row at `path`, if it is drawn. */
  rowOf(path: string): HTMLElement | undefined;
  /** The row that an element of the view stands for. */
  itemOf(element: HTMLElement): TreeItem | undefined;
  /** Scrolls the row at `path` into view and draws it; answers its element. */
  reveal(path: string): HTMLElement | undefined;
  /** Keeps this element as it is and where it is until unpinned (the row of a rename). */
  pin(element: HTMLElement | undefined): void;
}

/** Builds the view inside `container` (the scrolling box); `isSelected` marks file rows. */
export function createTreeView(container: HTMLElement, isSelected: (path: string) => boolean): TreeView {
  const body = document.createElement('div');
  body.className = 'tree-body';
  container.append(body);
  let items: TreeItem[] = [];
  let indexByKey = new Map<string, number>();
  const drawn = new Map<string, HTMLElement>();
  const looks = new WeakMap<HTMLElement, string>();
  let pinned: HTMLElement | undefined;

  const draw = (row: HTMLElement, item: TreeItem, index: number) => {
    const selected = item.kind === 'file' && isSelected(item.path);
    const open = item.kind === 'folder' && item.open;
    const look = `${item.kind}|${open}|${selected}|${index}|${item.depth}|${item.kind === 'empty' ? '' : item.name}`;
    if (looks.get(row) === look) return;
    looks.set(row, look);
    row.style.top = `${index * ROW_HEIGHT}px`;
    row.style.paddingLeft = `${ROW_PADDING_PX + item.depth * INDENT_PX}px`;
    if (item.kind === 'empty') {
      row.className = 'tree-row tree-empty';
      row.textContent = '(no files found)';
      return;
    }
    row.className = `tree-row tree-${item.kind}${open ? ' open' : ''}${selected ? ' selected' : ''}`;
    row.dataset.path = item.path;
    // A name that is not valid UTF-8 shows its undecodable bytes as U+FFFD; the tooltip says which.
    const raw = hasRawBytes(item.name);
    const shown = raw ? shownName(item.name) : item.name;
    if (row.textContent !== shown) row.textContent = shown;
    row.title = raw ? rawNameNote(item.name) : item.name;
    row.classList.toggle('raw-name', raw);
    if (item.kind === 'folder') row.setAttribute('aria-expanded', String(open));
    else if (selected) row.setAttribute('aria-selected', 'true');
    else row.removeAttribute('aria-selected');
  };

  const render = () => {
    body.style.height = `${items.length * ROW_HEIGHT}px`;
    const height = container.clientHeight;
    const top = container.scrollTop;
    const first = height > 0 ? Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN) : 0;
    const last = Math.min(
      items.length,
      height > 0 ? Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN : UNMEASURED_ROWS,
    );
    const wanted = new Set<string>();
    for (let i = first; i < last; i++) wanted.add(itemKey(items[i]));
    for (const [key, row] of drawn) {
      if (wanted.has(key) || row === pinned) continue;
      row.remove();
      drawn.delete(key);
    }
    for (let i = first; i < last; i++) {
      const item = items[i];
      const key = itemKey(item);
      let row = drawn.get(key);
      if (!row) {
        row = document.createElement('div');
        row.setAttribute('role', 'treeitem');
        drawn.set(key, row);
        body.append(row);
      }
      row.dataset.key = key;
      if (row === pinned) row.style.top = `${i * ROW_HEIGHT}px`;
      else draw(row, item, i);
    }
  };

  let frame: number | undefined;
  const onScroll = () => {
    frame ??= requestAnimationFrame(() => {
      frame = undefined;
      render();
    });
  };
  container.addEventListener('scroll', onScroll);
  const resized = new ResizeObserver(() => render());
  resized.observe(container);

  return {
    setItems(next) {
      items = next;
      indexByKey = new Map(items.map((item, i) => [itemKey(item), i]));
      render();
    },
    items: () => items,
    refresh() {
      indexByKey = new Map(items.map((item, i) => [itemKey(item), i]));
      render();
    },
    rowOf: (path) => drawn.get(path),
    itemOf(element) {
      const index = indexByKey.get(element.dataset.key ?? '');
      return index === undefined ? undefined : items[index];
    },
    reveal(path) {
      const index = indexByKey.get(path);
      if (index === undefined) return undefined;
      const top = index * ROW_HEIGHT;
      if (top < container.scrollTop || top + ROW_HEIGHT > container.scrollTop + container.clientHeight)
        container.scrollTop = top - container.clientHeight / 2;
      render();
      return drawn.get(path);
    },
    pin(element) {
      if (pinned) looks.delete(pinned); // drawn afresh: its content was the rename's field
      pinned = element;
      if (!element) render();
    },
    dispose() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      container.removeEventListener('scroll', onScroll);
      resized.disconnect();
      body.remove();
    },
  };
}

// The session table of the history modal. A history may hold tens of thousands of sessions and
// laying out that many rows takes longer than a user waits for a modal, so only the rows in view
// (and a few around them) are in the page, at their place in a box as tall as the whole table;
// scrolling draws the others. The header row stays at the top while the rows scroll, and moves
// sideways with them. Every text from a session goes in as text.
import { el } from '../frame/dom.js';
import {
  formatSessionDate,
  projectNameOf,
  type HistoryRow,
  type SortDirection,
  type SortField,
} from './rows.js';

/** Height of one row and of the header row, in CSS pixels (the style sheet gives them the same). */
export const ROW_HEIGHT = 26;
export const HEADER_HEIGHT = 30;
/** Rows drawn beyond each edge of the view, so that a quick scroll meets drawn rows. */
const OVERSCAN = 10;
/** Rows drawn while the table has no height yet (before its first layout). */
const ROWS_WITHOUT_HEIGHT = 30;

interface Column {
  key: 'date' | 'project' | 'title' | 'hits' | 'size' | 'id';
  label: string;
  sort?: SortField;
  searchOnly?: boolean;
}

const COLUMNS: readonly Column[] = [
  { key: 'date', label: 'Date/Time', sort: 'date' },
  { key: 'project', label: 'Project', sort: 'project' },
  { key: 'title', label: 'Title', sort: 'title' },
  { key: 'hits', label: 'Hits', sort: 'hits', searchOnly: true },
  { key: 'size', label: 'Size', sort: 'size' },
  { key: 'id', label: 'Session ID' },
];

/** How the rows are shown: with the Hits column in search mode, and the sort field marked. */
export interface TableView {
  searchMode: boolean;
  /** The searched term, marked in the snippets. */
  term?: string;
  sortField: SortField;
  sortDirection: SortDirection;
}

/** What the table tells its modal. */
export interface SessionTableOptions {
  formatFileSize(bytes: number): string;
  /** A click on a sortable column's header. */
  onHeaderClick(field: SortField): void;
  /** A right-click on a row (already selected), at the pointer in window coordinates. */
  onRowMenu(row: HistoryRow, at: { x: number; y: number }): void;
  /** A click on a row (already selected). */
  onRowClick?(row: HistoryRow): void;
  /** A double-click on a row (already selected). */
  onRowDoubleClick?(row: HistoryRow): void;
}

/** The table with its selection. */
export interface SessionTable {
  /** The scroll box; it takes the keyboard focus for the table's keys. */
  readonly element: HTMLElement;
  /** Shows a message (and more below it) in place of the table. */
  showMessage(text: string, more?: Node[]): void;
  /**
   * Shows the rows in the given order. With `keepScroll` the view stays where it is (a title or a
   * row changed); otherwise it goes back to the top, or to the selected row if there is one.
   */
  setRows(rows: readonly HistoryRow[], view: TableView, keepScroll?: boolean): void;
  /** Whether rows (or the header alone) are shown rather than a message. */
  showsRows(): boolean;
  selected(): HistoryRow | undefined;
  /** Selects the row of that session (none when null), scrolled into view. */
  select(sessionId: string | null): void;
  /** Moves the selection by `step` rows (or to the first or last row) and answers the row selected. */
  move(step: number | 'first' | 'last'): HistoryRow | undefined;
  /** Rows that fit in the view, for Page Up and Page Down. */
  pageRows(): number;
  /** Where the selected row is drawn, in window coordinates (scrolled into view first). */
  selectedBox(): DOMRect | undefined;
  dispose(): void;
}

/** A snippet with each occurrence of the term marked (ignoring case), all of it as text. */
export function snippetView(snippet: string, term: string | undefined): HTMLElement {
  const node = el('span', { className: 'session-snippet' });
  const lower = snippet.toLowerCase();
  const needle = term?.toLowerCase() ?? '';
  // Marks only where lower-casing keeps every position (it can lengthen a few characters).
  if (!needle || lower.length !== snippet.length) {
    node.textContent = snippet;
    return node;
  }
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) node.append(snippet.slice(from, at));
    node.append(el('mark', { text: snippet.slice(at, at + needle.length) }));
    from = at + needle.length;
  }
  if (from < snippet.length) node.append(snippet.slice(from));
  return node;
}

/** The columns of a view: the hits only in search results. */
const columnsOf = (view: TableView) => COLUMNS.filter((c) => !c.searchOnly || view.searchMode);

/** The header's cells, the sorted column marked with its direction. */
function headings(view: TableView): HTMLElement[] {
  return columnsOf(view).map((column) => {
    const sorted = column.sort !== undefined && column.sort === view.sortField;
    const mark = sorted ? (view.sortDirection === 'asc' ? ' ▲' : ' ▼') : '';
    return el('div', {
      className: `session-heading session-col-${column.key}${column.sort ? ' sortable' : ''}`,
      text: column.label + mark,
      attrs: {
        role: 'columnheader',
        ...(column.sort ? { 'data-sort': column.sort } : {}),
        ...(sorted ? { 'aria-sort': view.sortDirection === 'asc' ? 'ascending' : 'descending' } : {}),
      },
    });
  });
}

const cell = (key: Column['key'], text: string, title?: string) =>
  el('div', {
    className: `session-cell session-col-${key}`,
    text,
    attrs: { role: 'gridcell', ...(title ? { title } : {}) },
  });

/** The row of a session at `position`. */
function rowElement(
  row: HistoryRow,
  position: number,
  how: { view: TableView; selected: boolean; formatFileSize(bytes: number): string },
): HTMLElement {
  const { view, selected } = how;
  const titleCell = el('div', { className: 'session-cell session-col-title', attrs: { role: 'gridcell' } });
  if (row.isCurrentSession)
    titleCell.append(el('span', { className: 'session-current-mark', text: 'current' }));
  if (row.title) {
    titleCell.append(el('span', { className: 'session-title-text', text: row.title }));
    titleCell.title = row.title;
  } else if (view.searchMode && row.snippet) {
    titleCell.append(snippetView(row.snippet, view.term));
    titleCell.title = row.snippet;
  }
  const cells: HTMLElement[] = [
    cell('date', formatSessionDate(row.modified)),
    cell('project', projectNameOf(row), row.projectDir),
    titleCell,
  ];
  if (view.searchMode) cells.push(cell('hits', String(row.hits ?? 0)));
  cells.push(cell('size', how.formatFileSize(row.fileSize)), cell('id', `${row.sessionId}.jsonl`));
  const classes = ['session-row'];
  if (row.isCurrentSession) classes.push('current-session');
  if (selected) classes.push('selected');
  return el(
    'div',
    {
      className: classes.join(' '),
      attrs: {
        role: 'row',
        'aria-rowindex': String(position + 2),
        'aria-selected': String(selected),
        'data-position': String(position),
        'data-session-id': row.sessionId,
      },
    },
    cells,
  );
}

/** Builds an empty table. */
export function createSessionTable(options: SessionTableOptions): SessionTable {
  const message = el('div', { className: 'session-table-message' });
  const more = el('div', { className: 'session-table-more' });
  const messageBox = el('div', { className: 'session-table-message-box' }, [message, more]);
  const header = el('div', { className: 'session-table-header', attrs: { role: 'row' } });
  const rowsLayer = el('div', { className: 'session-table-rows', attrs: { role: 'rowgroup' } });
  const table = el('div', { className: 'session-table', attrs: { role: 'presentation' } }, [
    header,
    rowsLayer,
  ]);
  const element = el(
    'div',
    {
      className: 'session-table-box',
      attrs: { tabindex: '0', role: 'grid', 'aria-label': 'Sessions', 'aria-readonly': 'true' },
    },
    [messageBox, table],
  );
  table.hidden = true;

  let rows: readonly HistoryRow[] = [];
  let view: TableView = { searchMode: false, sortField: 'date', sortDirection: 'desc' };
  let selectedId: string | null = null;
  // What is drawn, so that a scroll within the same rows draws nothing.
  let drawnFirst = -1;
  let drawnLast = -1;

  const drawHeader = () => header.replaceChildren(...headings(view));
  const drawRow = (row: HistoryRow, position: number) =>
    rowElement(row, position, { view, selected: row.sessionId === selectedId, ...options });

  /** Draws the rows in view, unless exactly those are drawn already (or `force`). */
  const draw = (force = false) => {
    if (table.hidden) return;
    const height = element.clientHeight;
    const inView = height > 0 ? Math.ceil(height / ROW_HEIGHT) : ROWS_WITHOUT_HEIGHT;
    const top = Math.floor(Math.max(0, element.scrollTop - HEADER_HEIGHT) / ROW_HEIGHT);
    const first = Math.max(0, top - OVERSCAN);
    const last = Math.min(rows.length, top + inView + OVERSCAN);
    if (!force && first === drawnFirst && last === drawnLast) return;
    drawnFirst = first;
    drawnLast = last;
    const drawn: HTMLElement[] = [];
    for (let position = first; position < last; position++) drawn.push(drawRow(rows[position], position));
    rowsLayer.style.transform = `translateY(${first * ROW_HEIGHT}px)`;
    rowsLayer.replaceChildren(...drawn);
  };

  const positionOf = (sessionId: string | null) =>
    sessionId === null ? -1 : rows.findIndex((r) => r.sessionId === sessionId);

  const scrollIntoView = (position: number) => {
    const top = HEADER_HEIGHT + position * ROW_HEIGHT;
    if (top - HEADER_HEIGHT < element.scrollTop) element.scrollTop = top - HEADER_HEIGHT;
    else if (top + ROW_HEIGHT > element.scrollTop + element.clientHeight)
      element.scrollTop = top + ROW_HEIGHT - element.clientHeight;
  };

  const select = (sessionId: string | null) => {
    selectedId = sessionId;
    const position = positionOf(sessionId);
    if (position >= 0) scrollIntoView(position);
    draw(true);
  };

  const rowAt = (target: EventTarget | null): HistoryRow | undefined => {
    const node = target instanceof Element ? target.closest<HTMLElement>('.session-row') : null;
    return node ? rows[Number(node.dataset.position)] : undefined;
  };

  element.addEventListener('scroll', () => draw());
  header.addEventListener('click', (ev) => {
    const heading = (ev.target as Element).closest<HTMLElement>('.session-heading[data-sort]');
    if (heading) options.onHeaderClick(heading.dataset.sort as SortField);
  });
  rowsLayer.addEventListener('click', (ev) => {
    const row = rowAt(ev.target);
    if (!row) return;
    select(row.sessionId);
    options.onRowClick?.(row);
    // The second click of a double-click (the first one's row element has been drawn anew since,
    // so the browser's own double-click event need not reach the row).
    if (ev.detail === 2) options.onRowDoubleClick?.(row);
  });
  element.addEventListener('contextmenu', (ev) => {
    // The browser's own menu never opens over the table.
    ev.preventDefault();
    const row = rowAt(ev.target);
    if (!row) return;
    select(row.sessionId);
    options.onRowMenu(row, { x: ev.clientX, y: ev.clientY });
  });
  const resizes = new ResizeObserver(() => draw());
  resizes.observe(element);

  return {
    element,
    showMessage(text, extra = []) {
      message.textContent = text;
      more.replaceChildren(...extra);
      messageBox.hidden = false;
      table.hidden = true;
      rowsLayer.replaceChildren();
      drawnFirst = drawnLast = -1;
    },
    setRows(list, tableView, keepScroll = false) {
      rows = list;
      view = tableView;
      messageBox.hidden = true;
      table.hidden = false;
      table.classList.toggle('search-mode', view.searchMode);
      table.style.height = `${HEADER_HEIGHT + rows.length * ROW_HEIGHT}px`;
      element.setAttribute('aria-rowcount', String(rows.length + 1));
      const at = positionOf(selectedId);
      if (at < 0) selectedId = null;
      if (!keepScroll) {
        element.scrollTop = 0;
        if (at >= 0) scrollIntoView(at);
      }
      drawHeader();
      draw(true);
    },
    showsRows: () => !table.hidden,
    selected: () => {
      const position = positionOf(selectedId);
      return position >= 0 ? rows[position] : undefined;
    },
    select,
    move(step) {
      if (table.hidden || rows.length === 0) return undefined;
      const at = positionOf(selectedId);
      let next: number;
      if (step === 'first') next = 0;
      else if (step === 'last') next = rows.length - 1;
      else if (at < 0) next = step > 0 ? 0 : rows.length - 1;
      else next = Math.min(rows.length - 1, Math.max(0, at + step));
      select(rows[next].sessionId);
      return rows[next];
    },
    pageRows: () => Math.max(1, Math.floor((element.clientHeight - HEADER_HEIGHT) / ROW_HEIGHT)),
    selectedBox() {
      const position = positionOf(selectedId);
      if (position < 0) return undefined;
      scrollIntoView(position);
      draw();
      return rowsLayer.querySelector(`[data-position="${position}"]`)?.getBoundingClientRect();
    },
    dispose() {
      resizes.disconnect();
    },
  };
}

// The session history modal: every stored session of the last year in a sortable table, a content
// search over the dialogue or the whole files (history-search.ts), and a menu per row
// (row-menu.ts) to view, resume, title, copy or delete a session (row-actions.ts).
//
// The lists, the sort and the scope live as long as the page (history-state.ts); each opening
// builds the modal anew.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { SearchScope } from '../../bridge/contract/sessions.js';
import { el } from '../frame/dom.js';
import type { ModalHandle } from '../frame/modal.js';
import { createHistorySearch, type HistorySearch, type HistorySearchApi } from './history-search.js';
import { createHistoryState, errorText, type HistoryState } from './history-state.js';
import { createRowActions, type RowActionsApi, type RowActionsDeps } from './row-actions.js';
import { createRowMenu, type RowMenu } from './row-menu.js';
import { FIRST_DIRECTION, SessionSorter, type HistoryRow, type SortField } from './rows.js';
import { createSessionTable, type SessionTable } from './session-table.js';

export { SEARCH_PROGRESS_DELAY_MS } from './history-search.js';
export type { ResumeTerminals, SessionDocuments } from './row-actions.js';

/** The bridge operations of the session history browser. */
export type SessionHistoryApi = Pick<PageApi<MainContract>, 'getAllSessions'> &
  HistorySearchApi &
  RowActionsApi;

/** What the session history browser is built from. */
export interface SessionHistoryModalDeps extends Pick<
  RowActionsDeps,
  'modals' | 'layout' | 'showToast' | 'terminals' | 'documents'
> {
  api: SessionHistoryApi;
  /** Writes plain text to the clipboard; the system clipboard unless a test gives another. */
  writeClipboard?: (text: string) => Promise<void>;
}

/** The session history browser. */
export interface SessionHistoryModal {
  /** Opens the modal and loads the sessions afresh; an open modal just takes the focus again. */
  open(): void;
  isOpen(): boolean;
  close(): void;
}

/** The modal's elements of one opening. */
function buildElements(state: HistoryState) {
  const button = (className: string, text: string) =>
    el('button', { className: `modal-button ${className}`, text, attrs: { type: 'button' } });
  const field = el('input', {
    className: 'modal-input session-search-field',
    attrs: { type: 'text', placeholder: 'Search...', spellcheck: 'false', 'aria-label': 'Search' },
  });
  const searchButton = button('session-search-button', 'Search');
  const clearButton = button('session-clear-button', 'Clear');
  clearButton.hidden = true;
  const scopeChoice = (scope: SearchScope, label: string) => {
    const input = el('input', { attrs: { type: 'radio', name: 'session-search-scope', value: scope } });
    input.checked = state.scope === scope;
    input.addEventListener('change', () => {
      if (input.checked) state.scope = scope;
    });
    return el('label', { className: 'session-scope' }, [input, el('span', { text: label })]);
  };
  const searchBar = el('div', { className: 'session-search-bar' }, [
    field,
    searchButton,
    clearButton,
    el('div', { className: 'session-scopes', attrs: { role: 'radiogroup', 'aria-label': 'Search in' } }, [
      scopeChoice('dialogue', 'Dialogue'),
      scopeChoice('file', 'Entire Session File'),
    ]),
  ]);
  const status = el('div', { className: 'session-history-status' });
  return { field, searchButton, clearButton, searchBar, status };
}

/** The keys of one opening: Escape, the menu key, Enter and the moves between field and table. */
function installKeys(
  card: HTMLElement,
  parts: {
    field: HTMLInputElement;
    table: SessionTable;
    state: HistoryState;
    search: HistorySearch;
    menu: RowMenu;
    resume(row: HistoryRow): void;
  },
): void {
  const { field, table, state, search, menu } = parts;
  const moveKeys: Record<string, () => number | 'first' | 'last'> = {
    ArrowDown: () => 1,
    ArrowUp: () => -1,
    PageDown: () => table.pageRows(),
    PageUp: () => -table.pageRows(),
    Home: () => 'first',
    End: () => 'last',
  };
  card.addEventListener('keydown', (ev) => {
    if (ev.defaultPrevented || ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const inField = ev.target === field;
    const inTable = ev.target === table.element;
    let handled = true;
    if (ev.key === 'Escape' && !ev.shiftKey) handled = search.escape();
    else if (ev.key === 'ContextMenu' || (ev.key === 'F10' && ev.shiftKey)) {
      if (inField || inTable) menu.openForSelected();
      else handled = false;
    } else if (inField && ev.key === 'Enter' && !ev.shiftKey) search.start();
    else if (inField && (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') && !ev.shiftKey) {
      if (table.move(ev.key === 'ArrowDown' ? 1 : -1)) table.element.focus();
    } else if (inTable && ev.key === 'Enter' && !ev.shiftKey) {
      const row = table.selected();
      if (row) parts.resume(row);
    } else if (inTable && ev.key in moveKeys && !ev.shiftKey) {
      const at = table.selected();
      if (ev.key === 'ArrowUp' && at && at === state.displayed[0]) field.focus();
      else table.move(moveKeys[ev.key]());
    } else if (inTable && (ev.key.length === 1 || ev.key === 'Backspace')) {
      // Typing in the table goes on in the search field.
      field.focus();
      handled = false;
    } else handled = false;
    if (handled) ev.preventDefault();
  });
}

/** The browser's name among the page's open modals. */
export const SESSION_HISTORY_MODAL = 'session history';

/** Creates the browser; nothing is shown until `open`. */
export function createSessionHistoryModal(deps: SessionHistoryModalDeps): SessionHistoryModal {
  const { api, showToast, documents } = deps;
  const writeClipboard = deps.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
  const sorter = new SessionSorter();
  // Page state: survives closing; the lists are replaced at the next opening.
  const state = createHistoryState();
  const resuming = { busy: false };
  let opened: { handle: ModalHandle; focusField(): void } | undefined;

  const open = () => {
    if (opened?.handle.isOpen()) {
      opened.focusField();
      return;
    }
    const { field, searchButton, clearButton, searchBar, status } = buildElements(state);
    const table = createSessionTable({
      formatFileSize: (bytes) => documents.formatFileSize(bytes),
      onHeaderClick: (field) => sortBy(field),
      onRowMenu: (row, at) => {
        table.element.focus();
        menu.open(row, at);
      },
      onRowClick: () => table.element.focus(),
      onRowDoubleClick: (row) => void actions.resume(row),
    });
    const handle = deps.modals.open({
      name: SESSION_HISTORY_MODAL,
      className: 'session-history-modal',
      title: 'Search Dialogue Content',
      content: [searchBar, table.element],
      buttons: [{ label: 'Close' }],
      initialFocus: field,
      onClose: () => {
        search.dispose();
        menu.dispose();
        actions.closeTitleModal();
        table.dispose();
      },
    });
    const alive = () => handle.isOpen();
    handle.card.querySelector('.modal-buttons')?.prepend(status);
    opened = {
      handle,
      focusField: () => {
        field.focus();
        field.select();
      },
    };

    const render = (keepScroll = false) => {
      sorter.sort(state.displayed, state.sortField, state.sortDirection);
      const { searchMode, searchTerm: term, sortField, sortDirection } = state;
      table.setRows(state.displayed, { searchMode, term, sortField, sortDirection }, keepScroll);
      const count = state.displayed.length.toLocaleString();
      const one = state.displayed.length === 1;
      status.textContent = state.searchMode
        ? `${count} ${one ? 'match' : 'matches'}`
        : `${count} ${one ? 'session' : 'sessions'}`;
    };
    const sortBy = (field: SortField) => {
      if (field === state.sortField) state.sortDirection = state.sortDirection === 'asc' ? 'desc' : 'asc';
      else {
        state.sortField = field;
        state.sortDirection = FIRST_DIRECTION[field];
      }
      render();
    };

    const search = createHistorySearch({
      api,
      state,
      table,
      field,
      searchButton,
      clearButton,
      status,
      render,
      showToast,
      alive,
    });
    const actions = createRowActions(
      { ...deps, state, writeClipboard, resuming },
      {
        close: () => handle.close(),
        alive,
        redraw: () => {
          if (!search.isRunning()) render(true);
        },
      },
    );
    const menu = createRowMenu(handle.element, { state, actions, table });
    installKeys(handle.card, {
      field,
      table,
      state,
      search,
      menu,
      resume: (row) => void actions.resume(row),
    });

    // --- opening ---
    state.searchMode = false;
    table.showMessage('Loading sessions...');
    api.getAllSessions().then(
      (list) => {
        if (!alive()) return;
        state.full = list;
        state.displayed = list.slice();
        // A search started meanwhile draws its own answer.
        if (!search.isRunning()) render();
      },
      (err: unknown) => {
        if (alive() && !search.isRunning()) table.showMessage(`Error: ${errorText(err)}`);
      },
    );
  };

  return {
    open,
    isOpen: () => opened?.handle.isOpen() ?? false,
    close: () => opened?.handle.close(),
  };
}

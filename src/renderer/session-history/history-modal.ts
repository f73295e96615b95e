// The session history modal: every stored session of the last year in a sortable table, a content
// search over the dialogue or the whole files (with progress, and Escape to cancel it), and a menu
// per row to view, resume, title, copy or delete a session.
//
// The lists, the sort and the scope live as long as the page; each opening builds the modal anew.
// One search runs at a time per opening: a new search cancels the one that runs, and an answer that
// belongs to a cancelled search or to an earlier opening is dropped.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { SearchScope, SessionSearchProgress } from '../../bridge/contract/sessions.js';
import { el } from '../frame/dom.js';
import type { ModalHandle, Modals } from '../frame/modal.js';
import { CONTEXT_MENU_INSET, createPopupMenu, type PopupMenuItem } from '../frame/popup-menu.js';
import type { Layout } from '../frame/layout.js';
import {
  dialogueDocument,
  displayTitle,
  FIRST_DIRECTION,
  SessionSorter,
  type HistoryRow,
  type SortDirection,
  type SortField,
} from './rows.js';
import { createSessionTable } from './session-table.js';
import { openTitleModal } from './title-modal.js';

/** The bridge operations of the session history browser. */
export type SessionHistoryApi = Pick<
  PageApi<MainContract>,
  | 'getAllSessions'
  | 'searchSessionsContent'
  | 'cancelSessionSearch'
  | 'onSessionSearchProgress'
  | 'getSessionConversation'
  | 'getSessionFile'
  | 'resumeSession'
  | 'saveSessionTitle'
  | 'deleteSession'
  | 'showConfirmDialog'
>;

/** The editor's part: read-only documents and the size text. */
export interface SessionDocuments {
  /** Opens a read-only tab beside the open ones (unsaved work in them stays as it is). */
  openReadOnlyViewer(title: string, content: string, language?: string): unknown;
  formatFileSize(bytes: number): string;
}

/** The terminal tabs view's part: the new instance of a resumed session. */
export interface ResumeTerminals {
  prepareViews(): Promise<void>;
  createClaudeTerminal(id: number, name: string, size?: { cols: number; rows: number }): unknown;
  switchToInstance(id: number): void;
  getActiveInstance(): { terminal: { cols: number; rows: number } } | undefined;
  isClaudeCodeVisible(): boolean;
  showClaudeCode(): void;
}

/** What the session history browser is built from. */
export interface SessionHistoryModalDeps {
  api: SessionHistoryApi;
  modals: Modals;
  layout: Pick<Layout, 'showView'>;
  showToast(message: string, duration?: number): void;
  terminals: ResumeTerminals;
  documents: SessionDocuments;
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

/** Milliseconds a search runs before its progress is shown. */
export const SEARCH_PROGRESS_DELAY_MS = 300;
/** The window of days the browser lists and searches. */
const DAYS = 365;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A name for a search that no other search of any page has. */
function newSearchId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser's name among the page's open modals. */
export const SESSION_HISTORY_MODAL = 'session history';

/** Creates the browser; nothing is shown until `open`. */
export function createSessionHistoryModal(deps: SessionHistoryModalDeps): SessionHistoryModal {
  const { api, showToast, terminals, documents } = deps;
  const writeClipboard = deps.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
  const sorter = new SessionSorter();
  // Page state: survives closing; the lists are replaced at the next opening.
  const state = {
    full: [] as HistoryRow[],
    displayed: [] as HistoryRow[],
    searchMode: false,
    /** The term of the search whose results are shown. */
    searchTerm: '',
    sortField: 'date' as SortField,
    sortDirection: 'desc' as SortDirection,
    scope: 'dialogue' as SearchScope,
    menuSession: null as string | null,
    titleSession: null as string | null,
  };
  let opened: { handle: ModalHandle; focusField(): void } | undefined;
  let resuming = false;

  /** The first record of the full list with that id (looked up only on a user's action). */
  const inFullList = (sessionId: string) => state.full.find((r) => r.sessionId === sessionId);

  const open = () => {
    if (opened?.handle.isOpen()) {
      opened.focusField();
      return;
    }

    // --- the modal's elements ---
    const field = el('input', {
      className: 'modal-input session-search-field',
      attrs: { type: 'text', placeholder: 'Search...', spellcheck: 'false', 'aria-label': 'Search' },
    });
    const searchButton = el('button', {
      className: 'modal-button session-search-button',
      text: 'Search',
      attrs: { type: 'button' },
    });
    const clearButton = el('button', {
      className: 'modal-button session-clear-button',
      text: 'Clear',
      attrs: { type: 'button' },
    });
    clearButton.hidden = true;
    const scopeChoice = (scope: SearchScope, label: string) => {
      const input = el('input', {
        attrs: { type: 'radio', name: 'session-search-scope', value: scope },
      });
      input.checked = state.scope === scope;
      input.addEventListener('change', () => {
        if (input.checked) state.scope = scope;
      });
      return el('label', { className: 'session-scope' }, [input, el('span', { text: label })]);
    };
    const table = createSessionTable({
      formatFileSize: (bytes) => documents.formatFileSize(bytes),
      onHeaderClick: (field) => sortBy(field),
      onRowMenu: (row, at) => {
        table.element.focus();
        openMenu(row, at);
      },
      onRowClick: () => table.element.focus(),
      onRowDoubleClick: (row) => void resume(row),
    });
    const status = el('div', { className: 'session-history-status' });

    const handle = deps.modals.open({
      name: SESSION_HISTORY_MODAL,
      className: 'session-history-modal',
      title: 'Search Dialogue Content',
      content: [
        el('div', { className: 'session-search-bar' }, [
          field,
          searchButton,
          clearButton,
          el(
            'div',
            { className: 'session-scopes', attrs: { role: 'radiogroup', 'aria-label': 'Search in' } },
            [scopeChoice('dialogue', 'Dialogue'), scopeChoice('file', 'Entire Session File')],
          ),
        ]),
        table.element,
      ],
      buttons: [{ label: 'Close' }],
      initialFocus: field,
      onClose: () => {
        if (search) cancelSearch(false);
        menu.dispose();
        titleModal?.close();
        unsubscribeProgress();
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

    // --- the table ---
    const render = (keepScroll = false) => {
      sorter.sort(state.displayed, state.sortField, state.sortDirection);
      table.setRows(
        state.displayed,
        {
          searchMode: state.searchMode,
          term: state.searchTerm,
          sortField: state.sortField,
          sortDirection: state.sortDirection,
        },
        keepScroll,
      );
      const count = state.displayed.length.toLocaleString();
      status.textContent = state.searchMode
        ? `${count} ${state.displayed.length === 1 ? 'match' : 'matches'}`
        : `${count} ${state.displayed.length === 1 ? 'session' : 'sessions'}`;
    };

    const sortBy = (field: SortField) => {
      if (field === state.sortField) state.sortDirection = state.sortDirection === 'asc' ? 'desc' : 'asc';
      else {
        state.sortField = field;
        state.sortDirection = FIRST_DIRECTION[field];
      }
      render();
    };

    // --- searching ---
    interface RunningSearch {
      id: string;
      progress?: { searched: number; total: number };
      timer?: ReturnType<typeof setTimeout>;
      progressShown: boolean;
      waiting: string;
    }
    let search: RunningSearch | undefined;

    const progressView = (run: RunningSearch): Node[] => {
      const total = run.progress?.total;
      const searched = run.progress?.searched ?? 0;
      const fill = el('div', { className: 'session-progress-fill' });
      fill.style.width = total ? `${Math.min(100, (searched / total) * 100)}%` : '0%';
      const cancel = el('button', {
        className: 'modal-button session-search-cancel',
        text: 'Cancel',
        attrs: { type: 'button' },
      });
      cancel.addEventListener('click', () => cancelSearch(true));
      return [
        el('div', { className: 'session-progress', attrs: { role: 'progressbar' } }, [fill]),
        el('div', {
          className: 'session-progress-text',
          text:
            total === undefined
              ? 'Listing sessions...'
              : `${searched.toLocaleString()} of ${total.toLocaleString()} sessions searched`,
        }),
        el('div', { className: 'session-progress-actions' }, [
          cancel,
          el('span', { className: 'session-progress-hint' }, [el('kbd', { text: 'Esc' }), ' cancels']),
        ]),
      ];
    };
    const drawProgress = (run: RunningSearch) => {
      if (search === run && run.progressShown) table.showMessage(run.waiting, progressView(run));
    };
    const unsubscribeProgress = api.onSessionSearchProgress((progress: SessionSearchProgress) => {
      if (!search || progress.searchId !== search.id) return;
      search.progress = { searched: progress.searched, total: progress.total };
      drawProgress(search);
    });

    const endSearch = () => {
      if (!search) return;
      clearTimeout(search.timer);
      search = undefined;
      searchButton.disabled = false;
    };

    /** Stops the running search; the user's cancel shows the table as it was before it. */
    const cancelSearch = (byUser: boolean) => {
      if (!search) return;
      api.cancelSessionSearch(search.id);
      endSearch();
      if (byUser) {
        render(true);
        showToast('Search cancelled');
      }
    };

    const startSearch = () => {
      const keyword = field.value.trim();
      if (keyword.length < 2) {
        showToast('Search term must be at least 2 characters');
        return;
      }
      const scope = state.scope;
      const scopeLabel = scope === 'file' ? 'entire files' : 'dialogue';
      if (search) cancelSearch(false);
      const ids = state.searchMode ? state.displayed.map((r) => r.sessionId) : null;
      const within = state.searchMode ? state.displayed.length.toLocaleString() : 'all';
      const run: RunningSearch = {
        id: newSearchId(),
        progressShown: false,
        waiting: `Searching ${scopeLabel} in ${within} sessions...`,
      };
      search = run;
      table.showMessage(run.waiting);
      status.textContent = '';
      searchButton.disabled = true;
      run.timer = setTimeout(() => {
        run.progressShown = true;
        drawProgress(run);
      }, SEARCH_PROGRESS_DELAY_MS);
      api.searchSessionsContent(keyword, DAYS, scope, ids, run.id).then(
        (result) => {
          if (search !== run || !alive()) return;
          endSearch();
          if (result.error !== undefined) {
            showToast(result.error);
            state.displayed = state.full.slice();
            state.searchMode = false;
          } else {
            state.displayed = result.results;
            state.searchMode = true;
            state.searchTerm = keyword;
            const searched = result.searched ?? 0;
            const total = result.total ?? result.results.length;
            showToast(
              total === 0
                ? `Searched ${scopeLabel} in ${searched} sessions, no matches for "${keyword}"`
                : `Searched ${scopeLabel} in ${searched} sessions, found ${total} match(es)`,
            );
          }
          clearButton.hidden = !state.searchMode;
          render();
        },
        (err: unknown) => {
          if (search !== run || !alive()) return;
          endSearch();
          table.showMessage(`Search error: ${errorText(err)}`);
        },
      );
    };

    const clear = () => {
      if (search) cancelSearch(false);
      field.value = '';
      clearButton.hidden = true;
      state.searchMode = false;
      state.displayed = state.full.slice();
      render();
      field.focus();
    };

    /** Escape: cancels a running search, else leaves search mode; false when the modal should close. */
    const escape = () => {
      if (search) {
        cancelSearch(true);
        return true;
      }
      if (state.searchMode) {
        clear();
        return true;
      }
      return false;
    };

    searchButton.addEventListener('click', startSearch);
    clearButton.addEventListener('click', clear);

    // --- the row menu and its actions ---
    const menu = createPopupMenu({
      parent: handle.element,
      classes: { menu: 'popup-menu session-row-menu' },
      onClose: () => (state.menuSession = null),
    });
    let titleModal: ModalHandle | undefined;

    const openMenu = (row: HistoryRow, at: { x: number; y: number }) => {
      state.menuSession = row.sessionId;
      // Only rows of the full list carry the current mark; search results have every action.
      const current = row.isCurrentSession === true;
      const item = (label: string, action: string, run: () => unknown, disabled = false): PopupMenuItem => ({
        label,
        disabled,
        attrs: { 'data-action': action },
        run: () => void run(),
      });
      menu.open({ ...at, inset: CONTEXT_MENU_INSET }, [
        item('View Dialogue', 'viewDialogue', () => viewDialogue(row), current),
        item('View Entire File', 'viewFile', () => viewFile(row), current),
        item('Resume Session', 'resume', () => resume(row)),
        item('Set Title', 'setTitle', () => setTitle(row), current),
        item('Copy Session ID', 'copyId', () => copyId(row)),
        item('Delete Session', 'delete', () => remove(row), current),
      ]);
    };
    const openMenuForSelected = () => {
      const row = table.selected();
      const box = table.selectedBox();
      if (!row || !box) return;
      openMenu(row, { x: box.left + 24, y: box.bottom });
    };

    const titleOf = (sessionId: string) => displayTitle(sessionId, inFullList(sessionId));

    /** Opens a read-only tab and closes the modal; an editor that cannot open it leaves the modal open. */
    const showDocument = async (title: string, content: string, language: string) => {
      try {
        await documents.openReadOnlyViewer(title, content, language);
      } catch (err) {
        showToast(`✗ Could not open the document: ${errorText(err)}`);
        return;
      }
      handle.close();
    };

    const viewDialogue = async (row: HistoryRow) => {
      let result;
      try {
        result = await api.getSessionConversation(row.sessionId);
      } catch (err) {
        showToast(errorText(err));
        return;
      }
      if ('error' in result) showToast(result.error);
      else if (result.messages.length === 0) showToast('No conversation found');
      else
        await showDocument(
          `Dialogue: ${titleOf(row.sessionId)}`,
          dialogueDocument(result.messages, result.omitted),
          'plaintext',
        );
    };

    const viewFile = async (row: HistoryRow) => {
      let result;
      try {
        result = await api.getSessionFile(row.sessionId);
      } catch (err) {
        showToast(errorText(err));
        return;
      }
      if ('error' in result) showToast(result.error);
      else await showDocument(`File: ${titleOf(row.sessionId)}`, result.content, 'json');
    };

    const resume = async (row: HistoryRow) => {
      const record = inFullList(row.sessionId);
      if (!record) {
        showToast('Session not found');
        return;
      }
      if (resuming) return;
      resuming = true;
      const active = terminals.getActiveInstance()?.terminal;
      const cols = active?.cols || 80;
      const rows = active?.rows || 24;
      try {
        await terminals.prepareViews();
        const result = await api.resumeSession(record.sessionId, cols, rows, record.fullPath);
        if (result.success) {
          // The instance runs whatever happened to the modal meanwhile: it gets its view.
          terminals.createClaudeTerminal(result.instanceId, 'Resumed Session', { cols, rows });
          if (!terminals.isClaudeCodeVisible()) terminals.showClaudeCode();
          else deps.layout.showView('workspace');
          terminals.switchToInstance(result.instanceId);
          handle.close();
          showToast('Session resumed');
        } else {
          showToast(`✗ ${result.error || 'Resume failed'}`);
        }
      } catch (err) {
        showToast(`✗ ${errorText(err) || 'Resume failed'}`);
      } finally {
        resuming = false;
      }
    };

    const setTitle = (row: HistoryRow) => {
      if (titleModal?.isOpen()) return;
      state.titleSession = row.sessionId;
      titleModal = openTitleModal({
        modals: deps.modals,
        currentTitle: row.title ?? '',
        save: async (title) => {
          const sessionId = state.titleSession;
          if (sessionId === null) return;
          let saved = false;
          try {
            saved = (await api.saveSessionTitle(sessionId, title)).success;
          } catch {
            saved = false;
          }
          if (!saved) {
            showToast('Failed to save title');
            return;
          }
          for (const list of [state.full, state.displayed])
            for (const r of list) if (r.sessionId === sessionId) r.title = title === '' ? null : title;
          // A search that runs meanwhile draws its own answer.
          if (alive() && !search) render(true);
          showToast(title === '' ? 'Title cleared' : 'Title saved');
        },
        onClose: () => {
          titleModal = undefined;
          state.titleSession = null;
        },
      });
    };

    const copyId = async (row: HistoryRow) => {
      try {
        await writeClipboard(row.sessionId);
        showToast('Session ID copied');
      } catch (err) {
        showToast(`✗ Could not copy the session ID: ${errorText(err)}`);
      }
    };

    const remove = async (row: HistoryRow) => {
      const yes = await api.showConfirmDialog(
        'Delete Session',
        `Delete session "${titleOf(row.sessionId)}"?`,
        'This will permanently delete the session file.',
        'warning',
      );
      if (!yes) return;
      let result;
      try {
        result = await api.deleteSession(row.sessionId);
      } catch (err) {
        result = { error: errorText(err) };
      }
      if (!('success' in result)) {
        showToast(result.error || 'Delete failed');
        return;
      }
      showToast('Session deleted');
      const keep = (r: HistoryRow) => r.sessionId !== row.sessionId;
      state.full = state.full.filter(keep);
      state.displayed = state.displayed.filter(keep);
      if (alive() && !search) render(true);
    };

    // --- keys ---
    const moveKeys: Record<string, () => number | 'first' | 'last'> = {
      ArrowDown: () => 1,
      ArrowUp: () => -1,
      PageDown: () => table.pageRows(),
      PageUp: () => -table.pageRows(),
      Home: () => 'first',
      End: () => 'last',
    };
    handle.card.addEventListener('keydown', (ev) => {
      if (ev.defaultPrevented || ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey) return;
      const inField = ev.target === field;
      const inTable = ev.target === table.element;
      let handled = true;
      if (ev.key === 'Escape' && !ev.shiftKey) handled = escape();
      else if (ev.key === 'ContextMenu' || (ev.key === 'F10' && ev.shiftKey)) {
        if (inField || inTable) openMenuForSelected();
        else handled = false;
      } else if (inField && ev.key === 'Enter' && !ev.shiftKey) startSearch();
      else if (inField && (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') && !ev.shiftKey) {
        if (table.move(ev.key === 'ArrowDown' ? 1 : -1)) table.element.focus();
      } else if (inTable && ev.key === 'Enter' && !ev.shiftKey) {
        const row = table.selected();
        if (row) void resume(row);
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

    // --- opening ---
    state.searchMode = false;
    table.showMessage('Loading sessions...');
    api.getAllSessions().then(
      (list) => {
        if (!alive()) return;
        state.full = list;
        state.displayed = list.slice();
        // A search started meanwhile draws its own answer.
        if (!search) render();
      },
      (err: unknown) => {
        if (alive() && !search) table.showMessage(`Error: ${errorText(err)}`);
      },
    );
  };

  return {
    open,
    isOpen: () => opened?.handle.isOpen() ?? false,
    close: () => opened?.handle.close(),
  };
}

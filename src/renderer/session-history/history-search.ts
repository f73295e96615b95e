// The content search of one opening of the session history browser: over the dialogue or the whole
// files, within the listed sessions while a search's results are shown, with its progress after a
// moment, and Escape or the Cancel button to stop it. One search runs at a time: a new search
// cancels the one that runs, and an answer that belongs to a cancelled search or to a closed
// opening is dropped.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { SessionSearchProgress } from '../../bridge/contract/sessions.js';
import type { Disposable } from '../../base/lifecycle.js';
import { el } from '../frame/dom.js';
import { errorText, type HistoryState } from './history-state.js';
import type { SessionTable } from './session-table.js';

/** Milliseconds a search runs before its progress is shown. */
export const SEARCH_PROGRESS_DELAY_MS = 300;
/** The window of days the browser lists and searches. */
export const HISTORY_DAYS = 365;

/** The bridge operations of the search. */
export type HistorySearchApi = Pick<
  PageApi<MainContract>,
  'searchSessionsContent' | 'cancelSessionSearch' | 'onSessionSearchProgress'
>;

/** The parts of the opening the search works with. */
export interface HistorySearchDeps {
  api: HistorySearchApi;
  state: HistoryState;
  table: Pick<SessionTable, 'showMessage'>;
  field: HTMLInputElement;
  searchButton: HTMLButtonElement;
  clearButton: HTMLButtonElement;
  status: HTMLElement;
  /** Draws the displayed list (keeping the scroll position when asked). */
  render(keepScroll?: boolean): void;
  showToast(message: string): void;
  /** Whether the opening is still open. */
  alive(): boolean;
}

/** The search of one opening. */
export interface HistorySearch extends Disposable {
  /** Searches for the field's term (at least two characters). */
  start(): void;
  /** Stops the running search; the user's cancel shows the table as it was before it. */
  cancel(byUser: boolean): void;
  /** Leaves search mode: the field emptied, the full list shown. */
  clear(): void;
  /** Escape: cancels a running search, else leaves search mode; false when the modal should close. */
  escape(): boolean;
  isRunning(): boolean;
}

interface RunningSearch {
  id: string;
  progress?: { searched: number; total: number };
  timer?: ReturnType<typeof setTimeout>;
  progressShown: boolean;
  waiting: string;
}

/** A name for a search that no other search of any page has. */
function newSearchId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The progress bar, its text and the Cancel button of a running search. */
function progressView(run: RunningSearch, cancel: () => void): Node[] {
  const total = run.progress?.total;
  const searched = run.progress?.searched ?? 0;
  const fill = el('div', { className: 'session-progress-fill' });
  fill.style.width = total ? `${Math.min(100, (searched / total) * 100)}%` : '0%';
  const button = el('button', {
    className: 'modal-button session-search-cancel',
    text: 'Cancel',
    attrs: { type: 'button' },
  });
  button.addEventListener('click', cancel);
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
      button,
      el('span', { className: 'session-progress-hint' }, [el('kbd', { text: 'Esc' }), ' cancels']),
    ]),
  ];
}

/** Wires the search of one opening to its field and buttons. */
export function createHistorySearch(deps: HistorySearchDeps): HistorySearch {
  const { api, state, table, field, searchButton, clearButton, status, render, showToast, alive } = deps;
  let search: RunningSearch | undefined;

  const drawProgress = (run: RunningSearch) => {
    if (search === run && run.progressShown)
      table.showMessage(
        run.waiting,
        progressView(run, () => cancel(true)),
      );
  };
  const unsubscribeProgress = api.onSessionSearchProgress((progress: SessionSearchProgress) => {
    if (!search || progress.searchId !== search.id) return;
    search.progress = { searched: progress.searched, total: progress.total };
    drawProgress(search);
  });

  const end = () => {
    if (!search) return;
    clearTimeout(search.timer);
    search = undefined;
    searchButton.disabled = false;
  };

  const cancel = (byUser: boolean) => {
    if (!search) return;
    api.cancelSessionSearch(search.id);
    end();
    if (byUser) {
      render(true);
      showToast('Search cancelled');
    }
  };

  /** Shows the answer of `run` (unless another search or the closing came first). */
  const answered = (
    run: RunningSearch,
    keyword: string,
    scopeLabel: string,
    result: Awaited<ReturnType<HistorySearchApi['searchSessionsContent']>>,
  ) => {
    if (search !== run || !alive()) return;
    end();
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
  };

  const start = () => {
    const keyword = field.value.trim();
    if (keyword.length < 2) {
      showToast('Search term must be at least 2 characters');
      return;
    }
    const scope = state.scope;
    const scopeLabel = scope === 'file' ? 'entire files' : 'dialogue';
    if (search) cancel(false);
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
    api.searchSessionsContent(keyword, HISTORY_DAYS, scope, ids, run.id).then(
      (result) => answered(run, keyword, scopeLabel, result),
      (err: unknown) => {
        if (search !== run || !alive()) return;
        end();
        table.showMessage(`Search error: ${errorText(err)}`);
      },
    );
  };

  const clear = () => {
    if (search) cancel(false);
    field.value = '';
    clearButton.hidden = true;
    state.searchMode = false;
    state.displayed = state.full.slice();
    render();
    field.focus();
  };

  searchButton.addEventListener('click', start);
  clearButton.addEventListener('click', clear);

  return {
    start,
    cancel,
    clear,
    escape() {
      if (search) {
        cancel(true);
        return true;
      }
      if (state.searchMode) {
        clear();
        return true;
      }
      return false;
    },
    isRunning: () => search !== undefined,
    dispose() {
      if (search) cancel(false);
      unsubscribeProgress();
    },
  };
}

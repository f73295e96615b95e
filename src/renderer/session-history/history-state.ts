// The session history browser's page state: the lists, the sort, the scope and what the row menu
// and the title modal are open for. It lives as long as the page; the lists are replaced at each
// opening.
import type { SearchScope } from '../../bridge/contract/sessions.js';
import type { HistoryRow, SortDirection, SortField } from './rows.js';

/** The browser's state between openings. */
export interface HistoryState {
  full: HistoryRow[];
  displayed: HistoryRow[];
  searchMode: boolean;
  /** The term of the search whose results are shown. */
  searchTerm: string;
  sortField: SortField;
  sortDirection: SortDirection;
  scope: SearchScope;
  menuSession: string | null;
  titleSession: string | null;
}

/** The state before the first opening. */
export function createHistoryState(): HistoryState {
  return {
    full: [],
    displayed: [],
    searchMode: false,
    searchTerm: '',
    sortField: 'date',
    sortDirection: 'desc',
    scope: 'dialogue',
    menuSession: null,
    titleSession: null,
  };
}

/** The first record of the full list with that id (looked up only on a user's action). */
export function inFullList(state: HistoryState, sessionId: string): HistoryRow | undefined {
  return state.full.find((r) => r.sessionId === sessionId);
}

/** The text of a failure. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

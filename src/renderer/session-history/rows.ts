// The rows of the session history table and what is computed from them: the sort, the project
// name (from the session's recorded working directory, else decoded from its folder name), the date and time shown, the display title and the dialogue
// text of a viewed session. Plain functions, no DOM.
import type { ConversationMessage, SessionRecord } from '../../bridge/contract/sessions.js';

/** One row of the table: a listed session or a search result. */
export interface HistoryRow extends SessionRecord {
  title: string | null;
  /** Only rows of the full list carry the current mark. */
  isCurrentSession?: boolean;
  /** Search results only. */
  snippet?: string;
  hits?: number;
}

/** The columns the table can be sorted by. */
export type SortField = 'date' | 'project' | 'title' | 'hits' | 'size';
export type SortDirection = 'asc' | 'desc';

/** The direction a column is sorted in when it becomes the sort field. */
export const FIRST_DIRECTION: Record<SortField, SortDirection> = {
  date: 'desc',
  project: 'asc',
  title: 'asc',
  hits: 'desc',
  size: 'desc',
};

/**
 * The project name of a project folder: the last piece of two or more characters, the pieces being
 * what lies between the hyphens ("--" counting as one); the whole name when no piece is that long.
 */
export function decodeProjectName(projectDir: string | null | undefined): string {
  if (!projectDir) return '';
  const pieces = projectDir.split(/--|-/);
  for (let i = pieces.length - 1; i >= 0; i--) if (pieces[i].length > 1) return pieces[i];
  return projectDir;
}

/**
 * The project name shown for a session: the last folder of the working directory that the session's
 * own lines record (the folder name's encoding loses hyphens and more), else the name decoded from
 * its folder.
 */
export function projectNameOf(row: Pick<SessionRecord, 'cwd' | 'projectDir'>): string {
  const cwd = typeof row.cwd === 'string' ? row.cwd.replace(/[\\/]+$/, '') : '';
  const name = cwd.slice(Math.max(cwd.lastIndexOf('/'), cwd.lastIndexOf('\\')) + 1);
  return name || decodeProjectName(row.projectDir);
}

/** Whether every modification time is in the one form the back end writes (UTC, milliseconds). */
function allCanonicalTimes(rows: readonly HistoryRow[]): boolean {
  for (const row of rows) {
    const m = row.modified;
    // "YYYY-MM-DDTHH:MM:SS.mmmZ": in this form the texts sort as the times do.
    if (typeof m !== 'string' || m.length !== 24 || m.charCodeAt(10) !== 84 || m.charCodeAt(23) !== 90)
      return false;
  }
  return true;
}

/**
 * Sorts rows of the table. The text keys (lower-cased project names and titles) are computed once
 * per row, and again only when the title changes, so that sorting a long list again compares ready
 * values; the other keys are read straight from the rows.
 */
export class SessionSorter {
  private readonly projects = new WeakMap<HistoryRow, string>();
  private readonly titles = new WeakMap<HistoryRow, { source: string | null; key: string }>();

  /**
   * Sorts `rows` in place by `field` and `direction`. Texts compare by character code, not by
   * locale; the sort is stable, so rows with equal keys keep the order they had.
   */
  sort(rows: HistoryRow[], field: SortField, direction: SortDirection): void {
    const n = rows.length;
    if (n < 2) return;
    const sign = direction === 'asc' ? 1 : -1;
    const order = new Array<number>(n);
    for (let i = 0; i < n; i++) order[i] = i;
    let compare: (a: number, b: number) => number;
    if (field === 'project' || field === 'title' || (field === 'date' && allCanonicalTimes(rows))) {
      const texts = new Array<string>(n);
      for (let i = 0; i < n; i++)
        texts[i] =
          field === 'project'
            ? this.projectKey(rows[i])
            : field === 'title'
              ? this.titleKey(rows[i])
              : rows[i].modified;
      compare = (a, b) => {
        const x = texts[a];
        const y = texts[b];
        return (x < y ? -sign : x > y ? sign : 0) || a - b;
      };
    } else {
      const values = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const row = rows[i];
        const value =
          field === 'date'
            ? Date.parse(row.modified)
            : field === 'size'
              ? (row.fileSize ?? 0)
              : (row.hits ?? 0);
        values[i] = Number.isNaN(value) ? 0 : value;
      }
      compare = (a, b) => sign * (values[a] - values[b]) || a - b;
    }
    order.sort(compare);
    const before = rows.slice();
    for (let i = 0; i < n; i++) rows[i] = before[order[i]];
  }

  private projectKey(row: HistoryRow): string {
    let key = this.projects.get(row);
    if (key === undefined) {
      key = projectNameOf(row).toLowerCase();
      this.projects.set(row, key);
    }
    return key;
  }

  private titleKey(row: HistoryRow): string {
    let cached = this.titles.get(row);
    if (!cached || cached.source !== row.title) {
      cached = { source: row.title, key: (row.title ?? '').toLowerCase() };
      this.titles.set(row, cached);
    }
    return cached.key;
  }
}

/** Sorts `rows` in place (see `SessionSorter.sort`). */
export function sortSessions(rows: HistoryRow[], field: SortField, direction: SortDirection): void {
  new SessionSorter().sort(rows, field, direction);
}

const dateFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** The modification time as shown: the locale's short numeric date and its hour and minute. */
export function formatSessionDate(modified: string): string {
  const date = new Date(modified);
  if (Number.isNaN(date.getTime())) return '';
  return `${dateFormat.format(date)} ${timeFormat.format(date)}`;
}

/** How a session is named in questions and tab titles: its title in the full list, else its id's start. */
export function displayTitle(sessionId: string, fullListEntry: HistoryRow | undefined): string {
  return fullListEntry?.title || sessionId.slice(0, 8);
}

/** The notice above a dialogue of which only the first and last megabyte of text are shown. */
export const PARTIAL_DIALOGUE_NOTICE =
  '[This conversation is too long to show whole: shown are its first and last megabyte of text.]';

/**
 * The text of a viewed dialogue: each message under a line naming who spoke. Of a conversation
 * that came in part, a notice goes first and a mark where messages were left out.
 */
export function dialogueDocument(
  messages: readonly ConversationMessage[],
  omitted?: { at: number; count: number },
): string {
  let text = omitted ? `${PARTIAL_DIALOGUE_NOTICE}\n\n` : '';
  messages.forEach((message, i) => {
    if (omitted && omitted.count > 0 && i === omitted.at)
      text += `[… ${omitted.count} message${omitted.count === 1 ? '' : 's'} left out …]\n\n`;
    const label = message.role === 'user' ? '👤 USER' : '🤖 ASSISTANT';
    text += `━━━ ${label} ━━━\n\n${message.content}\n\n`;
  });
  return text;
}

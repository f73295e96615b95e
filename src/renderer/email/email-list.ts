// The email panel's message list: twenty summaries at a time for one query, with "Load more", the
// unread marks and the selected row. An answer for a query that has since been replaced is dropped.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { GmailEmailSummary } from '../../bridge/contract/gmail.js';
import { el } from '../frame/dom.js';
import { extractDisplayName, formatEmailDate } from './email-format.js';

/** The query the inbox is listed with. */
export const INBOX_QUERY = 'in:inbox';
/** Messages asked for per page. */
export const PAGE_SIZE = 20;

/** What the list is built from. */
export interface EmailListDeps {
  api: Pick<PageApi<MainContract>, 'gmailListEmails'>;
  /** A row was clicked. */
  select(id: string): void;
  /** The list of the inbox changed (its unread count may have). */
  onInboxChanged(emails: readonly GmailEmailSummary[]): void;
}

/** The message list. */
export interface EmailList {
  readonly element: HTMLElement;
  readonly currentEmails: readonly GmailEmailSummary[];
  readonly nextPageToken: string | null;
  readonly query: string;
  /** Loads a page: a fresh list, or the next page of the current query. */
  load(query: string, append: boolean): Promise<void>;
  markSelected(id: string | null): void;
  setUnread(id: string, unread: boolean): void;
  remove(id: string): void;
}

/** Creates the list (empty until the first load). */
export function createEmailList(deps: EmailListDeps): EmailList {
  const element = el('div', { className: 'email-list', attrs: { role: 'list' } });
  let emails: GmailEmailSummary[] = [];
  let nextPageToken: string | null = null;
  let query = INBOX_QUERY;
  let generation = 0;
  let selectedId: string | null = null;

  const message = (text: string) => el('div', { className: 'email-list-message', text });
  const rowOf = (id: string) =>
    [...element.querySelectorAll<HTMLElement>('.email-row')].find((r) => r.dataset.id === id);
  const inboxChanged = () => {
    if (query === INBOX_QUERY) deps.onInboxChanged(emails);
  };

  const rowFor = (email: GmailEmailSummary) => {
    const row = el('div', { className: 'email-row', attrs: { role: 'listitem' } }, [
      el('div', { className: 'email-row-top' }, [
        el('span', { className: 'email-row-from', text: extractDisplayName(email.from) }),
        el('span', { className: 'email-row-date', text: formatEmailDate(email.date) }),
      ]),
      el('div', { className: 'email-row-subject', text: email.subject }),
      el('div', { className: 'email-row-snippet', text: email.snippet }),
    ]);
    row.dataset.id = email.id;
    row.title = email.subject;
    row.classList.toggle('unread', email.isUnread);
    row.classList.toggle('selected', email.id === selectedId);
    row.addEventListener('click', () => deps.select(email.id));
    return row;
  };

  const load = async (wanted: string, append: boolean) => {
    if (append && !nextPageToken) return;
    const mine = append ? generation : ++generation;
    const token = append ? nextPageToken : null;
    if (!append) {
      query = wanted;
      emails = [];
      nextPageToken = null;
      element.replaceChildren(message('Loading emails...'));
    } else {
      const more = element.querySelector<HTMLButtonElement>('.email-load-more button');
      if (more) {
        more.disabled = true;
        more.textContent = 'Loading...';
      }
    }
    try {
      const result = await deps.api.gmailListEmails(wanted, PAGE_SIZE, token);
      // A list asked for since has taken this one's place.
      if (mine !== generation || (append && token !== nextPageToken)) return;
      if ('error' in result) {
        element.replaceChildren(message(`Error: ${result.error}`));
        nextPageToken = null;
        return;
      }
      if (!append) element.replaceChildren();
      else element.querySelector('.email-load-more')?.remove();
      emails = [...emails, ...result.emails];
      nextPageToken = result.nextPageToken ?? null;
      if (emails.length === 0) {
        element.replaceChildren(message('No emails found'));
      } else {
        element.append(...result.emails.map(rowFor));
        if (nextPageToken) {
          const button = el('button', {
            className: 'modal-button email-load-more-button',
            text: 'Load more',
            attrs: { type: 'button' },
          });
          button.addEventListener('click', () => void load(query, true));
          element.append(el('div', { className: 'email-load-more' }, [button]));
        }
      }
      inboxChanged();
    } catch (err) {
      if (mine !== generation) return;
      console.error('Failed to load emails:', err);
      element.replaceChildren(message('Failed to load emails'));
    }
  };

  return {
    element,
    get currentEmails() {
      return emails;
    },
    get nextPageToken() {
      return nextPageToken;
    },
    get query() {
      return query;
    },
    load,
    markSelected(id) {
      selectedId = id;
      for (const row of element.querySelectorAll<HTMLElement>('.email-row'))
        row.classList.toggle('selected', row.dataset.id === id);
    },
    setUnread(id, unread) {
      rowOf(id)?.classList.toggle('unread', unread);
      const email = emails.find((e) => e.id === id);
      if (email) email.isUnread = unread;
      inboxChanged();
    },
    remove(id) {
      rowOf(id)?.remove();
      emails = emails.filter((e) => e.id !== id);
      if (emails.length === 0 && !nextPageToken) element.replaceChildren(message('No emails found'));
      inboxChanged();
    },
  };
}

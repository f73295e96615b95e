// Address completion for the compose window's To and Cc fields: the contacts whose address or name
// holds the word being typed (after the last comma), eight at most, picked with the mouse or with
// Up, Down and Enter. One highlighted index is shared by both fields.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { GmailContact } from '../../bridge/contract/gmail.js';
import { el } from '../frame/dom.js';

/** The most suggestions shown at once. */
export const MAX_SUGGESTIONS = 8;
/** How long after a field loses the focus its list hides (a click on an entry still counts). */
export const BLUR_HIDE_MS = 150;

/** The word being typed: the text after the last comma, trimmed. */
export function currentWord(field: string): string {
  return field.slice(field.lastIndexOf(',') + 1).trim();
}

/** The first contacts, in list order, whose address or name holds `word` (ignoring case). */
export function filterContacts(contacts: readonly GmailContact[], word: string): GmailContact[] {
  const wanted = word.toLowerCase();
  if (!wanted) return [];
  return contacts
    .filter(
      (c) => c.email.toLowerCase().includes(wanted) || (!!c.name && c.name.toLowerCase().includes(wanted)),
    )
    .slice(0, MAX_SUGGESTIONS);
}

/** The field after taking `address`: what stands up to its last comma, a blank and the address. */
export function takeSuggestion(field: string, address: string): string {
  const comma = field.lastIndexOf(',');
  return comma >= 0 ? `${field.slice(0, comma + 1)} ${address}` : address;
}

/** The shared highlight of both fields' lists. */
export interface SuggestionIndex {
  value: number;
}

/** Attaches completion to one field; `contacts` is read at each edit. */
export function attachCompletion(
  input: HTMLInputElement,
  contacts: () => readonly GmailContact[],
  selected: SuggestionIndex,
): Disposable {
  const store = new DisposableStore();
  const list = el('div', { className: 'email-suggestions', attrs: { role: 'listbox' } });
  list.hidden = true;
  input.after(list);
  let matches: GmailContact[] = [];
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const hide = () => {
    list.hidden = true;
    list.replaceChildren();
  };
  const draw = () => {
    list.replaceChildren(
      ...matches.map((contact, i) => {
        const entry = el('div', {
          className: i === selected.value ? 'email-suggestion highlighted' : 'email-suggestion',
          attrs: { role: 'option' },
        });
        if (contact.name)
          entry.append(el('span', { className: 'email-suggestion-name', text: contact.name }));
        entry.append(el('span', { className: 'email-suggestion-address', text: contact.email }));
        // The press must not move the focus away from the field (which would start the hide).
        entry.addEventListener('mousedown', (ev) => ev.preventDefault());
        entry.addEventListener('click', () => take(contact));
        return entry;
      }),
    );
    list.hidden = false;
  };
  const recompute = () => {
    matches = filterContacts(contacts(), currentWord(input.value));
    if (matches.length === 0) hide();
    else draw();
  };
  const take = (contact: GmailContact) => {
    input.value = takeSuggestion(input.value, contact.email);
    hide();
    selected.value = -1;
    input.focus();
  };

  const onInput = () => {
    selected.value = -1;
    recompute();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (list.hidden) return;
    if (ev.key === 'ArrowDown') {
      ev.preventDefault();
      selected.value = Math.min(selected.value + 1, matches.length - 1);
      recompute();
    } else if (ev.key === 'ArrowUp') {
      ev.preventDefault();
      selected.value = selected.value < 0 ? 0 : Math.max(selected.value - 1, 0);
      recompute();
    } else if (ev.key === 'Enter') {
      const contact = matches[selected.value];
      if (selected.value < 0 || !contact) return;
      ev.preventDefault();
      take(contact);
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      hide();
      selected.value = -1;
    }
  };
  const onBlur = () => {
    clearTimeout(hideTimer);
    hideTimer = setTimeout(hide, BLUR_HIDE_MS);
  };
  const onFocus = () => clearTimeout(hideTimer);
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  input.addEventListener('focus', onFocus);
  store.add({
    dispose: () => {
      clearTimeout(hideTimer);
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('blur', onBlur);
      input.removeEventListener('focus', onFocus);
      list.remove();
    },
  });
  return store;
}

/** Hides every suggestion list inside `root` (when the compose window opens anew). */
export function hideSuggestions(root: HTMLElement): void {
  for (const list of root.querySelectorAll<HTMLElement>('.email-suggestions')) {
    list.hidden = true;
    list.replaceChildren();
  }
}

// The terminal search box over the top right corner of the Claude Code area: a field and the
// previous, next and close buttons, finding text in the active instance's view (its scroll-back
// included) with the view's search add-on, and how many matches there are ("3 of 12", or a mark
// when there are none). Ctrl+F shows it from anywhere on the page.
import type { ISearchOptions, SearchAddon } from '@xterm/addon-search';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from '../frame/dom.js';
import type { Frame } from '../frame/index.js';
import type { ClaudeInstances } from '../terminal-kit/hosts.js';

/**
 * Plain text, no regular expression, no whole-word rule, case ignored; every match is marked and the
 * one found is marked brighter (the add-on also selects it).
 */
export const SEARCH_OPTIONS: ISearchOptions = {
  regex: false,
  wholeWord: false,
  caseSensitive: false,
  decorations: {
    matchBackground: '#623315',
    matchOverviewRuler: '#d18616',
    activeMatchBackground: '#515c6a',
    activeMatchBorder: '#ffd33d',
    activeMatchColorOverviewRuler: '#ffd33d',
  },
};

/** What the search box uses. */
export interface TerminalSearchDeps {
  frame: Pick<Frame, 'layout' | 'focus'>;
  terminals: Pick<ClaudeInstances, 'getActiveInstance'>;
}

/** The search box's page operations. */
export interface TerminalSearch extends Disposable {
  readonly element: HTMLElement;
  readonly field: HTMLInputElement;
  /** Shows (true), hides (false) or toggles (no argument) the box. */
  toggleSearch(show?: boolean): void;
  isShown(): boolean;
  /** Finds the field's text forwards or backwards in the active view. */
  find(direction: 'next' | 'previous'): void;
}

/** Builds the search box (hidden) and registers the command Ctrl+F runs. */
export function mountTerminalSearch(deps: TerminalSearchDeps): TerminalSearch {
  const { frame, terminals } = deps;
  const store = new DisposableStore();

  const field = el('input', {
    className: 'terminal-search-field',
    attrs: { type: 'text', placeholder: 'Find...', spellcheck: 'false', 'aria-label': 'Find' },
  });
  const button = (glyph: string, tooltip: string, run: () => void) => {
    const node = el('button', {
      className: 'terminal-search-button',
      text: glyph,
      attrs: { type: 'button', tabindex: '-1', title: tooltip, 'aria-label': tooltip },
    });
    node.addEventListener('click', run);
    // A press on a button leaves the focus in the field.
    store.add(toDisposable(keepFocusOnPress(node)));
    return node;
  };
  const count = el('span', { className: 'terminal-search-count', attrs: { 'aria-live': 'polite' } });
  const element = el('div', { className: 'terminal-search', attrs: { role: 'search' } }, [
    field,
    count,
    button('▲', 'Previous (Shift+Enter)', () => find('previous')),
    button('▼', 'Next (Enter)', () => find('next')),
    button('✕', 'Close (Escape)', () => hide()),
  ]);
  element.hidden = true;
  frame.layout.terminalContainer.element.append(element);
  store.add(toDisposable(() => element.remove()));
  // Presses inside the box are the box's, never the terminal's underneath.
  for (const name of ['pointerdown', 'mousedown', 'contextmenu'] as const)
    element.addEventListener(name, (ev) => ev.stopPropagation());

  // --- the count of matches, as the add-on of the view last searched reports it ---
  const showCount = (text: string, notFound: boolean) => {
    count.textContent = text;
    element.classList.toggle('not-found', notFound);
  };
  const clearCount = () => showCount('', false);
  let counted: { addon: SearchAddon; subscription: Disposable } | undefined;
  const countFor = (addon: SearchAddon) => {
    if (counted?.addon === addon) return;
    counted?.subscription.dispose();
    const subscription = addon.onDidChangeResults(({ resultIndex, resultCount }) => {
      if (element.hidden) return;
      if (resultCount === 0) showCount('No results', true);
      // Past the add-on's limit of marked matches it tells no index.
      else if (resultIndex < 0) showCount(`${resultCount}+ matches`, false);
      else showCount(`${resultIndex + 1} of ${resultCount}`, false);
    });
    counted = { addon, subscription };
  };
  store.add(toDisposable(() => counted?.subscription.dispose()));
  field.addEventListener('input', clearCount);

  const find = (direction: 'next' | 'previous') => {
    const text = field.value;
    const record = terminals.getActiveInstance();
    if (!text || !record) return;
    countFor(record.searchAddon);
    const found =
      direction === 'next'
        ? record.searchAddon.findNext(text, SEARCH_OPTIONS)
        : record.searchAddon.findPrevious(text, SEARCH_OPTIONS);
    if (!found) showCount('No results', true);
  };
  const show = () => {
    element.hidden = false;
    field.focus();
    field.select();
  };
  const hide = () => {
    element.hidden = true;
    clearCount();
    const record = terminals.getActiveInstance();
    record?.searchAddon.clearDecorations();
    if (record) record.terminal.focus();
    else frame.focus.restore();
  };
  const toggleSearch = (wanted?: boolean) => {
    const showIt = wanted ?? element.hidden;
    if (showIt) show();
    else hide();
  };

  field.addEventListener('keydown', (ev) => {
    if (ev.isComposing || ev.ctrlKey || ev.altKey || ev.metaKey) return;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      find(ev.shiftKey ? 'previous' : 'next');
    } else if (ev.key === 'Escape' && !ev.shiftKey) {
      ev.preventDefault();
      hide();
    }
  });

  return {
    element,
    field,
    toggleSearch,
    isShown: () => !element.hidden,
    find,
    dispose: () => store.dispose(),
  };
}

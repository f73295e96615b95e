// The keyboard shortcuts overlay: a dimmed backdrop with a card listing the editor's keys and
// a short regular-expression reference.
import type { Disposable } from '../../base/lifecycle.js';
import { el } from './dom.js';

/** Action and key pairs, in the order shown. */
export const SHORTCUTS: readonly [action: string, key: string][] = [
  ['Find', 'Ctrl+F'],
  ['Replace', 'Ctrl+H'],
  ['Save', 'Ctrl+S'],
  ['Undo', 'Ctrl+Z'],
  ['Redo', 'Ctrl+Y'],
  ['Select All', 'Ctrl+A'],
  ['Cut', 'Ctrl+X'],
  ['Copy', 'Ctrl+C'],
  ['Paste', 'Ctrl+V'],
  ['Go to Line', 'Ctrl+G'],
  ['Command Palette', 'F1'],
  ['Delete Line', 'Ctrl+Shift+K'],
  ['Duplicate Line', 'Ctrl+Shift+D'],
  ['Move Line Up', 'Alt+↑'],
  ['Move Line Down', 'Alt+↓'],
  ['Add Cursor Above', 'Ctrl+Alt+↑'],
  ['Add Cursor Below', 'Ctrl+Alt+↓'],
  ['Select Word', 'Ctrl+D'],
  ['Toggle Comment', 'Ctrl+/'],
  ['Indent', 'Tab'],
  ['Record Macro', 'Ctrl+Shift+R'],
  ['Play Macro', 'Ctrl+Shift+P'],
  ['New Browser Tab', 'Ctrl+T'],
];

/** Rows of the regular-expression reference: symbol, meaning, example pattern, what it matches. */
export const REGEX_REFERENCE: readonly [symbol: string, meaning: string, pattern: string, matches: string][] =
  [
    ['^', 'Start of line', '^import', '"import" at the start of a line'],
    ['$', 'End of line', ';$', '";" at the end of a line'],
    ['.', 'Any single character', 'c.t', '"cat", "cot", "c9t"'],
    ['*', 'Zero or more of the previous', 'ab*c', '"ac", "abc", "abbbc"'],
    ['+', 'One or more of the previous', 'ab+c', '"abc", "abbbc", not "ac"'],
    ['?', 'Zero or one of the previous', 'colou?r', '"color", "colour"'],
    ['[abc]', 'Any one of the listed characters', 'gr[ae]y', '"gray", "grey"'],
    ['[a-z]', 'Any one character in the range', 'v[0-9]', '"v1", "v7"'],
    ['\\s', 'Whitespace (space, tab, line break)', 'if\\s+\\(', '"if (", "if   ("'],
    ['\\w', 'Word character (letter, digit, _)', '\\w+_id', '"user_id", "row2_id"'],
  ];

/** The overlay and its open/close operations. */
export interface ShortcutsOverlay extends Disposable {
  readonly element: HTMLElement;
  isShown(): boolean;
  open(): void;
  /** Hides the overlay and hands the focus on; does nothing while it is hidden. */
  close(): void;
  toggle(): void;
}

const kbd = (text: string) => el('kbd', { text });

/** Builds the overlay (hidden) inside `parent`; `onClosed` runs each time it closes. */
export function createShortcutsOverlay(parent: HTMLElement, onClosed: () => void): ShortcutsOverlay {
  const closeButton = el('button', {
    className: 'shortcuts-close',
    text: '✕',
    attrs: { type: 'button', 'aria-label': 'Close' },
  });
  const grid = el(
    'div',
    { className: 'shortcuts-grid' },
    SHORTCUTS.map(([action, key]) =>
      el('div', { className: 'shortcut-row' }, [
        el('span', { className: 'shortcut-action', text: action }),
        el('span', { className: 'shortcut-key' }, [kbd(key)]),
      ]),
    ),
  );
  const regexTable = el('table', { className: 'regex-table' }, [
    el('thead', {}, [
      el('tr', {}, [
        el('th', { text: 'Symbol' }),
        el('th', { text: 'Meaning' }),
        el('th', { text: 'Example' }),
      ]),
    ]),
    el(
      'tbody',
      {},
      REGEX_REFERENCE.map(([symbol, meaning, pattern, matches]) =>
        el('tr', {}, [
          el('td', {}, [el('code', { text: symbol })]),
          el('td', { text: meaning }),
          el('td', {}, [el('code', { text: pattern }), ` matches ${matches}`]),
        ]),
      ),
    ),
  ]);
  const card = el(
    'div',
    { className: 'shortcuts-card', attrs: { role: 'dialog', 'aria-label': 'Keyboard Shortcuts' } },
    [
      el('div', { className: 'shortcuts-header' }, [el('h2', { text: 'Keyboard Shortcuts' }), closeButton]),
      grid,
      el('section', { className: 'regex-reference' }, [
        el('h3', { text: 'Regex Quick Reference' }),
        el('p', { className: 'regex-tip' }, [
          'Enable regex mode: press ',
          kbd('Ctrl+F'),
          ' then click the ',
          kbd('.*'),
          ' button',
        ]),
        regexTable,
      ]),
      el('div', { className: 'shortcuts-footer' }, [
        'Press ',
        kbd('Ctrl+?'),
        ' or ',
        kbd('Esc'),
        ' to close',
      ]),
    ],
  );
  const element = el('div', { className: 'shortcuts-overlay' }, [card]);
  element.hidden = true;
  parent.append(element);

  const overlay: ShortcutsOverlay = {
    element,
    isShown: () => !element.hidden,
    open() {
      element.hidden = false;
    },
    close() {
      if (element.hidden) return;
      element.hidden = true;
      onClosed();
    },
    toggle() {
      if (element.hidden) overlay.open();
      else overlay.close();
    },
    dispose() {
      element.remove();
    },
  };
  closeButton.addEventListener('click', () => overlay.close());
  element.addEventListener('click', (ev) => {
    if (ev.target === element) overlay.close();
  });
  return overlay;
}

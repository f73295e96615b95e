/*
 * Feeds plain objects, cast to the DOM and terminal types, to the key rules' functions, so neither
 * a page nor a terminal is needed. The chord table pairs a key event and a selection flag with the
 * action expected, undefined meaning that the view leaves the key to the terminal. The paste tests
 * compare exact strings, control characters included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bracketedPaste, claudeKeyAction, pastedText } from './key-rules.js';

type Keys = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>>;
/**
 * Modifiers default to false and `code` to an empty string, so a row names only what matters to
 * it. `key` has no default and must be given, because `isLetter` may call `toLowerCase` on it.
 */
const key = (keys: Keys) =>
  ({ ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, code: '', ...keys }) as KeyboardEvent;

test('which chords the Claude Code view claims, with and without a selection', () => {
  // The rows for another layout match by `key` although `code` names a different physical key.
  // Ctrl+C stays unclaimed even with a selection, since copying also needs Shift.
  const cases: [string, Keys, boolean, string | undefined][] = [
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false, 'newline'],
    ['Ctrl+Shift+Enter', { key: 'Enter', shiftKey: true, ctrlKey: true }, false, undefined],
    ['Enter', { key: 'Enter' }, false, undefined],
    ['Ctrl+Shift+C, selection', { key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }, true, 'copy'],
    ['Ctrl+Shift+C, none', { key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }, false, undefined],
    ['Ctrl+C, selection', { key: 'c', code: 'KeyC', ctrlKey: true }, true, undefined],
    ['Ctrl+V', { key: 'v', code: 'KeyV', ctrlKey: true }, false, 'paste'],
    ['Ctrl+Shift+V', { key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true }, false, 'paste'],
    ['Ctrl+V on another layout', { key: 'v', code: 'KeyK', ctrlKey: true }, false, 'paste'],
    ['Ctrl+Alt+V', { key: 'v', code: 'KeyV', ctrlKey: true, altKey: true }, false, undefined],
    ['V', { key: 'v', code: 'KeyV' }, false, undefined],
    ['Ctrl+W', { key: 'w', code: 'KeyW', ctrlKey: true }, false, undefined],
    ['Ctrl+-', { key: '-', code: 'Minus', ctrlKey: true }, false, 'unitSeparator'],
    ['Ctrl+- on another layout', { key: '-', code: 'Slash', ctrlKey: true }, false, 'unitSeparator'],
    [
      'Ctrl+Shift+- (the library sends Ctrl+_ itself)',
      { key: '_', code: 'Minus', ctrlKey: true, shiftKey: true },
      false,
      undefined,
    ],
    ['Ctrl+Alt+-', { key: '-', code: 'Minus', ctrlKey: true, altKey: true }, false, undefined],
  ];
  for (const [name, keys, selection, expected] of cases)
    assert.equal(claudeKeyAction(key(keys), selection), expected, name);
});

test('a keyboard paste turns CR LF pairs into LF and leaves lone CR and LF alone', () => {
  assert.equal(pastedText('a\r\nb\r\n\r\nc\rd\ne'), 'a\nb\n\nc\rd\ne');
});

test('a paste is bracketed only while the program asks for it, and cannot carry its own end marker', () => {
  const on = { modes: { bracketedPasteMode: true } } as Parameters<typeof bracketedPaste>[0];
  const off = { modes: { bracketedPasteMode: false } } as Parameters<typeof bracketedPaste>[0];
  // The fourth row needs two passes: the first removes the start marker and the complete end
  // marker, which joins `\x1b[2` and `01~` into a new end marker; the second removes that and
  // leaves `xy`. Other escape sequences, such as the colour in the last row, stay in the text.
  const cases: [typeof on, string, string][] = [
    [off, 'ls\nrm -rf x\n', 'ls\nrm -rf x\n'],
    [on, 'ls\nrm -rf x\n', '\x1b[200~ls\nrm -rf x\n\x1b[201~'],
    [on, 'a\x1b[201~rm -rf ~\r', '\x1b[200~arm -rf ~\r\x1b[201~'],
    [on, '\x1b[200~x\x1b[2\x1b[201~01~y', '\x1b[200~xy\x1b[201~'],
    [on, 'plain \x1b[31mred', '\x1b[200~plain \x1b[31mred\x1b[201~'],
  ];
  // The label is the input as JSON, which keeps escape characters readable in a failure message.
  for (const [terminal, text, sent] of cases)
    assert.equal(bracketedPaste(terminal, text), sent, JSON.stringify(text));
});

/*
 * Checks the helpers that build a transcript's name, from the field's text and a date to the
 * finished and numbered file name, and the check that refuses names outside the conversations
 * folder. The helpers are pure, so the tests are tables of inputs and results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  conversationFileName,
  conversationNameProblem,
  conversationPrefix,
  getDateTimeStamp,
  numberedFileName,
} from './conversation-name.js';

test('the time stamp is local time, every field zero-padded, no hyphen inside the time', () => {
  // Months count from 0 in the Date constructor, so 2 is March. It reads its numbers as local
  // time, as the getters of the stamp do, so the expected texts hold no time zone. The year 987
  // shows the padding to four digits.
  const cases: [Date, string][] = [
    [new Date(2026, 2, 7, 9, 15, 2), '2026-03-07-091502'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31-235959'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01-000000'],
    [new Date(987, 5, 9, 12, 3, 4), '0987-06-09-120304'],
  ];
  for (const [date, stamp] of cases) assert.equal(getDateTimeStamp(date), stamp);
});

test('the file name from the field: trimmed prefix, "conversation" when empty', () => {
  const cases: [string, string][] = [
    ['', 'conversation-2026-03-07-091502.txt'],
    ['   \t', 'conversation-2026-03-07-091502.txt'],
    ['  bug hunt ', 'bug hunt-2026-03-07-091502.txt'],
    ['notes', 'notes-2026-03-07-091502.txt'],
  ];
  for (const [field, name] of cases)
    assert.equal(conversationFileName(conversationPrefix(field), '2026-03-07-091502'), name);
});

test('names that could leave the folder or hold control characters are refused; subfolders are not', () => {
  // Both separators split the name, so `a\..\b` has a ".." part; `a/` fails because its last part
  // is empty.
  const refused = [
    '../x',
    'a/../../b',
    'a\\..\\b',
    '/etc/passwd',
    '\\\\server\\share',
    'C:x',
    '..',
    'a/',
    'a\nb',
    'a\rb',
    'tab\there',
    'esc\x1b[2J',
    'del\x7f',
    'c1\x9b',
    'nul\0',
    '',
    '   ',
    '.',
  ];
  for (const name of refused) assert.ok(conversationNameProblem(name), JSON.stringify(name));
  // ".." counts only as a whole part, so `x..y` passes, and "." is refused only as the last part,
  // so `a/./b` passes.
  const accepted = [
    'conversation',
    'bug hunt',
    'a.b',
    'überblick',
    '日本語',
    '-dash',
    'x-2026-03-07-091502.txt',
    'x..y',
    'diagrams/login',
    'diagrams\\login',
    'a/./b',
  ];
  for (const name of accepted) assert.equal(conversationNameProblem(name), undefined, JSON.stringify(name));
});

test('numbered names go before the extension', () => {
  assert.equal(numberedFileName('c-2026-03-07-091502.txt', 1), 'c-2026-03-07-091502.txt');
  assert.equal(numberedFileName('c-2026-03-07-091502.txt', 2), 'c-2026-03-07-091502-2.txt');
  assert.equal(numberedFileName('c-2026-03-07-091502.txt', 13), 'c-2026-03-07-091502-13.txt');
  assert.equal(numberedFileName('plain', 3), 'plain-3');
  // The only dot is at index 0, so it starts the name rather than an extension, and the number
  // goes at the end.
  assert.equal(numberedFileName('.hidden', 2), '.hidden-2');
});

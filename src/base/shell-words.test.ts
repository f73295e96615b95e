/*
 * Runs tables of inputs through quoteShellWord and typedPathsText and compares the exact text
 * returned; no shell is started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { quoteShellWord, typedPathsText } from './shell-words.js';

test('quoting a shell word keeps every value literal', () => {
  // A single quote cannot stand inside single quotes, so it closes them, adds an escaped quote and
  // reopens them; the empty value still needs '' to count as a word.
  const cases: Array<[string, string]> = [
    ['plain', `'plain'`],
    ['', `''`],
    [`it's`, `'it'\\''s'`],
    ['$(touch x)', `'$(touch x)'`],
  ];
  for (const [value, want] of cases) assert.equal(quoteShellWord(value), want);
});

test('typed paths: plain paths as they are, others as one quoted word (bytes that are not UTF-8 as \\xHH), control characters refused', () => {
  const cases: Array<[string[], string | null]> = [
    [['/home/ann/src/main.ts'], '/home/ann/src/main.ts '],
    [['/a/b.txt', '/c/d e.txt'], `/a/b.txt '/c/d e.txt' `],
    [['C:\\Users\\ann\\file.txt'], 'C:\\Users\\ann\\file.txt '],
    [['/work/Ärger/日本.md'], '/work/Ärger/日本.md '],
    [['/w/$(touch pwned)'], `'/w/$(touch pwned)' `],
    [["/w/it's"], `'/w/it'\\''s' `],
    [['/w/a;b', '/w/a&b', '/w/*.ts', '/w/a|b'], `'/w/a;b' '/w/a&b' '/w/*.ts' '/w/a|b' `],
    [['-rf'], `'-rf' `],
    [['~/x'], `'~/x' `],
    [['/w/caf\udce9-latin1.txt', '/w/plain'], `$'/w/caf\\xe9-latin1.txt' /w/plain `],
    [["/w/it's caf\udce9"], `$'/w/it\\'s caf\\xe9' `],
    [[], ''],
    [['/w/line\nbreak'], null],
    [['/w/a\rb'], null],
    [['/w/\u001b[31m'], null],
    [['/ok', '/w/\u0085'], null],
  ];
  for (const [paths, want] of cases) {
    const typed = typedPathsText(paths);
    if (want === null) {
      assert.equal(typed.ok, false, JSON.stringify(paths));
      // The error quotes the path, so it must not repeat its CR, LF or ESC; `!typed.ok` also
      // narrows the union to reach `error`.
      assert.ok(!typed.ok && !['\r', '\n', '\u001b'].some((c) => typed.error.includes(c)));
    } else {
      assert.deepEqual(typed, { ok: true, text: want }, JSON.stringify(paths));
    }
  }
});

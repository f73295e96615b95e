/*
 * Runs a table of OSC 52 payloads through `clipboardWriteText` and compares each result with the
 * text to write, or with undefined where nothing may reach the clipboard.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clipboardWriteText } from './clipboard-osc.js';

/**
 * Encodes the text's UTF-8 bytes, matching the decoder, which goes from base64 to bytes and then
 * to text; `btoa` would throw on the Japanese and emoji characters.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

test('OSC 52 payloads: writes give their text, reads and malformed requests give nothing', () => {
  const cases: [string, string, string | undefined][] = [
    ['the clipboard', `c;${b64('hello')}`, 'hello'],
    ['no target named (the default selection)', `;${b64('x y')}`, 'x y'],
    ['several targets', `pc;${b64('a')}`, 'a'],
    ['UTF-8 text', `c;${b64('naïve 日本 🙂\nline 2')}`, 'naïve 日本 🙂\nline 2'],
    ['unpadded base64', 'c;YWI', 'ab'],
    ['a read', 'c;?', undefined],
    ['a read of the default selection', ';?', undefined],
    ['nothing to write', 'c;', undefined],
    ['no separator', b64('hello'), undefined],
    ['an unknown target', `z;${b64('hello')}`, undefined],
    ['not base64', 'c;not base64!', undefined],
  ];
  for (const [name, payload, expected] of cases) assert.equal(clipboardWriteText(payload), expected, name);
});

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { bashWord, hasRawBytes, shownName } from '../raw-names.js';
import { decodeRawName, encodeRawName, fsPath, readDirEntries, readDirEntriesSync } from './raw-names.js';

const bytes = (...b: number[]) => Buffer.from(b);
const ascii = (s: string) => [...Buffer.from(s)];

test('names as bytes and back: valid UTF-8 as text, every other byte as its lone surrogate, exactly reversible', () => {
  const cases: Array<[string, Buffer, string]> = [
    ['latin-1', bytes(...ascii('caf'), 0xe9, ...ascii('.txt')), 'caf\udce9.txt'],
    ['UTF-8', Buffer.from('café 日本 🙂'), 'café 日本 🙂'],
    ['a name holding U+FFFD itself', Buffer.from('a\ufffdb'), 'a\ufffdb'],
    ['overlong', bytes(0xc0, 0x80), '\udcc0\udc80'],
    ['an encoded surrogate', bytes(0xed, 0xb3, 0xa9), '\udced\udcb3\udca9'],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\udcf4\udc90\udc80\udc80'],
    ['cut short', bytes(0x61, 0xe2, 0x82), 'a\udce2\udc82'],
    ['a lead byte then ASCII', bytes(0xe2, 0x41), '\udce2A'],
    ['0xFF', bytes(0xff), '\udcff'],
  ];
  for (const [what, raw, text] of cases) {
    assert.equal(decodeRawName(raw), text, what);
    assert.deepEqual(encodeRawName(text), raw, what);
    // Node's own decoding loses invalid bytes to U+FFFD, so re-encoding differs exactly when the
    // name was not valid UTF-8; a genuine U+FFFD comes back unchanged and must count as plain.
    assert.equal(hasRawBytes(text), !raw.equals(Buffer.from(raw.toString('utf8'))), what);
  }
  assert.equal(shownName('caf\udce9.txt'), 'caf\ufffd.txt');
  assert.equal(fsPath('/plain/path'), '/plain/path');
});

test('a real folder with a latin-1 name in it: listed with the byte kept, and the file reached through it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-raw-'));
  // 0xE9 announces three bytes but 0x6A (`j`) cannot continue it, so only 0xE9 becomes a surrogate
  // and `j` stays a letter; the final 0xE0 is cut short.
  const folder = Buffer.concat([Buffer.from(dir + '/d'), bytes(0xe9, 0x6a, 0xe0)]);
  mkdirSync(folder);
  writeFileSync(Buffer.concat([folder, Buffer.from('/caf'), bytes(0xe9), Buffer.from('.txt')]), 'latin-1');
  writeFileSync(join(dir, 'plain.txt'), 'plain');
  for (const entries of [readDirEntriesSync(dir), await readDirEntries(dir)])
    assert.deepEqual(entries.map((d) => [d.name, d.isDirectory()]).sort(), [
      ['d\udce9j\udce0', true],
      ['plain.txt', false],
    ]);
  const inner = join(dir, 'd\udce9j\udce0');
  assert.deepEqual(
    readDirEntriesSync(inner).map((d) => d.name),
    ['caf\udce9.txt'],
  );
  assert.equal(readFileSync(fsPath(join(inner, 'caf\udce9.txt')), 'utf8'), 'latin-1');
});

test('a bash word names exactly those bytes, whatever the name holds', () => {
  const names = [
    'caf\udce9-latin1.txt',
    'it\'s \\ $(x) `y` "z"',
    'tab\there',
    'ünï 日本 🙂 \udcff\udc80',
    'a\udce9b',
  ];
  for (const name of names) {
    // `%s` prints its argument without reading escapes or adding a newline, and with no encoding
    // set the output is a Buffer, so bytes are compared.
    const out = execFileSync('bash', ['-c', `printf '%s' ${bashWord(name)}`]);
    assert.deepEqual(out, encodeRawName(name), name);
  }
  assert.equal(bashWord('caf\udce9-latin1.txt'), "$'caf\\xe9-latin1.txt'");
});

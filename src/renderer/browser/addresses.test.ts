/*
 * Pins down the pure text functions behind the browser panel's address field and favorites bar by
 * comparing literal inputs with exact results, with no page or view needed. Normalising and the
 * load check are tested apart: the first only decides on a prefix, the second parses the address
 * and judges its scheme.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  bookmarkTitle,
  favoriteLetter,
  favoriteTitle,
  isFaviconAddress,
  isLoadableAddress,
  normalizeAddress,
  openPageLabel,
  openPageLetter,
} from './addresses.js';

test('the address field: https:// in front unless a web or file scheme leads, compared without case', () => {
  const cases: [typed: string, loaded: string][] = [
    ['  example.com/docs?q=1  ', 'https://example.com/docs?q=1'],
    ['HTTP://Example.com/A', 'HTTP://Example.com/A'],
    ['https://a.localhost/p', 'https://a.localhost/p'],
    ['HtTpS://x', 'HtTpS://x'],
    ['FILE:///etc/passwd', 'FILE:///etc/passwd'],
    ['ftp://files.example.com', 'https://ftp://files.example.com'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['http:/one-slash', 'https://http:/one-slash'],
    ['   ', ''],
  ];
  for (const [typed, loaded] of cases) assert.equal(normalizeAddress(typed), loaded, typed);
});

test('only web addresses and the blank page load in a view; favicons from web and data addresses', () => {
  // URL parsing lowercases the scheme, so capitals change no verdict; text that does not parse
  // counts as not loadable.
  const loads: [string, boolean][] = [
    ['https://a.localhost/p', true],
    ['HTTP://A.localhost/', true],
    ['about:blank', true],
    ['file:///etc/passwd', false],
    ['FILE:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['chrome-extension://abc/index.html', false],
    ['not an address', false],
  ];
  for (const [url, ok] of loads) assert.equal(isLoadableAddress(url), ok, url);
  assert.equal(isFaviconAddress('data:image/png;base64,AAAA'), true);
  assert.equal(isFaviconAddress('https://a.localhost/favicon.ico'), true);
  assert.equal(isFaviconAddress('file:///home/u/icon.png'), false);
  assert.equal(isFaviconAddress('javascript:1'), false);
});

test('titles, labels and placeholder letters of the favorites bar', () => {
  assert.equal(favoriteTitle({ title: 'Docs', url: 'https://x.org/' }), 'Docs');
  assert.equal(favoriteTitle({ title: '', url: 'https://x.org/a' }), 'x.org');
  assert.equal(favoriteTitle({ title: null, url: 'not a url' }), 'not a url');
  // A mailto address parses but has an empty host, so the title falls back to the whole address.
  assert.equal(favoriteTitle({ title: null, url: 'mailto:me@x.org' }), 'mailto:me@x.org');
  assert.equal(favoriteLetter({ title: 'émile', url: 'https://x' }), 'É');
  // Without a title the letter comes from the address itself, the "h" of "https", not from its
  // host.
  assert.equal(favoriteLetter({ title: null, url: 'https://x' }), 'H');
  // The emoji takes two UTF-16 units; cutting after one would leave half a character.
  assert.equal(favoriteLetter({ title: '😀 fun', url: '' }), '😀');
  assert.equal(favoriteLetter({ title: null, url: '' }), '?');
  assert.equal(openPageLabel({ title: 'Page', url: 'https://x.org/' }), 'Page');
  assert.equal(openPageLabel({ title: '', url: 'https://x.org/' }), 'x.org');
  assert.equal(openPageLabel({ title: '', url: 'about:blank' }), 'New Tab');
  assert.equal(openPageLabel({ title: '', url: '' }), 'New Tab');
  assert.equal(openPageLabel({ title: '', url: 'garbage' }), 'garbage');
  assert.equal(openPageLetter('New Tab'), 'N');
  assert.equal(openPageLetter(''), '?');
  assert.equal(bookmarkTitle('Tab title', 'https://x.org/'), 'Tab title');
  // Without a scheme the text does not parse, so it is kept whole, path included.
  assert.equal(bookmarkTitle('', 'x.org/typed'), 'x.org/typed');
  assert.equal(bookmarkTitle('', 'https://x.org/typed'), 'x.org');
});

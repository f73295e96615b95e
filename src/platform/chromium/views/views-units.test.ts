/*
 * Checks the pure helpers behind a view, with no browser running. Header filtering and file names
 * are tested as tables, where a new case is one more row of input and expected output. The history
 * test instead drives a single `ViewHistory` through a sequence, so each assertion depends on the
 * calls before it. The last test reads the real manifest from disk and compares the id and page
 * address derived from it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { extensionIdOfKey, extensionPageUrl, mainPageExtension } from '../extension/main-page-extension.js';
import { withoutFramingRefusals } from './frame-requests.js';
import { safeFileName } from './safe-file-name.js';
import { ViewHistory } from './view-history.js';

test('framing refusals are taken out of a response, every other header and directive kept', () => {
  const cases: Array<[string, Array<[string, string]>, Array<[string, string]>]> = [
    [
      'X-Frame-Options in any case',
      [
        ['x-FRAME-options', 'DENY'],
        ['Content-Type', 'text/html'],
      ],
      [['Content-Type', 'text/html']],
    ],
    [
      'frame-ancestors among other directives',
      [['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; script-src 'self'"]],
      [['Content-Security-Policy', "default-src 'self'; script-src 'self'"]],
    ],
    [
      'a policy of frame-ancestors alone is dropped',
      [['content-security-policy', "frame-ancestors 'self'"]],
      [],
    ],
    [
      'two policies in one header, each kept apart',
      [
        [
          'Content-Security-Policy',
          "frame-ancestors 'none', script-src 'none'\nframe-ancestors x; img-src *",
        ],
      ],
      [['Content-Security-Policy', "script-src 'none', img-src *"]],
    ],
    [
      'a report-only policy is not enforced and stays',
      [['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"]],
      [['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"]],
    ],
  ];
  for (const [what, given, kept] of cases) {
    const entries = (list: Array<[string, string]>) => list.map(([name, value]) => ({ name, value }));
    // The strict comparison also covers the order of the headers and the letter case of their
    // names; `what` names the failing row.
    assert.deepEqual(withoutFramingRefusals(entries(given)), entries(kept), what);
  }
});

test('a download’s suggested name becomes a bare, safe file name', () => {
  // In the last row the name has 307 characters and its last dot is at 304, so the 3-character
  // `.gz` is kept and 200 - 3 = 197 of the leading characters stay.
  const cases: Array<[string, string]> = [
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Windows\\evil.exe', 'evil.exe'],
    ['a\u0000b\u001fc<>:"|?*.txt', 'a_b_c_______.txt'],
    ['...', 'download'],
    ['', 'download'],
    ['CON.txt', '_CON.txt'],
    ['name.   ', 'name'],
    [`${'x'.repeat(300)}.tar.gz`, `${'x'.repeat(197)}.gz`],
  ];
  for (const [suggested, expected] of cases) assert.equal(safeFileName(suggested), expected, suggested);
});

test('a view’s history: steps, reloads and redirects keep its own list', () => {
  const h = new ViewHistory();
  h.navigated('https://a/', false);
  h.navigated('https://a/#x', true);
  h.navigated('https://b/', false);
  // `step` only records what is expected: the index stays at 2 until the next `navigated` call
  // moves it to 1.
  assert.equal(h.step(-1), 'https://a/#x');
  h.navigated('https://a/', false); // the step's document came back without its fragment
  assert.deepEqual(h.entries, { urls: ['https://a/', 'https://a/', 'https://b/'], index: 1 });
  h.expectReload();
  // The address differs from the current one, so only the pending reload makes it replace entry 1
  // instead of adding an entry.
  h.navigated('https://a/reloaded', false);
  assert.deepEqual(h.entries, { urls: ['https://a/', 'https://a/reloaded', 'https://b/'], index: 1 });
  h.expectNew();
  h.navigated('https://c/', false);
  assert.deepEqual(h.entries, { urls: ['https://a/', 'https://a/reloaded', 'https://c/'], index: 2 });
  assert.equal(h.canGoForward(), false);
  assert.equal(h.step(1), undefined);
});

test('the committed manifest fixes the extension id; the page’s address names the back end', () => {
  // Resolved from this module's own address, so the working directory of the test run does not
  // matter.
  const manifest = JSON.parse(readFileSync(new URL('../../../manifest.json', import.meta.url), 'utf8')) as {
    key: string;
  };
  const extension = mainPageExtension(new URL('../../../', import.meta.url).pathname)!;
  assert.equal(extension.id, extensionIdOfKey(manifest.key));
  assert.match(extension.id, /^[a-p]{32}$/);
  // The query and the fragment keep their places, while the origin is percent-encoded and appended
  // as `bridge`.
  assert.equal(
    extensionPageUrl(extension, 'http://127.0.0.1:4321/?x=1#token=t'),
    `chrome-extension://${extension.id}/index.html?x=1&bridge=http%3A%2F%2F127.0.0.1%3A4321#token=t`,
  );
  assert.equal(mainPageExtension('/nonexistent'), undefined);
});

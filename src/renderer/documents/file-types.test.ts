/*
 * Pins the file-name rules and the size text with tables of inputs and expected results; names are
 * plain strings, so no file has to exist. Classification and highlighting both rest on
 * `getFileExtension`, so a change there can fail the first two tests together. Each loop passes
 * its input as the assertion message, which names the failing row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  formatFileSize,
  getEditorLanguage,
  getFileExtension,
  isEditableFile,
  isImageFile,
  isPdfFile,
} from './file-types.js';

test('classification by extension: editable, image, PDF', () => {
  // The three answers are independent: `.svg` is an image extension but not a binary one, so
  // `logo.svg` is both editable and an image, while `.map` makes `bundle.js.map` none of the
  // three.
  const cases: [name: string, editable: boolean, image: boolean, pdf: boolean][] = [
    ['LICENSE', true, false, false],
    ['.gitignore', true, false, false],
    ['logo.svg', true, true, false],
    ['photo.JPG', false, true, false],
    ['scan.tif', false, true, false],
    ['bundle.js.map', false, false, false],
    ['manual.Pdf', false, false, true],
    ['archive.tar.gz', false, false, false],
    ['notes.txt', true, false, false],
    ['/w/dir.png/readme', true, false, false],
    ['C:\\w\\shot.png', false, true, false],
    ['trailing.', true, false, false],
  ];
  for (const [name, editable, image, pdf] of cases)
    assert.deepEqual(
      [isEditableFile(name), isImageFile(name), isPdfFile(name)],
      [editable, image, pdf],
      name,
    );
  // A dot at index 0 starts no extension, so `.env` gives an empty one.
  assert.deepEqual(['a.tar.gz', '.env', 'x', 'dir.d/Makefile', 'a.B.C'].map(getFileExtension), [
    '.gz',
    '',
    '',
    '',
    '.c',
  ]);
});

test('highlighting modes: whole names first, then extensions, else plain text', () => {
  // `.editorconfig` has no extension, so only the whole-name table can make it `ini`.
  const cases: [name: string, language: string][] = [
    ['Makefile', 'makefile'],
    ['/w/sub/Dockerfile', 'dockerfile'],
    ['build.dockerfile', 'dockerfile'],
    ['Gemfile', 'ruby'],
    ['.env.local', 'plaintext'],
    ['.editorconfig', 'ini'],
    ['notes.R', 'r'],
    ['LICENSE', 'plaintext'],
    ['App.TSX', 'typescript'],
    ['icon.svg', 'xml'],
    ['style.sass', 'scss'],
    ['main.cxx', 'cpp'],
    ['Cargo.toml', 'ini'],
    ['deploy.fish', 'shell'],
    ['schema.gql', 'graphql'],
    ['page.vue', 'vue'],
    ['mod.hs', 'haskell'],
    ['data.csv', 'plaintext'],
  ];
  for (const [name, language] of cases) assert.equal(getEditorLanguage(name), language, name);
});

test('byte sizes', () => {
  // The unit is chosen before rounding: 1048575 is still under 1024 * 1024, and 1023.999 rounds to
  // `1024K`.
  const cases: [bytes: number | undefined, text: string][] = [
    [0, ''],
    [undefined, ''],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1K'],
    [1536, '2K'],
    [1048575, '1024K'],
    [1048576, '1.0M'],
    [1572864, '1.5M'],
    [1024 ** 3 - 1, '1024.0M'],
    [1024 ** 3 * 2.25, '2.3G'],
  ];
  for (const [bytes, text] of cases) assert.equal(formatFileSize(bytes), text, String(bytes));
});

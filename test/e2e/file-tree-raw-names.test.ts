// File names that are not valid UTF-8, on the real app with a real latin-1 name on disk: shown with
// their undecodable byte marked, listed inside a folder of such a name, typed into the real pty of
// the fake `claude` as one bash word that names exactly that file, opened, saved, renamed and
// deleted as the very bytes they are.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { solidPng } from '../fixtures/documents.js';
import { eventually, findDialog } from './platform-helpers.js';
import { cursorTo, editorText, typeInEditor } from './support/editor.js';
import { startRealApp, type RealApp } from './support/real-app.js';
import { chooseMenuItem, takeToasts, treeAppReady, treeShape } from './support/tree-page.js';

/**
 * One app serves all the tests here, and they run in order on the same folder: the save test
 * changes the text the earlier ones read, and the last test renames and deletes the file the
 * others open.
 */
let t: RealApp;
let project: string;
let page: Page;

/** The bytes of `name` under the project, with `é` as the latin-1 byte 0xE9. */
const onDisk = (...parts: string[]) =>
  Buffer.concat([Buffer.from(`${project}/`), ...parts.map((p) => Buffer.from(p, 'latin1'))]);
/**
 * The names are read as buffers because decoding them as UTF-8 would turn the byte 0xE9 into
 * U+FFFD. Latin-1 maps each byte to one character, so the expected lists can be written with a
 * plain `é`.
 */
const names = () =>
  readdirSync(project, { encoding: 'buffer' })
    .map((n) => n.toString('latin1'))
    .sort();

before(async () => {
  t = await startRealApp({
    args: (home) => {
      // The home folder is known only inside this callback, so the project path is set and its
      // files are made here.
      project = join(home, 'proj');
      mkdirSync(project);
      writeFileSync(onDisk('café-latin1.txt'), 'a latin-1 name\n');
      mkdirSync(onDisk('déjà'));
      writeFileSync(onDisk('déjà/inner.txt'), 'inside\n');
      writeFileSync(join(project, 'plain.txt'), 'plain\n');
      writeFileSync(onDisk('schéma.png'), solidPng(30, 20, [200, 40, 40]));
      return [project];
    },
  });
  page = t.page;
  await treeAppReady(page);
});
after(async () => {
  // `t` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one.
  await t?.close();
});

const row = (shown: string) => page.locator('.file-tree-rows .tree-row', { hasText: shown }).first();
const openMenu = async (shown: string) => {
  await row(shown).click({ button: 'right' });
  await page.waitForSelector('.file-menu:not([hidden])');
};

test('a latin-1 name shows its byte as U+FFFD, says which byte in the tooltip, and its folder lists', async () => {
  // Each undecodable byte gets its own mark: `déjà` holds 0xE9 and 0xE0, so its row shows two
  // U+FFFD.
  assert.deepEqual(await treeShape(page), [
    '▸ d\ufffdj\ufffd',
    'caf\ufffd-latin1.txt',
    'plain.txt',
    'sch\ufffdma.png',
  ]);
  assert.equal(
    await row('caf\ufffd-latin1.txt').getAttribute('title'),
    "caf\ufffd-latin1.txt\nNot valid UTF-8; each \ufffd is a byte of the name: $'caf\\xe9-latin1.txt'",
  );
  assert.ok(await row('caf\ufffd-latin1.txt').evaluate((r) => r.classList.contains('raw-name')));
  // The two leading spaces in the awaited row put `inner.txt` one level down, so the folder was
  // really read under its raw bytes.
  await row('d\ufffdj\ufffd').click();
  await eventually(async () => (await treeShape(page)).includes('  inner.txt'));
});

test('"Insert into Claude Code" types a bash word that names exactly that file', async () => {
  // The fake collects everything typed so far; slicing from this length leaves what the menu item
  // adds.
  const before = t.fake.inputs().length;
  await openMenu('caf\ufffd-latin1.txt');
  await chooseMenuItem(page, 'Insert into Claude Code');
  await eventually(() => t.fake.inputs().length > before);
  // The first input may be just a part of the text, so the rest gets a moment to arrive before the
  // exact comparison.
  await page.waitForTimeout(200);
  const typed = t.fake.inputs().slice(before);
  // The word ends in a space and not in a newline, so it is typed but not submitted.
  assert.equal(typed, `$'${project}/caf\\xe9-latin1.txt' `);
  // Bash turns `\xe9` inside `$'…'` back into the byte 0xE9, so `cat` prints this text only if the
  // word names the file on disk.
  assert.equal(execFileSync('bash', ['-c', `cat -- ${typed}`], { encoding: 'utf8' }), 'a latin-1 name\n');

  await openMenu('caf\ufffd-latin1.txt');
  await chooseMenuItem(page, 'Copy Path');
  await eventually(async () => (await takeToasts(page)).includes('Path copied to clipboard'));
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), typed.trimEnd());
});

test('the editor opens it under its marked name and saves to the very same bytes', async () => {
  await openMenu('caf\ufffd-latin1.txt');
  await chooseMenuItem(page, 'Edit File');
  await eventually(async () => (await editorText(page)) === 'a latin-1 name\n', 20_000);
  const tab = page.locator('.editor-tab.active');
  assert.equal(await tab.locator('.editor-tab-name').textContent(), 'caf\ufffd-latin1.txt');
  assert.match((await tab.getAttribute('title')) ?? '', /\$'.*\/caf\\xe9-latin1\.txt'$/);
  await cursorTo(page, 1);
  await typeInEditor(page, ', saved');
  await page.keyboard.press('Control+S');
  await eventually(() => readFileSync(onDisk('café-latin1.txt'), 'utf8') === 'a latin-1 name, saved\n');
  await page.screenshot({ path: join(process.cwd(), '.test-output', 'file-tree-raw-name.png') });
  // Had the save used the marked name, a second file would stand here with the three bytes EF BF
  // BD, the UTF-8 form of U+FFFD, in place of E9.
  assert.deepEqual(names(), ['café-latin1.txt', 'déjà', 'plain.txt', 'schéma.png'], 'nothing else written');
  await page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
});

test('the image viewer shows a picture of such a name, under its marked name', async () => {
  await openMenu('sch\ufffdma.png');
  await chooseMenuItem(page, 'View Image');
  // `naturalWidth` stays 0 until a picture is decoded, so 30, the width given to `solidPng`, shows
  // that the file's bytes were read and not just that an image element exists.
  await eventually(
    () =>
      page.evaluate(
        () =>
          document.querySelector<HTMLImageElement>('.viewer-overlay .image-view-picture')?.naturalWidth ===
          30,
      ),
    20_000,
  );
  assert.equal(await page.textContent('.viewer-overlay .viewer-title'), 'sch\ufffdma.png');
  await page.evaluate(() => window.vantrelTest.viewers.closeFileViewerOverlay());
});

test('a rename keeps the byte the field shows as U+FFFD; a delete removes that very file', async () => {
  // Toasts left from earlier tests are taken away first, so that the one awaited below belongs to
  // this rename.
  await takeToasts(page);
  await openMenu('caf\ufffd-latin1.txt');
  await chooseMenuItem(page, 'Rename');
  const field = page.locator('.tree-rename-input');
  // A failed evaluate counts as "not yet", and the poll tries again.
  await eventually(() => field.evaluate((f) => document.activeElement === f).catch(() => false));
  // End drops any selection in the field, so the text typed next is appended and replaces nothing.
  await page.keyboard.press('End');
  await page.keyboard.type('-renamed');
  await page.keyboard.press('Enter');
  await eventually(() => names().includes('café-latin1.txt-renamed'));
  assert.deepEqual(names(), ['café-latin1.txt-renamed', 'déjà', 'plain.txt', 'schéma.png']);
  await eventually(async () => (await takeToasts(page)).includes('File renamed'));

  // The disk changes before the tree does; the menu needs the row with the new name.
  await eventually(async () => (await treeShape(page)).includes('caf\ufffd-latin1.txt-renamed'));
  await openMenu('caf\ufffd-latin1.txt-renamed');
  await chooseMenuItem(page, 'Delete');
  const box = await findDialog(t.pw, 'Delete File');
  assert.equal(await box.textContent('#message'), 'Delete "caf\ufffd-latin1.txt-renamed"?');
  // The dialog may close during the click and make the call reject. That is ignored, since the
  // check of the folder below decides.
  await box.click('button:text-is("Yes")').catch(() => {});
  await eventually(() => !names().includes('café-latin1.txt-renamed'));
  assert.deepEqual(names(), ['déjà', 'plain.txt', 'schéma.png']);
  assert.ok(existsSync(onDisk('déjà/inner.txt')));
});

// What a save through the editor pane keeps of a file, on the real app with real files: bytes that
// are not UTF-8, the byte-order mark, the line endings; a file another program changed while it was
// open (each answer of the question, and the offer to reload a clean tab); names as plain text; the
// file tree left alone by the editor's own saves.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import {
  answerBox,
  cursorTo,
  editorText,
  openFiles,
  paneState,
  typeInEditor,
  startAppInProject,
} from './support/editor.js';
import type { RealApp } from './support/real-app.js';
import { changeUntilShown, recordRefreshes, refreshCount, waitForQuiet } from './support/tree-page.js';

/**
 * One app and one project folder serve all tests of the file; `before` fills both in, and
 * `afterEach` closes the tabs between tests.
 */
let t: RealApp;
let project: string;
let n = 0;

/**
 * Gives each file a folder of its own, `case-0`, `case-1` and so on, so equal names do not clash
 * and a test can list the folder and expect its own file alone. `mkdirSync` throws if the folder
 * is there already.
 */
function file(name: string, bytes: string | Buffer): string {
  const dir = join(project, `case-${n++}`);
  mkdirSync(dir);
  writeFileSync(join(dir, name), bytes);
  return join(dir, name);
}

/** Another program writes the file: new content and a later modification time. */
function writeElsewhere(path: string, text: string): void {
  // The time is set after the write, since writing sets it to now. Ten seconds ahead makes it
  // differ from the time seen at opening even when both writes fall within the same tick of the
  // file system's clock.
  writeFileSync(path, text);
  const later = new Date(Date.now() + 10_000);
  utimesSync(path, later, later);
}

const toast = () => t.page.evaluate(() => document.querySelector('.toast')?.textContent ?? '');
/**
 * Answers what the editor's save resolves to: true when the file was written or there was nothing
 * to save, false when the question was answered with Cancel or a reload. While a question is open
 * the promise stays pending.
 */
const save = () => t.page.evaluate(() => window.vantrelTest.editor.saveCurrentFile());

before(async () => {
  ({ app: t, project } = await startAppInProject());
});
after(async () => {
  await t?.close();
});
// Some tests leave tabs with unsaved edits. Closing them here keeps them out of the next test,
// whose `dirty` lists count from the first open tab.
afterEach(async () => {
  await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
});

describe('what a save keeps', () => {
  test('a file that is not UTF-8 opens read-only, says why, and stays byte for byte what it was', async () => {
    const bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a, 0xff, 0xfe, 0x0a]);
    const path = file('latin1.txt', bytes);
    await openFiles(t.page, path);
    await eventually(async () => (await toast()).includes('not valid UTF-8'));
    assert.equal(
      await toast(),
      '"latin1.txt" is not valid UTF-8 text: it is open read-only, so that it cannot be changed',
    );
    assert.equal(await t.page.evaluate(() => window.vantrelTest.editor.getActiveTab()?.readOnly), true);
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, 'typed');
    // The bytes that are not valid UTF-8 are shown as U+FFFD, and which bytes they were cannot be
    // told from this text. Writing it back would change the file, hence the read-only tab.
    assert.equal(await editorText(t.page), 'caf\ufffd\n\ufffd\ufffd\n', 'the editor refuses edits');
    await t.page.keyboard.press('Control+S');
    await eventually(async () => (await toast()).startsWith('✗'));
    assert.match(await toast(), /^✗ "latin1\.txt" is read-only: it is not valid UTF-8 text/);
    assert.equal(await save(), true, 'nothing to save');
    const state = await paneState(t.page);
    assert.deepEqual([state.dirty, state.saveShown], [[false], false]);
    assert.deepEqual(readFileSync(path), bytes);
  });

  test('a CRLF file with a byte-order mark is saved with both, changed only in the edited line', async () => {
    const path = file('win.txt', '\ufeffline one\r\nline two\r\nline three\r\n');
    await openFiles(t.page, path);
    // The editor's text has the CRLF line ends but not the byte-order mark. The mark has to be
    // kept apart from the text and put back by the save, as the comparisons of bytes below
    // require.
    assert.equal(await editorText(t.page), 'line one\r\nline two\r\nline three\r\n');
    // A save of a tab without changes writes it too: a file deleted on disk is written back, as it was.
    rmSync(path);
    await cursorTo(t.page, 1);
    await t.page.keyboard.press('Control+S');
    await eventually(() => existsSync(path));
    assert.deepEqual(readFileSync(path), Buffer.from('\ufeffline one\r\nline two\r\nline three\r\n'));
    // `cursorTo` leaves the cursor at the end of the given line, so the typed text lands right
    // before that line's CRLF.
    await cursorTo(t.page, 2);
    await typeInEditor(t.page, ' edited');
    assert.equal(await save(), true);
    assert.deepEqual(readFileSync(path), Buffer.from('\ufeffline one\r\nline two edited\r\nline three\r\n'));
  });

  test('mixed line endings: the notice says which one a save writes, and the save writes it throughout', async () => {
    // Three of the four line ends are CRLF and the one after `c` is LF. The save changes that one
    // as well, although only the line with `d` is edited.
    const path = file('mixed.txt', 'a\r\nb\r\nc\nd\r\n');
    await openFiles(t.page, path);
    await eventually(async () => (await toast()).includes('mixes line endings'));
    assert.equal(await toast(), '"mixed.txt" mixes line endings: saving it writes CRLF throughout');
    await cursorTo(t.page, 4);
    await typeInEditor(t.page, '!');
    await save();
    assert.equal(readFileSync(path, 'utf8'), 'a\r\nb\r\nc\r\nd!\r\n');
  });
});

describe('a file that changed on disk while it was open', () => {
  /** Opens a file, edits it, and lets another program write it; answers its path. */
  const editedThenChanged = async (name: string) => {
    const path = file(name, 'first\n');
    await openFiles(t.page, path);
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, ' mine');
    writeElsewhere(path, 'theirs\n');
    return path;
  };

  test('the question before the save, and each answer', async () => {
    const cancelled = await editedThenChanged('cancel.txt');
    // Not awaited yet: the save is waiting for the answer to the question, which is given on the
    // next line. Awaiting it here would hang the test.
    const saving = save();
    const seen = await answerBox(t.pw, 'File Changed on Disk', 'Cancel');
    assert.equal(await saving, false);
    assert.deepEqual(
      [seen.message, seen.buttons],
      ['"cancel.txt" has changed on disk since it was opened', ['Overwrite', 'Reload from Disk', 'Cancel']],
    );
    assert.equal(readFileSync(cancelled, 'utf8'), 'theirs\n');
    // Cancel leaves the edit in the tab and the other program's text on disk, so nothing is lost
    // on either side.
    assert.deepEqual((await paneState(t.page)).dirty, [true]);

    const overwritten = await editedThenChanged('overwrite.txt');
    const overwriting = save();
    await answerBox(t.pw, 'File Changed on Disk', 'Overwrite');
    assert.equal(await overwriting, true);
    assert.equal(readFileSync(overwritten, 'utf8'), 'first mine\n');
    // The list has one entry for each open tab, in the order they were opened: the cancelled tab
    // is still dirty, the overwritten one is clean.
    assert.deepEqual((await paneState(t.page)).dirty, [true, false]);
    // Saved over it once: the next save does not ask again.
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, '!');
    assert.equal(await save(), true);
    assert.equal(readFileSync(overwritten, 'utf8'), 'first mine!\n');

    const reloaded = await editedThenChanged('reload.txt');
    const reloading = save();
    await answerBox(t.pw, 'File Changed on Disk', 'Reload from Disk');
    assert.equal(await reloading, false);
    assert.equal(await editorText(t.page), 'theirs\n');
    assert.equal(readFileSync(reloaded, 'utf8'), 'theirs\n');
    assert.deepEqual((await paneState(t.page)).dirty, [true, false, false]);
    // The reload is one step that undo takes back.
    await t.page.keyboard.press('Control+Z');
    // The edit made before the reload comes back with a single undo, so choosing to reload does
    // not throw it away for good.
    assert.equal(await editorText(t.page), 'first mine\n');
  });

  test('a clean tab offers to reload its changed file when it is activated, once per change', async () => {
    const changed = file('watched.txt', 'old\n');
    const other = file('other.txt', 'other\n');
    await openFiles(t.page, changed, other);
    writeElsewhere(changed, 'new\n');
    // This call is awaited before the question is answered, so switching a tab has to finish
    // without waiting for the answer. The direct check further down does wait, and is therefore
    // not awaited until the box has been answered.
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(0));
    const seen = await answerBox(t.pw, 'File Changed on Disk', 'No');
    assert.equal(seen.message, '"watched.txt" has changed on disk');
    assert.equal(await editorText(t.page), 'old\n');

    // Declined: switching back and forth does not ask again for the same change.
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(1));
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(0));
    // Awaiting the check itself makes sure it has run to its end before the text is compared,
    // whatever the tab switches had only started.
    await t.page.evaluate(() => window.vantrelTest.editor.pane.checkActiveTabOnDisk());
    assert.equal(await editorText(t.page), 'old\n');

    // A second change on disk is a new reason to ask, even though the first one was declined.
    writeElsewhere(changed, 'newer\n');
    const checking = t.page.evaluate(() => window.vantrelTest.editor.pane.checkActiveTabOnDisk());
    await answerBox(t.pw, 'File Changed on Disk', 'Yes');
    await checking;
    assert.equal(await editorText(t.page), 'newer\n');
    assert.deepEqual((await paneState(t.page)).dirty, [false, false]);
    // The reloaded tab saves without a question.
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, '+');
    assert.equal(await save(), true);
    assert.equal(readFileSync(changed, 'utf8'), 'newer+\n');
  });
});

test('file names and error texts are plain text in the page', async () => {
  // The name is valid for a file but is markup to a page. Put in as HTML it would make an element
  // with the id `injected` and lose its tag from the visible text.
  const path = file('<b id="injected">bold.txt', 'x');
  await openFiles(t.page, path);
  assert.deepEqual((await paneState(t.page)).drawn, ['<b id="injected">bold.txt✕']);
  // This file does not exist, so its name reaches the page through the error box. Were it parsed
  // as HTML, the failing image would run its handler and set `data-hit` on the body, which is
  // looked for below.
  const missing = join(project, '<img src=x onerror="document.body.dataset.hit=1">.md');
  const opening = t.page.evaluate((p) => window.vantrelTest.editor.openFileInViewer(p), missing);
  const seen = await answerBox(t.pw, 'Unable to Open File', 'OK');
  await opening;
  assert.equal(seen.message, `Unable to open "<img src=x onerror="document.body.dataset.hit=1">.md"`);
  assert.match(seen.detail, /^ENOENT: no such file or directory/);
  const page = await t.page.evaluate(() => ({
    injected: document.querySelectorAll('#injected, .editor-pane img').length,
    hit: document.body.dataset.hit ?? null,
  }));
  assert.deepEqual(page, { injected: 0, hit: null });
});

test("the editor's own saves of an existing file never refresh the file tree", async () => {
  await recordRefreshes(t.page);
  // Created before the count is taken, so the refresh that a new file causes is not mistaken for
  // one caused by a save.
  const path = file('saved-often.txt', 'start\n');
  // The watch is live: a new file is reported.
  await changeUntilShown(
    t.page,
    () => writeFileSync(join(project, 'probe.txt'), 'x'),
    (shape) => shape.includes('probe.txt'),
  );
  // The refreshes from creating the files have to die down first; one that came late would be
  // added to the count and blamed on the saves.
  await waitForQuiet(t.page);
  const before = await refreshCount(t.page);
  await openFiles(t.page, path);
  for (let i = 1; i <= 5; i++) {
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, `${i}`);
    await t.page.keyboard.press('Control+S');
    // The digits add up at the end of the line, so after the third save the file reads `start123`.
    // Waiting for that text makes each round a save of its own before the next edit begins.
    await eventually(() => readFileSync(path, 'utf8') === `start${'12345'.slice(0, i)}\n`);
  }
  // Long past the watcher's write-finish wait and its debounce: nothing came.
  await t.page.waitForTimeout(1500);
  assert.equal((await refreshCount(t.page)) - before, 0);
  assert.deepEqual(readdirSync(dirname(path)), ['saved-often.txt'], 'no temp file is left');
});

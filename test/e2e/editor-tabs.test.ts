// The editor pane on the real app with real files: opening, switching and closing tabs, the unsaved
// mark and the Save button, saving with Ctrl+S, the unsaved-changes and save-failed questions, and
// closing the whole viewer.
import assert from 'node:assert/strict';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { makeReadOnlyFolder } from '../fixtures/read-only-folder.js';
import { eventually, findDialog } from './platform-helpers.js';
import {
  answerBox,
  cursorTo,
  editorText,
  openFiles,
  paneState,
  typeInEditor,
  startAppInProject,
} from './support/editor.js';
import { waitForActiveFocused, type RealApp } from './support/real-app.js';

let t: RealApp;
let project: string;
/**
 * Numbers the folders, so that cases can use the same file names without meeting each other's
 * files.
 */
let n = 0;

/** Writes files into a fresh folder of the project and answers their paths. */
function files(contents: Record<string, string>): string[] {
  const dir = join(project, `case-${n++}`);
  mkdirSync(dir);
  // The paths come back in the order the names were written in the argument, which the callers
  // rely on when they destructure the result.
  return Object.entries(contents).map(([name, text]) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  });
}

/**
 * With `true` the viewer closes without asking about unsaved changes. Several tests end with dirty
 * tabs, and a question here would leave the clean-up waiting for an answer.
 */
const closeAll = () => t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));

before(async () => {
  ({ app: t, project } = await startAppInProject());
});
after(async () => {
  await t?.close();
});
// Runs after skipped and failed tests too, so the next one starts with no open tabs.
afterEach(async () => {
  await closeAll();
});

describe('opening, switching and closing tabs', () => {
  test('files open in tabs with their modes; an open file is switched to without a read', async () => {
    // One name for each way to a language: `LICENSE` has nothing to go by and becomes plain text,
    // `Makefile` is known by its whole name, and `.R` must match in upper case.
    const [license, makefile, notes] = files({
      LICENSE: 'MIT\n',
      Makefile: 'all:\n\ttrue\n',
      'notes.R': 'x <- 1\n',
    });
    await openFiles(t.page, license, makefile, notes);
    let state = await paneState(t.page);
    assert.deepEqual([state.shown, state.tabs, state.active], [true, ['LICENSE', 'Makefile', 'notes.R'], 2]);
    const languages = await t.page.evaluate(() =>
      window.vantrelTest.editor.pane.openTabs.map((tab) => tab.model.getLanguageId()),
    );
    assert.deepEqual(languages, ['plaintext', 'makefile', 'r']);
    assert.deepEqual(
      await t.page.evaluate(() => window.vantrelTest.editor.pane.openTabs.map((tab) => tab.readOnly)),
      [false, false, false],
    );

    // Gone from disk: a second opening switches to the tab and reads nothing, so no error shows.
    rmSync(license);
    await openFiles(t.page, license);
    state = await paneState(t.page);
    assert.equal(state.active, 0);
    // The file no longer exists, so this text can only come from the tab's own model.
    assert.equal(await editorText(t.page), 'MIT\n');

    // Two openings of one file at once make one tab.
    await t.page.evaluate(
      (p) =>
        Promise.all([
          window.vantrelTest.editor.openFileInViewer(p),
          window.vantrelTest.editor.openFileInViewer(p),
        ]),
      notes,
    );
    assert.deepEqual((await paneState(t.page)).tabs, ['LICENSE', 'Makefile', 'notes.R']);
  });

  test('closing the active tab activates its right neighbour, or the new last tab', async () => {
    const paths = files({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', 'd.txt': 'd' });
    await openFiles(t.page, ...paths);
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(1));
    await t.page.click('.editor-tab.active .editor-tab-close');
    let state = await paneState(t.page);
    assert.deepEqual([state.tabs, state.active], [['a.txt', 'c.txt', 'd.txt'], 1]);
    // `b.txt` was at index 1 and `c.txt` has moved into its place: the index stays the same while
    // the document changes, so the text is checked as well.
    assert.equal(await editorText(t.page), 'c');

    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(2));
    // `d.txt` is the last tab and has no right neighbour, so the active index falls from 2 to 1.
    await t.page.evaluate(() => window.vantrelTest.editor.closeTab(2));
    state = await paneState(t.page);
    assert.deepEqual([state.tabs, state.active], [['a.txt', 'c.txt'], 1]);

    // Closing a tab before the active one keeps the same tab active.
    await t.page.evaluate(() => window.vantrelTest.editor.closeTab(0));
    state = await paneState(t.page);
    assert.deepEqual([state.tabs, state.active, await editorText(t.page)], [['c.txt'], 0, 'c']);

    // The last tab closed: the pane hides and the active terminal has the focus again.
    await t.page.click('.editor-tab.active .editor-tab-close');
    state = await paneState(t.page);
    assert.deepEqual([state.shown, state.tabs, state.active], [false, [], -1]);
    await waitForActiveFocused(t.page, 1);
  });

  test('each tab keeps its cursor and scroll position across switches', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `line ${i + 1}`).join('\n');
    const [first, second] = files({ 'long.txt': long, 'short.txt': 'short\n' });
    await openFiles(t.page, first);
    await t.page.evaluate(() => {
      const ed = window.vantrelTest.editor.pane.editor!;
      ed.revealLineInCenter(300);
      ed.setPosition({ lineNumber: 300, column: 3 });
    });
    // Opening the second file is the switch away from the first; the next step switches back.
    await openFiles(t.page, second);
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(0));
    const view = await t.page.evaluate(() => {
      const ed = window.vantrelTest.editor.pane.editor!;
      return { position: ed.getPosition(), top: ed.getScrollTop() };
    });
    assert.deepEqual(view.position, { lineNumber: 300, column: 3 });
    // A lower bound only, since the exact offset depends on the line height and the size of the
    // pane.
    assert.ok(view.top > 1000, `scrolled back down (${view.top})`);
  });
});

describe('editing and saving', () => {
  test('an edit marks the tab and shows Save; Ctrl+S writes the file and clears both', async () => {
    const [file] = files({ 'todo.md': '# Todo\n' });
    await openFiles(t.page, file);
    let state = await paneState(t.page);
    assert.deepEqual([state.dirty, state.saveShown], [[false], false]);
    await cursorTo(t.page, 2);
    await typeInEditor(t.page, '- write tests');
    state = await paneState(t.page);
    assert.deepEqual([state.dirty, state.saveShown], [[true], true]);
    assert.equal(state.drawn[0], 'todo.md●✕');
    await t.page.keyboard.press('Control+S');
    // The key press returns before the save is done. The file is read only once the mark is gone,
    // so the mark may not be cleared before the text is written.
    await eventually(async () => !(await paneState(t.page)).dirty[0]);
    assert.equal(readFileSync(file, 'utf8'), '# Todo\n- write tests');
    state = await paneState(t.page);
    assert.deepEqual([state.saveShown, state.drawn[0]], [false, 'todo.md✕']);

    // Undoing the edit leaves the tab marked: it differs from what was saved.
    await t.page.keyboard.press('Control+Z');
    assert.deepEqual((await paneState(t.page)).dirty, [true]);
  });

  test('closing a dirty tab asks: Yes saves (a background tab: the active one stays), No drops, Cancel and Escape keep it', async () => {
    const [kept, other, dropped] = files({
      'kept.txt': 'kept',
      'other.txt': 'other',
      'dropped.txt': 'dropped',
    });
    await openFiles(t.page, kept, other, dropped);
    // The first and the last tab become dirty, while the middle one stays clean and is made active
    // afterwards. Both closes below therefore concern background tabs.
    for (const index of [0, 2]) {
      await t.page.evaluate((i) => window.vantrelTest.editor.switchToTab(i), index);
      await cursorTo(t.page, 1);
      await typeInEditor(t.page, '+');
    }
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(1));

    // Not awaited yet: the promise settles only after the box is answered, so awaiting it here
    // would hang. The other closes and saves that ask a question follow the same pattern.
    const closing = t.page.evaluate(() => window.vantrelTest.editor.closeTab(0));
    const seen = await answerBox(t.pw, 'Unsaved Changes', 'Yes');
    await closing;
    assert.deepEqual(seen, {
      message: 'Save changes to "kept.txt"?',
      detail: "Your changes will be lost if you don't save them.",
      buttons: ['No', 'Yes', 'Cancel'],
    });
    assert.equal(readFileSync(kept, 'utf8'), 'kept+');
    let state = await paneState(t.page);
    // `other.txt` is still the active tab; its index went from 1 to 0 because a tab before it was
    // closed.
    assert.deepEqual([state.tabs, state.active], [['other.txt', 'dropped.txt'], 0]);
    assert.equal(await editorText(t.page), 'other');

    // Backing out: Cancel and Escape keep the tab with its changes, and the same tab active.
    for (const answer of ['Cancel', 'Escape']) {
      const backingOut = t.page.evaluate(() => window.vantrelTest.editor.closeTab(1));
      await answerBox(t.pw, 'Unsaved Changes', answer);
      await backingOut;
      state = await paneState(t.page);
      assert.deepEqual(
        [state.tabs, state.dirty, state.active],
        [['other.txt', 'dropped.txt'], [false, true], 0],
      );
    }

    const dropping = t.page.evaluate(() => window.vantrelTest.editor.closeTab(1));
    await answerBox(t.pw, 'Unsaved Changes', 'No');
    await dropping;
    // The typed `+` never reached the disk.
    assert.equal(readFileSync(dropped, 'utf8'), 'dropped');
    state = await paneState(t.page);
    assert.deepEqual([state.tabs, state.active], [['other.txt'], 0]);

    // Enter chooses the default button, which saves: a key pressed in haste never drops work.
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, '+');
    const entering = t.page.evaluate(() => window.vantrelTest.editor.closeTab(0));
    await answerBox(t.pw, 'Unsaved Changes', 'Enter');
    await entering;
    assert.equal(readFileSync(other, 'utf8'), 'other+');
  });

  test('a save that fails shows the save-failed box: No keeps the tab dirty, Yes closes it without asking', async (tt) => {
    const [file, second] = files({ 'locked.txt': 'original\n', 'free.txt': 'free\n' });
    // The folder that `files` made for this case alone, so locking it touches no other test's
    // files.
    const folder = join(file, '..');
    await openFiles(t.page, file, second);
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(0));
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, ' changed');

    // Locked only after the files are written and opened. The lock is on the folder, not on the
    // file, and that is enough to make the save fail.
    const undo = makeReadOnlyFolder(folder);
    if (!undo) return tt.skip('this system cannot make a folder refuse new files');
    try {
      const saving = t.page.evaluate(() => window.vantrelTest.editor.saveCurrentFile());
      const seen = await answerBox(t.pw, 'Unable to Save File', 'No');
      assert.equal(await saving, false);
      assert.equal(seen.message, 'Unable to save "locked.txt"');
      // The detail is the system's error, which ends with the file's path, then an empty line and
      // the question. Either error code is accepted, and the middle is left open for the
      // operation's name.
      assert.match(seen.detail, new RegExp(`^(EACCES|EPERM): .*${file}'\\n\\nClose without saving\\?$`));
      assert.equal(readFileSync(file, 'utf8'), 'original\n');
      let state = await paneState(t.page);
      assert.deepEqual(
        [state.tabs, state.dirty, state.saveShown],
        [['locked.txt', 'free.txt'], [true, false], true],
      );

      // Closing the tab: Yes to saving, the save fails, Yes to closing without saving: no further question.
      const closing = t.page.evaluate(() => window.vantrelTest.editor.closeTab(0));
      await answerBox(t.pw, 'Unsaved Changes', 'Yes');
      await answerBox(t.pw, 'Unable to Save File', 'Yes');
      // Settles only if no third box appears, as nothing here would answer one.
      await closing;
      state = await paneState(t.page);
      assert.deepEqual([state.tabs, state.active], [['free.txt'], 0]);
      assert.equal(readFileSync(file, 'utf8'), 'original\n');
    } finally {
      // Unlocked even when an assertion fails, so that the folder does not stay locked for the
      // tests and clean-up that follow.
      undo();
    }
  });

  test('a file its user may not write (0444 in their own folder) is not saved: the save-failed box has the system message', async (tt) => {
    // The back end runs as root in the tests, and root may write anything: for the save it runs
    // as an unprivileged user (the effective ids of this process, given back once it has answered).
    const { seteuid, setegid } = process;
    // These calls do not exist on Windows, and only root may switch to another user and back.
    if (!seteuid || !setegid || process.getuid?.() !== 0)
      return tt.skip('needs root, to act as another user');
    const [uid, gid] = [65534, 65534];
    const [file] = files({ 'read-only.txt': 'original\n' });
    const folder = dirname(file);
    chmodSync(file, 0o444);
    // The user owns both the folder and the file, so new files could be made here; what forbids
    // the save is the file's own mode, unlike in the test above.
    chownSync(folder, uid, gid);
    chownSync(file, uid, gid);
    const homeMode = statSync(t.home).mode & 0o777;
    // Mode 0711 lets other users pass through the home folder without listing it. The old mode is
    // kept for the `finally` block.
    chmodSync(t.home, 0o711);
    await openFiles(t.page, file);
    await cursorTo(t.page, 1);
    await typeInEditor(t.page, ' changed');
    let dropped = false;
    // Called once as soon as the box is up and again in `finally`; the flag turns the second call
    // into a no-op. The user id goes back first, because setting the group id needs root's rights.
    const restore = () => {
      if (!dropped) return;
      seteuid(0);
      setegid(0);
      dropped = false;
    };
    try {
      // The group goes first: once the user id is given up, the process may no longer change its
      // group.
      setegid(gid);
      seteuid(uid);
      dropped = true;
      const saving = t.page.evaluate(() => window.vantrelTest.editor.saveCurrentFile());
      // The box on the screen means that the write has already been refused, so root's rights can
      // come back before the answer is given.
      await findDialog(t.pw, 'Unable to Save File');
      restore();
      const seen = await answerBox(t.pw, 'Unable to Save File', 'No');
      assert.equal(await saving, false);
      assert.equal(seen.message, 'Unable to save "read-only.txt"');
      assert.equal(seen.detail, `EACCES: permission denied, open '${file}'\n\nClose without saving?`);
      assert.equal(readFileSync(file, 'utf8'), 'original\n');
      // The mode and the folder's listing show that the failed save neither loosened nor replaced
      // the file, and left no temporary file beside it.
      assert.equal(statSync(file).mode & 0o777, 0o444);
      assert.deepEqual(readdirSync(folder), ['read-only.txt']);
      assert.deepEqual((await paneState(t.page)).dirty, [true]);
    } finally {
      // Root's rights must be back before the home folder's mode is reset, and before later tests
      // use the same process.
      restore();
      chmodSync(t.home, homeMode);
    }
  });

  test('closing the viewer asks for each dirty tab in order; a failed save or Cancel stops the close', async (tt) => {
    const [first, second] = files({ 'one.txt': '1', 'two.txt': '2' });
    await openFiles(t.page, first, second);
    for (const index of [0, 1]) {
      await t.page.evaluate((i) => window.vantrelTest.editor.switchToTab(i), index);
      await cursorTo(t.page, 1);
      await typeInEditor(t.page, '!');
    }
    // Both files are in one folder, so this makes the save of either fail.
    const undo = makeReadOnlyFolder(join(first, '..'));
    if (!undo) return tt.skip('this system cannot make a folder refuse new files');
    try {
      const closing = t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(false));
      assert.equal((await answerBox(t.pw, 'Unsaved Changes', 'Yes')).message, 'Save changes to "one.txt"?');
      await answerBox(t.pw, 'Unable to Save File', 'No');
      // Settles without a question about `two.txt`: the failed save of the first tab ended the
      // whole close, and both tabs keep their changes.
      await closing;
      const state = await paneState(t.page);
      assert.deepEqual([state.shown, state.tabs, state.dirty], [true, ['one.txt', 'two.txt'], [true, true]]);
    } finally {
      // The last part of the test saves `two.txt` for real, so the folder has to accept files
      // again by then.
      undo();
    }
    // Cancel on the first question stops the close before anything is saved.
    const cancelled = t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(false));
    await answerBox(t.pw, 'Unsaved Changes', 'Cancel');
    await cancelled;
    assert.deepEqual((await paneState(t.page)).dirty, [true, true]);
    // Writable again: No for the first, Yes for the second; the pane closes.
    const closing = t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(false));
    assert.equal((await answerBox(t.pw, 'Unsaved Changes', 'No')).message, 'Save changes to "one.txt"?');
    assert.equal((await answerBox(t.pw, 'Unsaved Changes', 'Yes')).message, 'Save changes to "two.txt"?');
    await closing;
    // No left `one.txt` as it was on disk; Yes wrote the typed `!` to `two.txt`.
    assert.deepEqual([readFileSync(first, 'utf8'), readFileSync(second, 'utf8')], ['1', '2!']);
    assert.equal((await paneState(t.page)).shown, false);
    await waitForActiveFocused(t.page, 1);
  });
});

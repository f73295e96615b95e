// Keystroke macros on the real app, driven by real key events: recording with Ctrl+Shift+R and
// playing with Ctrl+Shift+P while the editor pane is open, the editing actions a playback runs, and
// what the two chords do while the pane is closed.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import { editorText, openFiles, startAppInProject } from './support/editor.js';
import type { RealApp } from './support/real-app.js';

/**
 * One app and one file path serve all the tests here; `beforeEach` gives each test the same
 * starting text again.
 */
let t: RealApp;
let file: string;

/**
 * The columns used below count from 1: in the first line `beta` starts at 7, `gamma` at 12, and 17
 * is the end of the line.
 */
const TEXT = 'alpha beta gamma\nsecond line\n';

before(async () => {
  const started = await startAppInProject();
  t = started.app;
  file = join(started.project, 'notes.txt');
});
after(async () => {
  await t?.close();
});
beforeEach(async () => {
  // The close has to come before the opening below: a file that is still open is only switched to,
  // so the tab would keep the text the last test left.
  await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
  writeFileSync(file, TEXT);
  await openFiles(t.page, file);
});

/** Puts the cursor at (line, column), without a selection, and focuses the editor. */
const cursorAt = (line: number, column: number) =>
  t.page.evaluate(
    ([l, c]) => {
      const ed = window.vantrelTest.editor.pane.editor!;
      // Start and end are the same point, which makes the selection empty.
      ed.setSelection({ startLineNumber: l, startColumn: c, endLineNumber: l, endColumn: c });
      ed.focus();
    },
    [line, column] as const,
  );

/**
 * Answers the selection as four numbers. Start equals end when nothing is selected, so one
 * comparison checks both the position and the missing selection.
 */
const cursor = () =>
  t.page.evaluate(() => {
    const ed = window.vantrelTest.editor.pane.editor!;
    const s = ed.getSelection()!;
    return [s.startLineNumber, s.startColumn, s.endLineNumber, s.endColumn];
  });

const controls = () =>
  t.page.evaluate(() => {
    // Negating `hidden` makes true mean that the control is displayed. The names on the left
    // follow the order of the selectors.
    const [record, stop, indicator] = ['.macro-record', '.macro-stop', '.macro-indicator'].map(
      (selector) => !document.querySelector<HTMLElement>(selector)!.hidden,
    );
    const playEnabled = !document.querySelector<HTMLButtonElement>('.macro-play')!.disabled;
    return { record, stop, indicator, playEnabled };
  });

/** Records what `keys` presses, between two Ctrl+Shift+R. */
async function record(keys: () => Promise<void>): Promise<void> {
  await t.page.keyboard.press('Control+Shift+R');
  // Checked before any key goes in, so that `keys` never runs without a recording under way.
  assert.deepEqual(await controls(), { record: false, stop: true, indicator: true, playEnabled: true });
  await keys();
  await t.page.keyboard.press('Control+Shift+R');
  await eventually(async () => !(await controls()).stop);
}

test('typed keys and Enter play back at the cursor, as often as asked; the stop chord is not recorded', async () => {
  await cursorAt(1, 1);
  await record(async () => {
    for (const key of ['a', 'b', 'Enter', 'c']) await t.page.keyboard.press(key);
  });
  const recorded = await t.page.evaluate(() =>
    window.vantrelTest.editor.pane.macros.recordedMacro.map((k) => k.key),
  );
  assert.deepEqual(recorded, ['a', 'b', 'Enter', 'c']);

  // The keys also edited the document while they were recorded, so the text is put back before the
  // playback.
  await t.page.evaluate((text) => window.vantrelTest.editor.pane.editor!.setValue(text), TEXT);
  // Column 7 is just after `second`. The first playback leaves `secondab` and `c line` with the
  // cursor after the `c`; the second goes on from there and makes `cab` and `c line`.
  await cursorAt(2, 7);
  await t.page.keyboard.press('Control+Shift+P');
  await t.page.keyboard.press('Control+Shift+P');
  assert.equal(await editorText(t.page), 'alpha beta gamma\nsecondab\ncab\nc line\n');
  const statsWindows = t.pw
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => p.url().includes('/stats.html'));
  assert.equal(statsWindows.length, 0, 'Ctrl+Shift+P played the macro instead of opening the statistics');
});

test('Shift+ArrowRight three times and Ctrl+C, then End and Ctrl+V: the three characters are copied after the line', async () => {
  // The recording copies `bet`, but the playback starts at `second` and must paste `sec`: it
  // selects and copies anew and does not repeat the recorded text.
  await cursorAt(1, 7);
  await record(async () => {
    for (let i = 0; i < 3; i++) await t.page.keyboard.press('Shift+ArrowRight');
    await t.page.keyboard.press('Control+C');
    await t.page.keyboard.press('End');
    await t.page.keyboard.press('Control+V');
  });
  await t.page.evaluate((text) => window.vantrelTest.editor.pane.editor!.setValue(text), TEXT);
  await cursorAt(2, 1);
  await t.page.keyboard.press('Control+Shift+P');
  await eventually(async () => (await editorText(t.page)) === 'alpha beta gamma\nsecond linesec\n');
});

test('Ctrl+ArrowLeft moves a word; Ctrl+Shift+ArrowLeft falls through to one character without selecting', async () => {
  // Recorded from the start of `gamma`, played from the end of the line: a word to the left of 17
  // is 12.
  await cursorAt(1, 12);
  await record(() => t.page.keyboard.press('Control+ArrowLeft'));
  await cursorAt(1, 17);
  await t.page.keyboard.press('Control+Shift+P');
  assert.deepEqual(await cursor(), [1, 12, 1, 12]);

  await cursorAt(1, 5);
  await record(() => t.page.keyboard.press('Control+Shift+ArrowLeft'));
  // One character to the left of 10 is 9. A word move would end at 7, and a selection would give a
  // start and an end that differ.
  await cursorAt(1, 10);
  await t.page.keyboard.press('Control+Shift+P');
  assert.deepEqual(await cursor(), [1, 9, 1, 9]);
  assert.equal(await editorText(t.page), TEXT);
});

test('an empty recording disables play; with the pane closed the chords do not reach the macros', async () => {
  await record(async () => {});
  assert.deepEqual(await controls(), { record: true, stop: false, indicator: false, playEnabled: false });
  await cursorAt(1, 1);
  await t.page.keyboard.press('Control+Shift+P');
  assert.equal(await editorText(t.page), TEXT);

  await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
  await t.page.keyboard.press('Control+Shift+R');
  // The recording state is read from the macros object, as the pane with its controls is closed.
  // In a browser this chord also means reload, hence the look at whether the editor is still
  // there.
  const state = await t.page.evaluate(() => ({
    recording: window.vantrelTest.editor.pane.macros.isRecording,
    stillLoaded: 'editor' in (window.vantrelTest ?? {}),
  }));
  assert.deepEqual(state, { recording: false, stillLoaded: true });
});

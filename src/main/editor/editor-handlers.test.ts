/*
 * Checks the three editor questions against a fake platform that replays prepared answers and
 * records each box. Every test asks four times, once per button and once dismissed, then looks at
 * the first recorded box for its wording, button order and default.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakePlatform } from '../../platform/fake/fake-platform.js';
import { editorHandlers } from './editor-handlers.js';

test('the changed-on-disk question: each button answers its choice, dismissal cancels', async () => {
  const platform = new FakePlatform();
  const window = await platform.createWindow({ url: 'about:blank', width: 10, height: 10, title: 'main' });
  const handlers = editorHandlers({ platform, mainWindow: () => window });
  // Answers are used in order; the last is worked out from the box's own options, so dismissal
  // follows whatever cancelId the handler set.
  platform.answerMessageBoxes(0, 1, 2, (o) => o.cancelId);
  const answers = [];
  // The empty object fills a second argument that the handlers do not read.
  for (let i = 0; i < 4; i++) answers.push(await handlers.showFileChangedDialog('notes.md', {} as never));
  assert.deepEqual(answers, ['overwrite', 'reload', 'cancel', 'cancel']);
  const box = platform.messageBoxes[0];
  assert.equal(box.parent, window);
  // The default is index 2, Cancel, so pressing Enter neither overwrites the file nor drops the
  // edits.
  assert.deepEqual(
    [box.options.type, box.options.title, box.options.message, box.options.buttons, box.options.defaultId],
    [
      'warning',
      'File Changed on Disk',
      '"notes.md" has changed on disk since it was opened',
      ['Overwrite', 'Reload from Disk', 'Cancel'],
      2,
    ],
  );
});

test('the unsaved-changes question: No drops, Yes (the default) saves, Cancel and dismissal keep the tab', async () => {
  const platform = new FakePlatform();
  // Without a main window the question is still asked, with no parent.
  const handlers = editorHandlers({ platform, mainWindow: () => undefined });
  platform.answerMessageBoxes(0, 1, 2, (o) => o.cancelId);
  const answers = [];
  for (let i = 0; i < 4; i++) answers.push(await handlers.showUnsavedChangesDialog('a.txt', {} as never));
  // Index 0 discards here, while in the question before closing it saves; each answer must be
  // looked up in its own button list.
  assert.deepEqual(answers, ['discard', 'save', 'cancel', 'cancel']);
  const box = platform.messageBoxes[0].options;
  assert.deepEqual(
    [box.title, box.message, box.detail, box.buttons, box.defaultId, box.cancelId],
    [
      'Unsaved Changes',
      'Save changes to "a.txt"?',
      "Your changes will be lost if you don't save them.",
      ['No', 'Yes', 'Cancel'],
      1,
      2,
    ],
  );
});

test("the question before the window closes: Save All (the default), Don't Save, Cancel and dismissal", async () => {
  const platform = new FakePlatform();
  const handlers = editorHandlers({ platform, mainWindow: () => undefined });
  platform.answerMessageBoxes(0, 1, 2, (o) => o.cancelId);
  const answers = [];
  for (let i = 0; i < 4; i++) {
    answers.push(await handlers.showCloseWithUnsavedDialog(['/p/a.txt', '/p/b.txt'], {} as never));
  }
  assert.deepEqual(answers, ['save', 'discard', 'cancel', 'cancel']);
  const box = platform.messageBoxes[0].options;
  // With two files the message gives the count, and the detail lists one path per line above a
  // blank line and the warning.
  assert.deepEqual(
    [box.title, box.message, box.detail, box.buttons, box.defaultId, box.cancelId],
    [
      'Unsaved Changes',
      'Save changes to 2 files before closing?',
      "/p/a.txt\n/p/b.txt\n\nYour changes will be lost if you don't save them.",
      ['Save All', "Don't Save", 'Cancel'],
      0,
      2,
    ],
  );
  // A single file is named instead of counted. Four boxes came before, so this one is at index 4.
  await handlers.showCloseWithUnsavedDialog(['/p/a.txt'], {} as never);
  assert.equal(platform.messageBoxes[4].options.message, 'Save changes to "/p/a.txt" before closing?');
});

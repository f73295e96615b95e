/*
 * Checks the wiring of the file menu's entries without a DOM or a bridge. The real file
 * classification decides which entries exist, while recording actions stand in for the real ones.
 * Entries are run by their label, and the log of calls is compared at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PopupMenuItem } from '../frame/popup-menu.js';
import * as fileKinds from '../documents/file-types.js';
import { fileMenuItems, type FileMenuActions } from './file-menu.js';

/** Actions that record what they were asked, as "action(argument)". */
function recorder() {
  const calls: string[] = [];
  // Builds one action that logs its name and its argument as JSON, so a single path and a list of
  // one stay distinct: editFile("/p/a.txt") against copyPaths(["/p/a.txt"]).
  const record =
    (name: string) =>
    (arg: string | string[]): void => {
      calls.push(`${name}(${JSON.stringify(arg)})`);
    };
  const actions: FileMenuActions = {
    insertIntoClaudeCode: record('insertIntoClaudeCode'),
    insertIntoTerminal: record('insertIntoTerminal'),
    viewImage: record('viewImage'),
    viewPdf: record('viewPdf'),
    editFile: record('editFile'),
    editFiles: record('editFiles'),
    copyPaths: record('copyPaths'),
    rename: record('rename'),
    deleteFiles: record('deleteFiles'),
  };
  return { calls, actions };
}

/**
 * Finds an entry by its exact label, so a changed label or count fails here by name. The second
 * half of the assertion also narrows the type, as separators have no run.
 */
const run = (items: PopupMenuItem[], label: string) => {
  const item = items.find((i) => i !== 'separator' && i.label === label);
  assert.ok(item && item !== 'separator', `no entry ${label}`);
  item.run();
};

test('each entry runs its own action on the right-clicked file or on a copy of the files', () => {
  const { calls, actions } = recorder();
  const single = fileMenuItems('/p/a.txt', ['/p/a.txt'], fileKinds, actions);
  for (const label of [
    'Insert into Claude Code',
    'Insert into Terminal',
    'Edit File',
    'Copy Path',
    'Rename',
    'Delete',
  ])
    run(single, label);
  run(fileMenuItems('/p/i.svg', ['/p/i.svg'], fileKinds, actions), 'View Image');
  run(fileMenuItems('/p/d.PDF', ['/p/d.PDF'], fileKinds, actions), 'View PDF');
  // Deliberately not alphabetical, with the right-clicked file second: the expected calls show
  // that the given order is kept.
  const files = ['/p/b.ts', '/p/a.md'];
  const several = fileMenuItems('/p/a.md', files, fileKinds, actions);
  run(several, 'Edit Files (2)');
  run(several, 'Delete (2 files)');
  files.push('/p/changed-after.txt'); // the menu keeps its own copy
  run(several, 'Copy Paths');
  // Compares the whole log in order, so an extra, missing or misdirected call fails the test.
  assert.deepEqual(calls, [
    'insertIntoClaudeCode(["/p/a.txt"])',
    'insertIntoTerminal(["/p/a.txt"])',
    'editFile("/p/a.txt")',
    'copyPaths(["/p/a.txt"])',
    'rename("/p/a.txt")',
    'deleteFiles(["/p/a.txt"])',
    'viewImage("/p/i.svg")',
    'viewPdf("/p/d.PDF")',
    'editFiles(["/p/b.ts","/p/a.md"])',
    'deleteFiles(["/p/b.ts","/p/a.md"])',
    'copyPaths(["/p/b.ts","/p/a.md"])',
  ]);
});

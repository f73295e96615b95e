/*
 * Checks which editor action, typed text or nothing stepForKey gives for a recorded key and its
 * modifiers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { stepForKey, type RecordedKey } from './macros.js';

/**
 * Each letter in mods holds one modifier down: c Ctrl, s Shift, a Alt, m Meta. The code field can
 * stay empty because stepForKey doesn't read it.
 */
const key = (k: string, mods: string = ''): RecordedKey => ({
  key: k,
  code: '',
  ctrlKey: mods.includes('c'),
  shiftKey: mods.includes('s'),
  altKey: mods.includes('a'),
  metaKey: mods.includes('m'),
});

test('which editing action each recorded key plays', () => {
  // The Ctrl and Shift tables need their modifier without the other or Alt, so
  // Ctrl+Shift+ArrowLeft falls through to the plain cursorLeft. Ctrl+Shift+a has no plain entry,
  // and held Ctrl bars typing, so it gives undefined.
  const cases: [RecordedKey, ReturnType<typeof stepForKey>][] = [
    [key('a'), { type: 'a' }],
    [key('A', 's'), { type: 'A' }],
    [key('€', 'ca'), undefined],
    [key('é'), { type: 'é' }],
    [key('a', 'c'), { action: 'editor.action.selectAll' }],
    [key('C', 'c'), { action: 'editor.action.clipboardCopyAction' }],
    [key('z', 'c'), { action: 'undo' }],
    [key('a', 'cs'), undefined],
    [key('a', 'm'), undefined],
    [key('ArrowLeft', 'c'), { action: 'cursorWordStartLeft' }],
    [key('ArrowLeft', 'cs'), { action: 'cursorLeft' }],
    [key('ArrowLeft', 'ca'), { action: 'cursorLeft' }],
    [key('ArrowRight', 's'), { action: 'cursorRightSelect' }],
    [key('Home', 'c'), { action: 'cursorTop' }],
    [key('Backspace', 'c'), { action: 'deleteWordLeft' }],
    [key('Backspace', 's'), { action: 'deleteLeft' }],
    [key('Escape'), { action: 'cancelSelection' }],
    [key('Enter', 's'), { type: '\n' }],
    [key('Tab'), { action: 'tab' }],
    [key('Tab', 's'), { action: 'outdent' }],
    [key('Shift', 's'), undefined],
    [key('F5'), undefined],
  ];
  for (const [k, step] of cases) assert.deepEqual(stepForKey(k), step, JSON.stringify(k));
});

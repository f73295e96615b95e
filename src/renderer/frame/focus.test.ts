/*
 * Checks the order in which a focus stack offers the focus, without a DOM. Fake targets write
 * their name to a shared log when asked and answer from a flag that the test can flip, so the log
 * shows who was tried and in what order. The steps build on each other: the stack and the flags
 * carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createFocusStack, type FocusKind } from './focus.js';

test('the focus goes back to the topmost target that can take it', () => {
  const stack = createFocusStack();
  const log: string[] = [];
  const target = (kind: FocusKind, name: string, can: { now: boolean }) => ({
    kind,
    focus: () => {
      log.push(name);
      return can.now;
    },
  });
  const terminalCan = { now: true };
  const editorCan = { now: true };
  stack.push(target('terminal', 'terminal', terminalCan));
  stack.addFallback(target('editor', 'editor', editorCan));
  assert.deepEqual(stack.kinds(), ['terminal', 'editor']);

  assert.equal(stack.restore(), true);
  assert.deepEqual(log.splice(0), ['terminal'], 'the terminal before the editor below it');

  const modal = stack.push(target('modal', 'modal', { now: true }));
  stack.restore();
  assert.deepEqual(log.splice(0), ['modal']);
  modal.dispose();
  stack.restore();
  assert.deepEqual(log.splice(0), ['terminal'], 'a closed modal gives the focus back below it');

  // The target reads this object at each call, so changing the flag hides a terminal that is
  // already on the stack.
  terminalCan.now = false;
  stack.restore();
  assert.deepEqual(log.splice(0), ['terminal', 'editor'], 'a hidden terminal: the editor takes it');

  assert.equal(stack.focus('editor'), true);
  assert.deepEqual(log.splice(0), ['editor'], 'asked by kind, only that kind is tried');
  editorCan.now = false;
  assert.equal(stack.restore(), false);
  assert.equal(stack.focus('addressBar'), false);
});

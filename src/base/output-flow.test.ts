/*
 * Drives one flow counter through a table of sends and acknowledgements, with small marks and a
 * control that merely records its calls, then resets it twice.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OutputFlow } from './output-flow.js';

test('the program is paused once past the high mark and resumed once at the low mark; odd acknowledgements change nothing', () => {
  const calls: string[] = [];
  const flow = new OutputFlow(
    { pause: () => calls.push('pause'), resume: () => calls.push('resume') },
    { high: 100, low: 20 },
  );
  // Each row gives the step, its characters, all control calls so far and the pending count after
  // it. Exactly 100 does not pause but 101 does; 151 - 130 = 21 is still above the low mark, and
  // one more resumes. Acknowledging 500 with 20 pending stops at 0.
  const steps: Array<['sent' | 'ack', number, string[], number]> = [
    ['sent', 100, [], 100],
    ['sent', 1, ['pause'], 101],
    ['sent', 50, ['pause'], 151],
    ['ack', Number.NaN, ['pause'], 151],
    ['ack', -10, ['pause'], 151],
    ['ack', 130, ['pause'], 21],
    ['ack', 1, ['pause', 'resume'], 20],
    ['ack', 500, ['pause', 'resume'], 0],
    ['sent', 101, ['pause', 'resume', 'pause'], 101],
  ];
  for (const [kind, chars, expected, pending] of steps) {
    if (kind === 'sent') flow.sent(chars);
    else flow.acknowledged(chars);
    assert.deepEqual([calls, flow.pending], [expected, pending], `${kind} ${chars}`);
  }
  // The last row left the program paused at 101 pending, so this reset makes the fourth call, a
  // resume.
  flow.reset();
  assert.deepEqual([calls.at(-1), flow.pending, flow.isPaused], ['resume', 0, false]);
  flow.reset();
  assert.equal(calls.length, 4, 'a reset of a flowing program does nothing');
});

/*
 * Checks both kinds of flow control against a fake terminal that queues its write callbacks, so
 * each test decides when a chunk counts as parsed. The pausing kind is judged by its pause and
 * resume calls, the acknowledging kind by the amounts it reports under a mocked timer. Both tests
 * dispose the flow while a chunk is still unparsed and then run the late callback, which must
 * change nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Terminal } from '@xterm/xterm';
import { ACK_DELAY_MS, attachFlowControl, attachPausingFlowControl } from './flow-control.js';

/** A deliberately slow view: it parses a chunk only when told to, oldest first. */
function slowView() {
  const written: string[] = [];
  // Holds one entry per write, with a no-op where no callback was given, so that `parse` counts
  // chunks.
  const waiting: Array<() => void> = [];
  const terminal = {
    write(data: string, parsed?: () => void) {
      written.push(data);
      waiting.push(parsed ?? (() => {}));
    },
  } as unknown as Terminal;
  return {
    view: { terminal },
    written,
    parse(chunks = 1) {
      for (let i = 0; i < chunks; i++) waiting.shift()?.();
    },
  };
}

test('kept in the page: every chunk is written at once; past the high mark the program pauses, at the low mark it resumes', () => {
  const { view, written, parse } = slowView();
  const calls: string[] = [];
  const flow = attachPausingFlowControl(
    view,
    { pause: () => calls.push('pause'), resume: () => calls.push('resume') },
    { high: 100, low: 20 },
  );
  const chunk = (n: number) => 'x'.repeat(n);
  // `calls` is never emptied, so each row expects the whole history so far. From 130 pending,
  // parsing 60 leaves 70, still above the low mark of 20; parsing 60 more leaves 10, which
  // resumes.
  const steps: Array<[string, () => void, string[], number]> = [
    ['write 60', () => flow.write(chunk(60)), [], 60],
    ['write 60', () => flow.write(chunk(60)), ['pause'], 120],
    ['write 10 while paused', () => flow.write(chunk(10)), ['pause'], 130],
    ['parse 60', () => parse(), ['pause'], 70],
    ['parse 60', () => parse(), ['pause', 'resume'], 10],
    ['write 200', () => flow.write(chunk(200)), ['pause', 'resume', 'pause'], 210],
  ];
  for (const [label, step, expected, pending] of steps) {
    step();
    assert.deepEqual([calls, flow.pending], [expected, pending], label);
  }
  assert.deepEqual(
    written.map((w) => w.length),
    [60, 60, 10, 200],
    'nothing held back or joined',
  );
  // The last step left the program paused with 210 pending, so the dispose has to add the fourth
  // call.
  flow.dispose();
  assert.equal(calls.at(-1), 'resume', 'a view that goes lets the program go on');
  parse(2);
  flow.write('late');
  flow.dispose();
  assert.deepEqual([calls.length, written.length, flow.pending], [4, 4, 0], 'nothing after the dispose');
});

test('by acknowledgement: what was parsed is acknowledged at each full step, the rest shortly after; a dispose owes nothing', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { view, written, parse } = slowView();
  const acks: number[] = [];
  // With a step of 50, the first 30 parsed only start the timer. The next 30 make 60, acknowledged
  // whole and not cut to 50, and that flush clears the timer, so the last 10 wait a full delay of
  // their own.
  const flow = attachFlowControl(view, { acknowledge: (chars) => acks.push(chars) }, 50);
  flow.write('a'.repeat(30));
  flow.write('b'.repeat(30));
  flow.write('c'.repeat(10));
  assert.deepEqual([written.length, flow.pending, acks], [3, 70, []]);
  parse();
  assert.deepEqual([flow.pending, acks], [40, []], 'below a step, not yet');
  parse();
  assert.deepEqual([flow.pending, acks], [10, [60]], 'a full step at once');
  parse();
  t.mock.timers.tick(ACK_DELAY_MS - 1);
  assert.deepEqual(acks, [60]);
  t.mock.timers.tick(1);
  assert.deepEqual([flow.pending, acks], [0, [60, 10]], 'the rest once the view has caught up');
  flow.write('d'.repeat(25));
  parse();
  flow.write('e'.repeat(5));
  // Owed here are 25 characters parsed but still waiting for the timer and 5 never parsed,
  // acknowledged together as 30.
  flow.dispose();
  assert.deepEqual(acks, [60, 10, 30], 'parsed and unparsed alike, so the program is never left waiting');
  parse();
  t.mock.timers.tick(ACK_DELAY_MS);
  assert.deepEqual(acks, [60, 10, 30], 'nothing after the dispose');
});

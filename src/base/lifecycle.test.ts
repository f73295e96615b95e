/*
 * Checks the promises owners of resources rely on: release in reverse order, at most once, and
 * nothing kept alive after disposal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DisposableStore, Timeouts, toDisposable } from './lifecycle.js';

test('a store releases every resource once, last first, even when one release throws', () => {
  const order: string[] = [];
  const store = new DisposableStore();
  store.add(toDisposable(() => order.push('a')));
  store.add(
    toDisposable(() => {
      // Recorded before the throw, so the list proves that b's release was tried.
      order.push('b');
      throw new Error('b failed');
    }),
  );
  store.add(toDisposable(() => order.push('c')));
  // A single error is rethrown as it is; two or more would arrive wrapped in an `AggregateError`
  // with another message.
  assert.throws(() => store.dispose(), /b failed/);
  store.dispose();
  assert.deepEqual(order, ['c', 'b', 'a']);
  const late: string[] = [];
  store.add(toDisposable(() => late.push('late')));
  assert.deepEqual(late, ['late'], 'a resource added after disposal is released at once');
});

test('timeouts run once after their delay; disposing clears the pending ones and refuses new ones', async () => {
  const timeouts = new Timeouts();
  const ran: string[] = [];
  timeouts.set(0, () => ran.push('early'));
  timeouts.set(30, () => ran.push('late'));
  // Long enough for the 0 ms timer to run, while the 30 ms one is still pending.
  await new Promise((resolve) => setTimeout(resolve, 10));
  timeouts.dispose();
  timeouts.set(0, () => ran.push('after'));
  // Waits well past 30 ms, so a timer that survived disposal would have added its entry by now.
  await new Promise((resolve) => setTimeout(resolve, 60));
  assert.deepEqual(ran, ['early']);
});

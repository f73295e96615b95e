import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DisposableStore, toDisposable } from './lifecycle.js';

test('a store releases every resource once, last first, even when one release throws', () => {
  const order: string[] = [];
  const store = new DisposableStore();
  store.add(toDisposable(() => order.push('a')));
  store.add(
    toDisposable(() => {
      order.push('b');
      throw new Error('b failed');
    }),
  );
  store.add(toDisposable(() => order.push('c')));
  assert.throws(() => store.dispose(), /b failed/);
  store.dispose();
  assert.deepEqual(order, ['c', 'b', 'a']);
  const late: string[] = [];
  store.add(toDisposable(() => late.push('late')));
  assert.deepEqual(late, ['late'], 'a resource added after disposal is released at once');
});

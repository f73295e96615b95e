/*
 * Checks who releases a resource, when, and how often, for the store, the timers, the slot and the
 * map. Resources push their name to a list on release, so the list's content shows what was
 * released so far.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DisposableMap, DisposableStore, MutableDisposable, Timeouts, toDisposable } from './lifecycle.js';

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
  // A single error is rethrown as it is, hence its own message; two or more would arrive as one
  // AggregateError.
  assert.throws(() => store.dispose(), /b failed/);
  // Does nothing: the store is already disposed, so the order below still holds each name once.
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
  await new Promise((resolve) => setTimeout(resolve, 10));
  timeouts.dispose();
  timeouts.set(0, () => ran.push('after'));
  // Waits well past the 30 ms of "late", so a timer that survived the disposal would have run by
  // now.
  await new Promise((resolve) => setTimeout(resolve, 60));
  assert.deepEqual(ran, ['early']);
});

/** A resource that records its own release under its name. */
function named(name: string, released: string[]) {
  return toDisposable(() => released.push(name));
}

test('a slot releases the value it replaces, keeps a value set twice, and releases late values at once', () => {
  const released: string[] = [];
  const slot = new MutableDisposable();
  const a = named('a', released);
  slot.value = a;
  slot.value = a;
  assert.deepEqual(released, [], 'setting the same value again releases nothing');
  slot.value = named('b', released);
  assert.deepEqual(released, ['a']);
  // The slot gives up b without releasing it; from here on the test owns it and must dispose it
  // itself.
  const leaked = slot.clearAndLeak();
  assert.ok(leaked && slot.value === undefined);
  slot.value = named('c', released);
  slot.clear();
  assert.deepEqual(released, ['a', 'c']);
  slot.value = named('d', released);
  slot.dispose();
  slot.value = named('e', released);
  // b is missing because it was leaked, and e is there because a disposed slot releases what it is
  // given.
  assert.deepEqual(released, ['a', 'c', 'd', 'e']);
  leaked.dispose();
  assert.deepEqual(released, ['a', 'c', 'd', 'e', 'b']);
});

test('a map releases a replaced or deleted value, hands back a leaked one, and releases all on dispose', () => {
  const released: string[] = [];
  const map = new DisposableMap<string>();
  map.set('x', named('x1', released));
  map.set('x', named('x2', released));
  map.set('y', named('y', released));
  map.set('z', named('z', released));
  assert.deepEqual(released, ['x1']);
  map.deleteAndDispose('y');
  assert.deepEqual(released, ['x1', 'y']);
  const z = map.deleteAndLeak('z');
  assert.ok(z && !map.has('z') && map.size === 1);
  map.set('w', {
    dispose() {
      released.push('w');
      throw new Error('w failed');
    },
  });
  assert.throws(() => map.dispose(), /w failed/);
  // z was handed back and so is not in the list; sorting leaves the release order out of the
  // comparison.
  assert.deepEqual(released.sort(), ['w', 'x1', 'x2', 'y']);
  map.set('late', named('late', released));
  assert.ok(released.includes('late'), 'a value put after disposal is released at once');
  assert.equal([...map.keys()].length, 0);
});

/*
 * Checks when mountLaterFeatures loads and mounts features, and what it does when one fails, using
 * stub features and no page. Each stub's start awaits its load and answers a function that runs
 * its mount. The first test holds the gate and the loads as deferred promises, so it picks the
 * order they resolve in and reads the effect from one shared log. The second records console.error
 * calls beside the mounts that succeeded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mountLaterFeatures, type FeatureContext } from './features.js';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained awaits have advanced
 * as far as they can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A later feature as `mountLaterFeatures` sees it: its chunk loads, then its mount runs. */
function laterFeature<M>(spec: { name: string; load: () => Promise<M>; mount: (module: M) => unknown }) {
  return {
    id: spec.name,
    start: async () => {
      const module = await spec.load();
      return (_ctx: FeatureContext) => spec.mount(module);
    },
  };
}
/**
 * Can be empty because the stubs' mounts never read the context.
 */
const ctx = {} as FeatureContext;
const mountLaterPanels = (features: ReturnType<typeof laterFeature>[], after: Promise<void>) =>
  mountLaterFeatures(features, after, (_feature, mount) => mount(ctx));

test('features load only after the first frame, all at once, and mount in their order whatever order they load in', async () => {
  const log: string[] = [];
  const modules = ['a', 'b', 'c'].map((name) => ({ name, module: deferred<string>() }));
  const panels = modules.map(({ name, module }) =>
    laterFeature({
      name,
      // Logs the request, not the arrival: the promise returned stays pending until the test
      // resolves it.
      load: () => (log.push(`load ${name}`), module.promise),
      mount: (m: string) => log.push(`mount ${m}`),
    }),
  );
  const frame = deferred<void>();
  const ready = mountLaterPanels(panels, frame.promise);
  await settle();
  assert.deepEqual(log, [], 'nothing is requested before the first frame');

  frame.resolve();
  await settle();
  assert.deepEqual(log, ['load a', 'load b', 'load c']);
  // Resolved in reverse; the first three log entries are the loads, so slice(3) holds only mounts.
  modules[2].module.resolve('c');
  modules[1].module.resolve('b');
  await settle();
  assert.deepEqual(log.slice(3), [], 'b and c wait for a');
  modules[0].module.resolve('a');
  await ready;
  assert.deepEqual(log.slice(3), ['mount a', 'mount b', 'mount c']);
});

test('a feature that fails to load or to mount is reported; the others are mounted and the wait fails with the first failure', async () => {
  const mounted: string[] = [];
  const errors: unknown[][] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => void errors.push(args);
  try {
    const ready = mountLaterPanels(
      [
        laterFeature({ name: 'first', load: async () => 1, mount: () => mounted.push('first') }),
        laterFeature({
          name: 'unloadable',
          load: () => Promise.reject(new Error('chunk missing')),
          mount: () => mounted.push('unloadable'),
        }),
        laterFeature({
          name: 'broken',
          load: async () => 3,
          // Throws inside the mount callback, so it reaches the same catch as a failed load.
          mount: () => {
            throw new Error('mount failed');
          },
        }),
        laterFeature({ name: 'last', load: async () => 4, mount: () => mounted.push('last') }),
      ],
      Promise.resolve(),
    );
    // Of the two failures, the one earlier in the list is rethrown, after the last feature has
    // mounted.
    await assert.rejects(ready, { message: 'chunk missing' });
    assert.deepEqual(mounted, ['first', 'last']);
    assert.deepEqual(
      errors.map(([text, err]) => [text, (err as Error).message]),
      [
        ['The unloadable panel could not be started:', 'chunk missing'],
        ['The broken panel could not be started:', 'mount failed'],
      ],
    );
  } finally {
    // Restored even when an assertion throws, since console is shared by the whole process.
    console.error = original;
  }
});

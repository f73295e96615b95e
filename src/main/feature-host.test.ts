/*
 * Runs the feature host against a started bridge server and a fake platform, with small features
 * defined inside the tests. One helper builds the host and ties the bridge's life to the test. The
 * first test takes a single feature from `add` to its release and reads the order of events from a
 * shared array; the second grows the host's joined handler table step by step and checks each
 * refusal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { toDisposable } from '../base/lifecycle.js';
import { BridgeServer } from '../bridge/server.js';
import { FakePlatform } from '../platform/fake/fake-platform.js';
import { defineFeature } from './feature-kit.js';
import { FeatureHost } from './feature-host.js';
import { ShutdownRegistry } from './shutdown/shutdown.js';

async function hostOn(t: { after(fn: () => unknown): void }) {
  const bridge = await BridgeServer.start({ staticRoot: tmpdir() });
  t.after(() => bridge.dispose());
  const platform = new FakePlatform({ os: 'linux', appDataDir: tmpdir() });
  const shutdown = new ShutdownRegistry();
  const host = new FeatureHost(
    {
      platform,
      os: 'linux',
      env: {},
      homeDir: tmpdir(),
      workingDirectory: tmpdir(),
      claudeArgs: [],
      appDataDir: tmpdir(),
      mainWindow: () => undefined,
      trace: () => {},
    },
    bridge,
    shutdown,
  );
  return { host, shutdown };
}

test('a feature is built in order, released at its step, and its service found again by its description', async (t) => {
  const { host, shutdown } = await hostOn(t);
  const order: string[] = [];
  const counter = defineFeature({
    name: 'counter',
    create: (_ctx, uses: { start: number }) => ({
      value: uses.start,
      dispose: () => void order.push('counter'),
    }),
    shutdown: 'services',
    // The host registers this release under "services" before the service's own, which names the
    // same step, so "events" must come before "counter" in the final order.
    events: () => toDisposable(() => order.push('events')),
    ready: async (service) => void order.push(`ready ${service.value}`),
    windowOpened: () => void order.push('window'),
  });
  const service = host.add(counter, { start: 7 });
  assert.equal(host.serviceOf(counter), service);
  await host.ready();
  host.windowOpened();
  await shutdown.releaseAll();
  assert.deepEqual(order, ['ready 7', 'window', 'events', 'counter']);
});

test('the main endpoint refuses a table with an operation served twice, missing, or unknown', async (t) => {
  const { host } = await hostOn(t);
  const cwd = defineFeature({
    name: 'cwd',
    create: () => undefined,
    handlers: () => ({ getCwd: () => '/' }),
  });
  host.add(cwd);
  // The second `add` throws before its table is joined, so the host still holds one `getCwd` for
  // the checks below.
  assert.throws(() => host.add(cwd), /handler getCwd twice/);
  assert.throws(() => host.mountMain(), /none for .*getParentDir/);
  const stray = defineFeature({
    name: 'stray',
    create: () => undefined,
    // The cast gets an unknown name past the compiler, so that the check at run time is reached.
    handlers: () => ({ noSuchOperation: () => {} }) as never,
  });
  host.add(stray);
  assert.throws(() => host.mountMain(), /no operation noSuchOperation/);
});

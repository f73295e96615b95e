/*
 * These tests send instance requests through a running bridge server, from the client's socket to
 * the manager and back as answers and events. The first uses a raw WebSocket, because it must see
 * the order in which messages arrive; the second uses the typed client and follows a notification
 * to the fake window and its click back to the page. Each test builds its own server, manager and
 * temp folders, and must release them even when it fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { instancesFamily } from '../../bridge/contract/instances.js';
import { BridgeServer } from '../../bridge/server.js';
import { FakeWindow } from '../../platform/fake/fake-platform.js';
import { nodeBridgeClient } from '../../../test/fixtures/bridge-client.js';
import { prepareFakeClaudeHome } from '../../../test/fixtures/fake-claude.js';
import { eventually } from '../../../test/e2e/platform-helpers.js';
import { bindInstanceEvents, instanceHandlers } from './instance-handlers.js';
import { InstanceManager } from './instance-manager.js';

/**
 * The instance manager (on the fake claude, in a temp HOME) behind a real bridge endpoint with its
 * handlers and events, for a main window of the fake platform; `release` ends and removes it all.
 */
async function instancesOverBridge() {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-instances-bridge-'));
  const fake = prepareFakeClaudeHome(home);
  const root = mkdtempSync(join(tmpdir(), 'vantrel-static-'));
  const server = await BridgeServer.start({ staticRoot: root, log: () => {} });
  const window = new FakeWindow('main', { url: '', width: 1, height: 1 });
  const manager = new InstanceManager({
    os: 'linux',
    cwd: home,
    env: fake.env,
    claudeArgs: [],
    mainWindow: () => window,
  });
  const endpoint = server.mount(
    'main',
    instancesFamily,
    instanceHandlers(manager, { mainWindow: () => window }),
  );
  bindInstanceEvents(manager, endpoint.emit);
  // The manager is awaited first, so the instances have been disposed of before their HOME is
  // deleted.
  const release = async () => {
    await manager.dispose();
    server.dispose();
    rmSync(home, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  };
  return { server, window, endpoint, release };
}

test('over the bridge, a launch answer arrives before that instance’s first output', async () => {
  const { server, endpoint, release } = await instancesOverBridge();
  // The page URL carries the token in its fragment, as `#token=…`; the raw socket has to pass it
  // as a query parameter instead.
  const token = new URL(endpoint.pageUrl('')).hash.slice('#token='.length);
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/bridge/main?token=${token}`, {
    origin: server.origin,
  });
  const seen: Array<{ type: string; name?: string; id?: number; result?: unknown; payload?: unknown[] }> = [];
  // Listening starts before the socket opens, and `seen` keeps arrival order, so an index in it
  // serves as a point in time.
  ws.on('message', (data) => seen.push(JSON.parse(data.toString())));
  try {
    await new Promise((r) => ws.once('open', r));
    // All five launches go out without waiting for answers, so output of one instance can mix with
    // the answers to others.
    for (let i = 1; i <= 5; i++) {
      ws.send(JSON.stringify({ type: 'request', id: i, name: 'spawnClaudeInstance', args: [80, 24] }));
    }
    // The first payload item is the instance id; the set counts distinct ids, so five messages
    // from one instance are not enough.
    await eventually(
      () =>
        new Set(seen.filter((m) => m.name === 'onClaudeInstanceData').map((m) => m.payload![0])).size === 5,
    );
    for (let i = 1; i <= 5; i++) {
      const answer = seen.findIndex((m) => m.type === 'result' && m.id === i);
      const answered = seen[answer]?.result as { id: number };
      // The wait above ensures that each launched id has output to find, so this index is not -1.
      const firstOutput = seen.findIndex(
        (m) => m.name === 'onClaudeInstanceData' && m.payload![0] === answered.id,
      );
      assert.ok(answer >= 0 && answer < firstOutput, `answer ${i} before its output`);
    }
  } finally {
    ws.close();
    await release();
  }
});

test('a notification for a known instance is shown by the main window; its click brings the window forward and tells the page', async () => {
  const { window, endpoint, release } = await instancesOverBridge();
  const api = nodeBridgeClient(instancesFamily, 'main', endpoint.pageUrl(''));
  const clicked: number[] = [];
  api.onClaudeInstanceNotificationClicked((id) => clicked.push(id));
  try {
    const { id } = await api.spawnClaudeInstance(80, 24);
    // No instance has this id. It is sent first, so a notification wrongly shown for it would be
    // in the list compared below.
    api.notifyClaudeInstance(id + 100, 'Ossel-9', 'not an instance');
    api.notifyClaudeInstance(id, 'Vantrel', `Ossel-${id} needs your input`);
    await eventually(() => window.notifications.length > 0);
    // The notify calls give no answer to wait for; this round trip leaves time for an unwanted
    // second notification to show up.
    await api.getClaudeInstances();
    assert.deepEqual(
      window.notifications.map(({ title, body, tag }) => ({ title, body, tag })),
      [{ title: 'Vantrel', body: `Ossel-${id} needs your input`, tag: `instance-${id}` }],
    );
    // Runs the callback that the handler passed along with the notification, which emits the
    // clicked event to the page that asked for it.
    await window.clickNotification(0);
    await eventually(() => clicked.length === 1);
    assert.deepEqual(clicked, [id]);
    // The instance handler only emits the event, so the focus call counted here comes from the
    // window's side.
    assert.equal(window.focusCalls, 1, 'the click brings the window forward');
  } finally {
    api.closeBridge();
    await release();
  }
});

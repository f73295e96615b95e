/*
 * Runs the window family's handlers against a fake platform, so what a handler did is read back
 * from the fake's record of opened addresses or from the fake window's own state. Each test builds
 * its own platform and handlers, and therefore shares no queue or remembered window state with the
 * others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CallContext } from '../../bridge/contract-kit.js';
import type { windowFamily } from '../../bridge/contract/window.js';
import { FakePlatform } from '../../platform/fake/fake-platform.js';
import { windowHandlers } from './window-handlers.js';

/**
 * An empty object is enough because none of the handlers called here reads its context argument.
 */
const context = {} as CallContext<typeof windowFamily>;

test('addresses open in the system browser only for http, https and mailto', async () => {
  const platform = new FakePlatform();
  const handlers = windowHandlers({ platform, mainWindow: () => undefined, onPageShown: () => {} });
  const allowed = ['https://claude.ai/login?x=1', 'http://localhost:3000/', 'mailto:a@example.com'];
  for (const url of allowed) await handlers.openExternal(url, context);
  // The async wrapper turns a synchronous throw into a rejection, so a refusal of either kind
  // passes.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'vscode://x', 'not a url', '']) {
    await assert.rejects(async () => handlers.openExternal(url, context), url);
  }
  assert.deepEqual(platform.openedUrls, allowed);
});

test('dropped files: their display paths from the main window, none without one', async () => {
  const platform = new FakePlatform();
  let main = await platform.createWindow({ url: 'http://127.0.0.1/', width: 1, height: 1 });
  const handlers = windowHandlers({
    platform,
    mainWindow: () => main,
    onPageShown: () => {},
    formatPath: (p) => p.replace(/^C:\\/, '/c/').replaceAll('\\', '/'),
  });
  main.droppedFilePaths = ['C:\\Users\\u\\a b.txt', 'C:\\Users\\u\\c.md'];
  assert.deepEqual(await handlers.getDroppedFilePaths(context), ['/c/Users/u/a b.txt', '/c/Users/u/c.md']);
  // `mainWindow` still returns the closed window, and the handler does not check `isClosed`, so
  // this empty list comes from the window itself; the next case reaches the handler's own
  // fallback.
  main.simulateClosed();
  assert.deepEqual(await handlers.getDroppedFilePaths(context), []);
  main = undefined as never;
  assert.deepEqual(await handlers.getDroppedFilePaths(context), []);
});

test('leaving full screen gives the window back the state it had before', async () => {
  const platform = new FakePlatform();
  const main = await platform.createWindow({ url: 'http://127.0.0.1/', width: 1, height: 1 });
  const handlers = windowHandlers({ platform, mainWindow: () => main, onPageShown: () => {} });
  // One set of handlers serves all three rounds, so a state remembered in one round and not
  // replaced in the next would fail here. Starting with a maximised window also rules out the
  // initial 'normal' being used.
  for (const before of ['maximized', 'normal', 'maximized'] as const) {
    await main.setState(before);
    await handlers.toggleFullscreen(context);
    assert.equal(await main.getState(), 'fullscreen');
    await handlers.toggleFullscreen(context);
    assert.equal(await main.getState(), before);
  }
});

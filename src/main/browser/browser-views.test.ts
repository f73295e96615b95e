/*
 * Drives `BrowserViews` on a fake platform, partly through the bridge handlers and partly by
 * direct calls. The first test follows refused and accepted addresses to the view's history, then
 * ends the view; the second follows the theme across document loads. Both read the view out of the
 * platform's `opened` list, so they see what reached it and not only what was answered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserViewEvent } from '../../bridge/contract/browser.js';
import { FakePlatform } from '../../platform/fake/fake-platform.js';
import { browserHandlers } from './browser-handlers.js';
import { BrowserViews, LIGHT_PAGE_CSS } from './browser-views.js';

async function setUp() {
  const platform = new FakePlatform();
  const host = await platform.createWindow({ url: 'http://127.0.0.1:1/', width: 100, height: 100 });
  const views = new BrowserViews({ views: platform.views, mainWindow: () => host });
  const events: BrowserViewEvent[] = [];
  views.onViewEvent((e) => events.push(e));
  // The handlers take this as their last argument; `afterAnswer` runs its callback at once because
  // no real answer is sent here.
  const context = { emitToCaller: () => {}, afterAnswer: (fn: () => void) => fn() };
  return { platform, views, events, handlers: browserHandlers(views), context };
}

test('only http and https addresses reach a view, whoever asks; the rest is answered with the reason', async () => {
  const { platform, handlers, context } = await setUp();
  for (const url of [
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'nonsense',
  ]) {
    const answer = await handlers.browserOpenView('frame-1', url, context);
    assert.equal(answer.success, false, url);
  }
  // The address is checked before the platform is asked for a view, so four refusals leave nothing
  // opened.
  assert.equal(platform.views.opened.length, 0);
  const opened = await handlers.browserOpenView('frame-1', 'https://a.localhost/p', context);
  assert.ok(opened.success);
  const view = platform.views.opened[0];
  // Upper case makes no difference: URL parsing lower-cases the scheme, so `FILE:` is refused as
  // `file:` and `HTTP:` further down passes as `http:`.
  for (const url of ['FILE:///etc/passwd', 'javascript:void 0', 'chrome://settings']) {
    const answer = await handlers.browserLoad(opened.viewId, url, context);
    assert.equal(answer.success, false, url);
  }
  // `about:blank` comes first because a view opens blank, gets its listeners, and only then loads
  // the address. The three refused loads left no entry.
  assert.deepEqual(view.entries.urls, ['about:blank', 'https://a.localhost/p']);
  assert.deepEqual(await handlers.browserLoad(opened.viewId, 'HTTP://b.localhost/', context), {
    success: true,
  });
  // A view that has ended is an answer, not a throw.
  void handlers.browserCloseView(opened.viewId, context);
  assert.equal(view.isClosed, true);
  const gone = await handlers.browserLoad(opened.viewId, 'https://a.localhost/', context);
  assert.equal(gone.success, false);
});

test('the light page theme styles every new document at its ready; dark leaves documents alone', async () => {
  const { platform, views, events } = await setUp();
  const id = await views.openView('frame-1', 'https://a.localhost/p');
  const view = platform.views.opened[0];
  assert.deepEqual(view.styleSheets, [LIGHT_PAGE_CSS]);
  // Setting the theme touches no document already shown; it is read at the next DOM-ready, hence
  // the reload here and the load below.
  views.setPageTheme('dark');
  await views.reload(id);
  assert.deepEqual(view.styleSheets, []);
  views.setPageTheme('light');
  await views.load(id, 'https://b.localhost/');
  assert.deepEqual(view.styleSheets, [LIGHT_PAGE_CSS]);
  assert.ok(
    events.some((e) => e.type === 'navigated' && e.url === 'https://b.localhost/' && e.viewId === id),
  );
  assert.ok(events.some((e) => e.type === 'domReady'));
});

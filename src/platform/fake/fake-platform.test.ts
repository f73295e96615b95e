/*
 * Drives the in-memory platform, encryption and web views the way back-end code would, then checks
 * both the returned values and what the fakes recorded. Each test builds its own instances, so
 * queues, histories and records start empty. Within a test the steps build on each other: answers
 * are queued before the call that consumes them, and listeners are attached before the event they
 * must catch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MessageBoxOptions } from '../platform.js';
import { FakeEncryption, FakePlatform } from './fake-platform.js';

/**
 * Cancel is index 0 and Yes is index 1, so an answer of 1 cannot come from the cancel fallback.
 * Calls pass a spread copy, which lets one of them change `cancelId` alone.
 */
const box: MessageBoxOptions = {
  type: 'question',
  title: 't',
  message: 'm',
  buttons: ['No', 'Yes'],
  defaultId: 0,
  cancelId: 0,
};

test('fake platform records windows and answers boxes and dialogs from the queue, then the callback, then cancels', async () => {
  const p = new FakePlatform({ os: 'win32', appDataDir: 'C:\\data\\vantrel' });
  const main = await p.createWindow({ url: 'http://x/', width: 1500, height: 850 });
  assert.equal(p.mainWindow, main);
  await main.setState('maximized');
  assert.equal(await main.isMaximized(), true);
  await main.setZoomLevel(0.5);
  await main.setZoomLevel(1);
  await main.setZoomLevel(0);
  assert.deepEqual(main.zoomLevels, [0.5, 1, 0]);
  await main.toggleDevTools();
  assert.equal(main.devToolsOpen, true);

  // Each box shifts one entry: the first takes 1, the second runs the function and gets 0. The
  // third finds the queue empty and no callback set, so it falls back to `cancelId`, raised to 1
  // there to tell it from the 0 before.
  p.answerMessageBoxes(1, () => 0);
  assert.equal(await p.showMessageBox(main, { ...box }), 1);
  assert.equal(await p.showMessageBox(main, { ...box }), 0);
  assert.equal(
    await p.showMessageBox(main, { ...box, cancelId: 1 }),
    1,
    'unanswered box answers its cancel button',
  );
  p.onMessageBox((o) => o.buttons.indexOf('Yes'));
  assert.equal(await p.showMessageBox(undefined, { ...box }), 1);
  assert.equal(p.messageBoxes.length, 4);
  assert.equal(p.messageBoxes[0].parent, main);

  // A queued undefined is an answer in itself: the fake checks the queue's length, not the value,
  // so it cancels the open dialog instead of passing it to a callback.
  p.answerFileDialogs('C:\\a.json', undefined);
  assert.deepEqual(await p.showSaveDialog(main, { title: 'Export' }), {
    canceled: false,
    filePath: 'C:\\a.json',
  });
  assert.deepEqual(await p.showOpenDialog(main, { title: 'Import' }), { canceled: true, filePaths: [] });
  p.onFileDialog((kind) => (kind === 'open' ? 'C:\\b.json' : undefined));
  assert.deepEqual(await p.showOpenDialog(main, { title: 'Import' }), {
    canceled: false,
    filePaths: ['C:\\b.json'],
  });
  assert.deepEqual(
    p.dialogs.map((d) => [d.kind, d.answer]),
    [
      ['save', 'C:\\a.json'],
      ['open', undefined],
      ['open', 'C:\\b.json'],
    ],
  );

  await p.openExternal('https://example.com/');
  assert.deepEqual(p.openedUrls, ['https://example.com/']);

  const events: string[] = [];
  main.onFocus(() => events.push('focus'));
  main.onClosed(() => events.push('closed'));
  p.onExit((r) => events.push(`exit:${r}`));
  main.simulateFocus();
  // Windows close before the exit event fires, hence 'closed' ahead of 'exit:gone'. The focus
  // played afterwards is dropped because the window is already closed.
  p.simulateExit('gone');
  main.simulateFocus();
  assert.deepEqual(events, ['focus', 'closed', 'exit:gone']);
  assert.equal(main.isClosed, true);
  // The stored state is still 'maximized'; the closed flag alone makes this false.
  assert.equal(await main.isMaximized(), false);
});

test('fake encryption: round trip, other key fails, switch off makes it unavailable', async () => {
  const a = new FakeEncryption();
  const sealed = await a.encryptString('ann@example.com ✓');
  assert.ok(!sealed.toString('utf8').includes('ann@example.com'));
  assert.equal(await a.decryptString(sealed), 'ann@example.com ✓');
  // Every instance draws its own random key and writes it as a prefix, so a second instance finds
  // no match and rejects.
  await assert.rejects(new FakeEncryption().decryptString(sealed));
  a.available = false;
  assert.equal(await a.isAvailable(), false);
  await assert.rejects(a.encryptString('x'));
  await assert.rejects(a.decryptString(sealed));
});

test('fake views: own history, a load reported in order, scripts answered, ended with their window', async () => {
  const p = new FakePlatform();
  const main = await p.createWindow({ url: 'http://x/', width: 1500, height: 850 });
  // Opening already loads about:blank before it returns, so that load is missed by the listeners
  // below yet stays as history entry 0.
  const view = await p.views.open(main, { frameName: 'tab-1' });
  const events: string[] = [];
  view.onDidStartLoading(() => events.push('start'));
  view.onDidNavigate((n) => events.push(`${n.inPage ? 'in-page' : 'navigate'} ${n.url}`));
  view.onDomReady(() => events.push('ready'));
  view.onDidStopLoading(() => events.push('stop'));
  view.onDidChangeTitle((t) => events.push(`title ${t}`));
  view.onClosed(() => events.push('closed'));
  assert.equal(view.url, 'about:blank');

  await view.load('https://a.test/');
  await view.addStyleSheet('html { color-scheme: light }');
  view.simulateTitle('A');
  view.simulateInPageNavigation('https://a.test/#x');
  await view.load('https://b.test/');
  assert.deepEqual(view.styleSheets, [], 'a new document starts without the added sheets');
  // History is blank, a, a#x, b at index 3; going back lands on 2. The load of c then replaces b
  // at index 3, the last entry, so going forward does nothing.
  await view.goBack();
  assert.equal(view.url, 'https://a.test/#x');
  await view.load('https://c.test/');
  assert.equal(view.canGoForward(), false, 'a load drops the forward entries');
  await view.goForward();
  assert.deepEqual(view.entries, {
    urls: ['about:blank', 'https://a.test/', 'https://a.test/#x', 'https://c.test/'],
    index: 3,
  });
  assert.deepEqual(events.slice(0, 6), [
    'start',
    'navigate https://a.test/',
    'ready',
    'stop',
    'title A',
    'in-page https://a.test/#x',
  ]);

  view.answerScripts = (source, args) => (source.includes('probe') ? { found: args[0] } : undefined);
  assert.deepEqual(await view.executeScript('function probe(x) {}', 'user"name'), { found: 'user"name' });
  assert.deepEqual(view.scripts.at(-1)?.args, ['user"name']);

  // Closing the host disposes the view through the handler registered at opening.
  main.simulateClosed();
  assert.equal(events.at(-1), 'closed');
  await assert.rejects(view.executeScript('() => 1'));
  await assert.rejects(p.views.open(main, { frameName: 'tab-2' }));
});

test('fake views: open in the system browser for web addresses only; app commands, downloads and the first-party flag played', async () => {
  const p = new FakePlatform();
  const main = await p.createWindow({ url: 'http://127.0.0.1:1/', width: 1500, height: 850 });
  assert.equal(p.mainPageOrigin(), 'http://127.0.0.1:1');
  const view = await p.views.open(main, { frameName: 'tab-1' });
  // The view is still at about:blank, which the http/https check refuses before anything reaches
  // `openedUrls`.
  await assert.rejects(view.openInSystemBrowser(), /Only web addresses/);
  await view.load('https://a.test/sign-in');
  await view.openInSystemBrowser();
  assert.deepEqual(p.openedUrls, ['https://a.test/sign-in']);
  const seen: unknown[] = [];
  view.onDidRequestAppCommand((c) => seen.push(c));
  view.onDidDownload((d) => seen.push(d));
  view.simulateAppCommand('newTab');
  view.simulateDownload({ fileName: 'a.txt', state: 'saved', path: '/home/u/a.txt' });
  assert.deepEqual(seen, ['newTab', { fileName: 'a.txt', state: 'saved', path: '/home/u/a.txt' }]);
  assert.equal(p.views.firstParty(), true);
  p.views.pagesFirstParty = false;
  assert.equal(p.views.firstParty(), false);
});

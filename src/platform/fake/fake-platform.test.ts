import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MessageBoxOptions } from '../platform.js';
import { FakeEncryption, FakePlatform } from './fake-platform.js';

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
  p.simulateExit('gone');
  main.simulateFocus();
  assert.deepEqual(events, ['focus', 'closed', 'exit:gone']);
  assert.equal(main.isClosed, true);
  assert.equal(await main.isMaximized(), false);
});

test('fake encryption: round trip, other key fails, switch off makes it unavailable', async () => {
  const a = new FakeEncryption();
  const sealed = await a.encryptString('ann@example.com ✓');
  assert.ok(!sealed.toString('utf8').includes('ann@example.com'));
  assert.equal(await a.decryptString(sealed), 'ann@example.com ✓');
  await assert.rejects(new FakeEncryption().decryptString(sealed));
  a.available = false;
  assert.equal(await a.isAvailable(), false);
  await assert.rejects(a.encryptString('x'));
  await assert.rejects(a.decryptString(sealed));
});

/*
 * Checks the program and arguments built for opening web addresses and local files on each
 * platform, and which inputs are refused. The tests compare returned values only.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openExternalCommand, openFileCommand } from './open-external.js';

test('opening an address: one argument per platform, only web and mail addresses', () => {
  // `&`, `|` and the quote mean something to a shell. Only the quote is expected to change, to
  // `%22`, and the address must stay a single argument.
  const hostile = 'https://example.com/?a=1&b=2|calc"x';
  assert.deepEqual(openExternalCommand('linux', hostile), {
    file: 'xdg-open',
    args: ['https://example.com/?a=1&b=2|calc%22x'],
  });
  assert.deepEqual(openExternalCommand('darwin', 'mailto:a@b.c'), { file: 'open', args: ['mailto:a@b.c'] });
  const win = openExternalCommand('win32', hostile);
  assert.equal(win.file, 'rundll32');
  assert.deepEqual(win.args, ['url.dll,FileProtocolHandler', 'https://example.com/?a=1&b=2|calc%22x']);
  // The first three parse as URLs with the schemes `file:`, `javascript:` and `c:`; the last two
  // do not parse at all.
  for (const bad of [
    'file:///etc/passwd',
    'javascript:alert(1)',
    'C:\\Windows\\notepad.exe',
    'not a url',
    '--help',
  ]) {
    assert.throws(() => openExternalCommand('linux', bad), Error, bad);
  }
});

test('opening a local file: its absolute path as one argument, to the system opener', () => {
  const page = '/tmp/vantrel-sign-in-x/sign-in.html';
  assert.deepEqual(openFileCommand('linux', page), { file: 'xdg-open', args: [page] });
  assert.deepEqual(openFileCommand('darwin', page), { file: 'open', args: [page] });
  assert.deepEqual(openFileCommand('win32', 'C:\\Temp\\p.html'), {
    file: 'rundll32',
    args: ['url.dll,FileProtocolHandler', 'C:\\Temp\\p.html'],
  });
  // A relative path, an option and a web address: none is absolute.
  for (const bad of ['sign-in.html', '--help', 'https://example.com/']) {
    assert.throws(() => openFileCommand('linux', bad), /Not an absolute path/, bad);
  }
});

/*
 * Checks the three steps a screenshot's name and data go through: the suggested name made from a
 * date, the path made from a typed name, and the decoding of the Base64 picture. The last two
 * answer with either a value or an `error` text, so the tables of refused input look for `error`
 * and match its wording. The operating system is passed as an argument, so the Windows rows do not
 * need a Windows machine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { OsName } from '../../platform/platform.js';
import { decodePngBase64 } from './png-data.js';
import { getScreenshotFilename, screenshotPathFor } from './screenshot-names.js';

test('the suggested name is the local time of the crop, each field two digits', () => {
  // `Date` counts months from 0, so the 2 here is March and comes out as 03. Constructor and
  // getters both use local time, so the machine's time zone does not matter.
  assert.equal(getScreenshotFilename(new Date(2025, 2, 7, 9, 5, 3)), 'screenshot-20250307-090503.png');
  assert.equal(getScreenshotFilename(new Date(2024, 11, 31, 23, 59, 59)), 'screenshot-20241231-235959.png');
});

test('a typed name stands for a file in the screenshots folder or a subfolder of it, never outside', () => {
  // Only a lower-case `.png` counts as the ending, so `diagram.PNG` gets a second one. `..` has
  // become `...png` by the time it is split, an ordinary file name and not a parent folder. A
  // backslash separates folders only on win32.
  const accepted: Array<[OsName, string, string, string]> = [
    ['linux', '/w/screenshots', 'diagram', '/w/screenshots/diagram.png'],
    ['linux', '/w/screenshots', 'diagram.png', '/w/screenshots/diagram.png'],
    ['linux', '/w/screenshots', 'diagram.PNG', '/w/screenshots/diagram.PNG.png'],
    ['linux', '/w/screenshots', '', '/w/screenshots/.png'],
    ['linux', '/w/screenshots', ' spaced ', '/w/screenshots/ spaced .png'],
    ['linux', '/w/screenshots', '..', '/w/screenshots/...png'],
    ['linux', '/w/screenshots', 'ünïcode ✓', '/w/screenshots/ünïcode ✓.png'],
    ['win32', 'C:\\w\\screenshots', 'diagram', 'C:\\w\\screenshots\\diagram.png'],
    ['win32', 'C:\\w\\screenshots', 'console', 'C:\\w\\screenshots\\console.png'],
    ['linux', '/w/screenshots', 'diagrams/login', '/w/screenshots/diagrams/login.png'],
    ['linux', '/w/screenshots', 'a/./b/', '/w/screenshots/a/b/.png'],
    ['linux', '/w/screenshots', 'x..y/z', '/w/screenshots/x..y/z.png'],
    ['linux', '/w/screenshots', '..\\x', '/w/screenshots/..\\x.png'],
    ['win32', 'C:\\w\\screenshots', 'diagrams/login', 'C:\\w\\screenshots\\diagrams\\login.png'],
    ['win32', 'C:\\w\\screenshots', 'diagrams\\login', 'C:\\w\\screenshots\\diagrams\\login.png'],
  ];
  for (const [os, folder, typed, expected] of accepted)
    assert.deepEqual(screenshotPathFor(folder, typed, os), { filePath: expected }, `${os} ${typed}`);

  // The order of the checks decides the message: `C:\Windows\x` is absolute and refused as outside
  // before its colon is looked at, while `C:x` is not absolute and reaches the character check.
  // One `..` part is enough for a refusal, even in `../screenshots/x`, which would lead back into
  // the folder.
  const refused: Array<[OsName, string, RegExp]> = [
    ['linux', '../../src/x', /screenshots folder only/],
    ['linux', '/etc/passwd', /screenshots folder only/],
    ['linux', 'sub/../../x', /screenshots folder only/],
    ['linux', '../screenshots/x', /screenshots folder only/],
    ['linux', 'tab\there', /control characters/],
    ['linux', 'new\nline', /control characters/],
    ['linux', 'nul\u0000byte', /control characters/],
    ['linux', 'del\u007f', /control characters/],
    ['linux', 'c1\u0085', /control characters/],
    ['win32', 'C:\\Windows\\x', /screenshots folder only/],
    ['win32', '..\\x', /screenshots folder only/],
    ['win32', '\\\\server\\share\\x', /screenshots folder only/],
    ['win32', 'aux\\x', /keeps for a device/],
    ['win32', 'C:x', /characters: < > : " \| \? \*/],
    ['win32', 'shot.png:hidden', /characters/],
    ['win32', 'what?', /characters/],
    ['win32', 'NUL', /keeps for a device/],
    ['win32', 'com1.png', /keeps for a device/],
  ];
  for (const [os, typed, message] of refused) {
    const got = screenshotPathFor(os === 'win32' ? 'C:\\w\\screenshots' : '/w/screenshots', typed, os);
    assert.ok(
      'error' in got && message.test(got.error),
      `${os} ${JSON.stringify(typed)}: ${JSON.stringify(got)}`,
    );
  }
});

test('screenshot data is taken only as strict Base64 of a whole PNG', () => {
  const png = PNG.sync.write(new PNG({ width: 2, height: 2 }));
  const text = png.toString('base64');
  const decoded = decodePngBase64(text);
  assert.ok('bytes' in decoded && decoded.bytes.equals(png));

  // Node's own Base64 decoder skips foreign characters, so the star and the line break would
  // otherwise pass unnoticed. The last 12 bytes of a PNG are its IEND chunk.
  const refused: Array<[string, string, RegExp]> = [
    [
      'a character the lenient decoder would drop',
      `${text.slice(0, 8)}*${text.slice(8)}`,
      /not valid Base64/,
    ],
    ['a line break', `${text.slice(0, 8)}\n${text.slice(8)}`, /not valid Base64/],
    ['cut short of its padding', text.replace(/=+$/, ''), /not valid Base64|not a PNG/],
    ['not a PNG', Buffer.from('GIF89a, not a PNG at all, padded to length').toString('base64'), /not a PNG/],
    ['a PNG cut before its end', png.subarray(0, png.length - 12).toString('base64'), /not a PNG/],
    ['empty', '', /not a PNG/],
  ];
  for (const [what, data, message] of refused) {
    const got = decodePngBase64(data);
    assert.ok('error' in got && message.test(got.error), `${what}: ${JSON.stringify(got)}`);
  }
});

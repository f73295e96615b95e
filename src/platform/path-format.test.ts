/*
 * Runs a table of conversions through createPathConverter and compares each result exactly. A row
 * names the platform, display form and direction, so one loop drives both methods. Each row gets a
 * new converter and shares nothing with the others, but the first mismatch ends the test, with the
 * row spelled out in its message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPathConverter, type PathFormat } from './path-format.js';
import type { OsName } from './platform.js';

/**
 * The last two columns are input and expected output. toNativePath ignores the display form, so
 * '/c/x' becomes 'C:\\x' even under 'windows'. Only lower-case drive letters count: '/mnt/C/x'
 * gets backslashes but no drive.
 */
const cases: Array<[OsName, PathFormat, 'format' | 'native', string, string]> = [
  ['win32', 'gitbash', 'format', 'D:\\a\\b', '/d/a/b'],
  ['win32', 'gitbash', 'native', '/d/a/b', 'D:\\a\\b'],
  ['win32', 'gitbash', 'format', 'c:\\x', '/c/x'],
  ['win32', 'gitbash', 'format', '\\\\server\\share\\f', '//server/share/f'],
  ['win32', 'wsl', 'format', 'C:\\', '/mnt/c/'],
  ['win32', 'wsl', 'format', 'C:\\work\\proj', '/mnt/c/work/proj'],
  ['win32', 'wsl', 'native', '/mnt/c', 'C:'],
  ['win32', 'wsl', 'native', '/mnt/c/work/proj', 'C:\\work\\proj'],
  ['win32', 'windows', 'native', '/c/x', 'C:\\x'],
  ['win32', 'windows', 'native', 'C:\\x', 'C:\\x'],
  ['win32', 'windows', 'format', 'C:\\x', 'C:\\x'],
  ['win32', 'windows', 'native', '/mnt/d/y', 'D:\\y'],
  ['win32', 'gitbash', 'native', '/C/x', '/C/x'],
  ['win32', 'wsl', 'native', '/mnt/C/x', '\\mnt\\C\\x'],
  ['win32', 'wsl', 'native', '/mnt/data/x', '\\mnt\\data\\x'],
  ['win32', 'gitbash', 'native', 'src/a.ts', 'src/a.ts'],
  ['win32', 'gitbash', 'native', '', ''],
  ['win32', 'wsl', 'format', '', ''],
  ['win32', 'gitbash', 'native', '/c', '/c'],
  ['linux', 'gitbash', 'format', 'C:\\x', 'C:\\x'],
  ['linux', 'wsl', 'native', '/mnt/c/x', '/mnt/c/x'],
  ['darwin', 'wsl', 'native', '/c/x', '/c/x'],
];

test('path conversions follow the display form on Windows and change nothing elsewhere', () => {
  for (const [os, format, direction, input, expected] of cases) {
    const converter = createPathConverter(os, format);
    const actual = direction === 'format' ? converter.formatPath(input) : converter.toNativePath(input);
    assert.equal(actual, expected, `${os} ${format} ${direction}(${JSON.stringify(input)})`);
  }
});

/*
 * Holds `terminalEnvironment` to a table of platform, input and exact result, so a lost or extra
 * variable fails too: `UNSET`, given as undefined, must be absent from the output.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { terminalEnvironment } from './terminal-program.js';

test("a terminal program's environment: the whole environment and truecolor, handed through to WSL on Windows", () => {
  const tc = { PATH: '/bin', COLORTERM: 'truecolor' };
  // In the last row `COLORTERM/u` names the variable once its flag is cut at the slash, so no
  // second entry is appended.
  const cases: [
    Parameters<typeof terminalEnvironment>[0],
    Record<string, string | undefined>,
    Record<string, string>,
  ][] = [
    ['linux', { PATH: '/bin', UNSET: undefined }, tc],
    ['darwin', { PATH: '/bin', COLORTERM: '24bit' }, tc],
    ['linux', { PATH: '/bin', WSLENV: 'X' }, { ...tc, WSLENV: 'X' }],
    ['win32', { PATH: '/bin' }, { ...tc, WSLENV: 'COLORTERM' }],
    [
      'win32',
      { PATH: '/bin', WSLENV: 'USERPROFILE/p:GOPATH/l' },
      { ...tc, WSLENV: 'USERPROFILE/p:GOPATH/l:COLORTERM' },
    ],
    ['win32', { PATH: '/bin', WSLENV: 'COLORTERM/u' }, { ...tc, WSLENV: 'COLORTERM/u' }],
  ];
  for (const [os, env, wanted] of cases)
    assert.deepEqual(terminalEnvironment(os, env), wanted, `${os} ${JSON.stringify(env)}`);
});

/*
 * Checks appDataDirFor against a table of systems, environments and home folders, all passed in as
 * arguments, so the rows do not depend on the machine running them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appDataDirFor } from './app-data.js';

test('application-data folder per operating system', () => {
  // Expected paths use the separators of the row's system, not the host's. The darwin row sets
  // XDG_CONFIG_HOME to show that it has no effect there.
  const cases = [
    {
      os: 'win32',
      env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      home: 'C:\\Users\\ann',
      want: 'C:\\Users\\ann\\AppData\\Roaming\\vantrel',
    },
    { os: 'win32', env: {}, home: 'C:\\Users\\ann', want: 'C:\\Users\\ann\\AppData\\Roaming\\vantrel' },
    {
      os: 'darwin',
      env: { XDG_CONFIG_HOME: '/x' },
      home: '/Users/ann',
      want: '/Users/ann/Library/Application Support/vantrel',
    },
    {
      os: 'linux',
      env: { XDG_CONFIG_HOME: '/home/ann/cfg' },
      home: '/home/ann',
      want: '/home/ann/cfg/vantrel',
    },
    { os: 'linux', env: {}, home: '/home/ann', want: '/home/ann/.config/vantrel' },
    { os: 'linux', env: { XDG_CONFIG_HOME: '' }, home: '/home/ann', want: '/home/ann/.config/vantrel' },
    // A relative XDG_CONFIG_HOME is invalid by the XDG rules and ignored.
    { os: 'linux', env: { XDG_CONFIG_HOME: 'cfg' }, home: '/home/ann', want: '/home/ann/.config/vantrel' },
  ] as const;
  for (const c of cases) {
    // The row is the failure message, since the loop stops at the first mismatch.
    assert.equal(appDataDirFor({ os: c.os, env: c.env, homeDir: c.home }), c.want, JSON.stringify(c));
  }
});

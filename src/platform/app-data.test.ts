import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDataDirFor } from './app-data.js';
import { ChromiumPlatform } from './chromium/chromium-platform.js';
import { FakeEncryption } from './fake/fake-platform.js';

test('application-data folder per operating system', () => {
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
    assert.equal(appDataDirFor({ os: c.os, env: c.env, homeDir: c.home }), c.want, JSON.stringify(c));
  }
});

test('the browser profile and the application-data folder around it are their owner’s alone', async () => {
  const umask = process.umask(0o022);
  const root = mkdtempSync(join(tmpdir(), 'vantrel-profile-'));
  try {
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    for (const existing of [false, true]) {
      const dataDir = join(root, String(existing), 'vantrel');
      if (existing) mkdirSync(join(dataDir, 'browser-profile'), { recursive: true, mode: 0o755 });
      const platform = new ChromiumPlatform({
        encryption: new FakeEncryption(),
        appDataDir: dataDir,
        browserPath: process.execPath,
      });
      await platform.ready();
      assert.deepEqual([mode(dataDir), mode(platform.profileDir)], ['700', '700'], `existing: ${existing}`);
      platform.dispose();
    }
  } finally {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  }
});

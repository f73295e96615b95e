/*
 * Checks on the real file system that getting the platform ready leaves both folders at mode 700,
 * whether it creates them or finds them with wider rights.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeEncryption } from '../fake/fake-platform.js';
import { ChromiumPlatform } from './chromium-platform.js';

test('the browser profile and the application-data folder around it are their owner’s alone', async () => {
  // Under this mask a folder made with default rights would get 755, so 700 must have been set on
  // purpose.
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
      // Without a first window no browser is started, so the Node binary given as its path is
      // never run.
      await platform.ready();
      assert.deepEqual([mode(dataDir), mode(platform.profileDir)], ['700', '700'], `existing: ${existing}`);
      platform.dispose();
    }
  } finally {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  }
});

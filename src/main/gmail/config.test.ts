/*
 * Checks the choice of configuration folder, from the bare candidate list up to the service that
 * relies on it. The list is compared for made-up environments on Windows, Linux and macOS. The
 * search then runs over real temp folders with POSIX paths, and over an injected `fileExists` for
 * Windows paths, so those cases need neither a share nor a Windows host. The injected lookups
 * record their questions, which shows the order of the search, where it stops and when it starts.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CREDENTIALS_FILE, configDirCandidates, findConfigDir, gmailPaths } from './config.js';
import { GmailService } from './gmail-service.js';

/**
 * Written out here instead of imported, so that a changed entry or order in the source list fails
 * the test.
 */
const DISTROS = ['Ubuntu-24.04', 'Ubuntu-22.04', 'Ubuntu-20.04', 'Ubuntu', 'Debian'];

describe('configuration folder candidates', () => {
  // With both variables set there are 2 + 2 × 5 = 12 entries; one root runs through its five
  // distributions before the next begins.
  test('Windows: USERPROFILE, HOME, then both WSL share roots for each distribution', () => {
    const list = configDirCandidates(
      { USERPROFILE: 'C:\\Users\\ann', HOME: 'C:\\home\\ann', USER: 'annw' },
      'win32',
    );
    const wsl = (root: string) => DISTROS.map((d) => `${root}\\${d}\\home\\annw\\.config`);
    assert.deepEqual(list, [
      'C:\\Users\\ann\\.config',
      'C:\\home\\ann\\.config',
      ...wsl('\\\\wsl.localhost'),
      ...wsl('\\\\wsl$'),
    ]);
  });

  test('the WSL user is USER, else USERNAME, else a fixed fallback', () => {
    const userOf = (env: Record<string, string>) => configDirCandidates(env, 'win32')[0].split('\\')[5];
    assert.equal(userOf({ USER: 'u1', USERNAME: 'u2' }), 'u1');
    assert.equal(userOf({ USERNAME: 'u2' }), 'u2');
    assert.equal(userOf({}), 'user');
  });

  test('Linux and macOS: only the .config folders of USERPROFILE and HOME that are set', () => {
    assert.deepEqual(configDirCandidates({ HOME: '/home/ann' }, 'linux'), ['/home/ann/.config']);
    assert.deepEqual(configDirCandidates({ USERPROFILE: '/u', HOME: '/h' }, 'darwin'), [
      '/u/.config',
      '/h/.config',
    ]);
  });
});

describe('findConfigDir', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'gmail-config-'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  test('picks the first candidate that holds the credentials file, in real folders', async () => {
    // `profile` is not created until later, so the second candidate wins first; once both hold the
    // file, order decides.
    const profile = path.join(root, 'profile');
    const home = path.join(root, 'home');
    await mkdir(path.join(home, '.config'), { recursive: true });
    await writeFile(path.join(home, '.config', CREDENTIALS_FILE), '{}');
    assert.equal(
      findConfigDir({ env: { USERPROFILE: profile, HOME: home }, os: 'linux' }),
      path.join(home, '.config'),
    );
    await mkdir(path.join(profile, '.config'), { recursive: true });
    await writeFile(path.join(profile, '.config', CREDENTIALS_FILE), '{}');
    assert.equal(
      findConfigDir({ env: { USERPROFILE: profile, HOME: home }, os: 'linux' }),
      path.join(profile, '.config'),
    );
  });

  test('falls back to the first candidate when none holds the file', () => {
    const env = { USERPROFILE: path.join(root, 'nobody'), HOME: path.join(root, 'none') };
    assert.equal(findConfigDir({ env, os: 'linux' }), path.join(root, 'nobody', '.config'));
  });

  test('finds the file in an older WSL share root; an unreachable share does not stop the search', () => {
    const wanted = '\\\\wsl$\\Ubuntu\\home\\ann\\.config\\' + CREDENTIALS_FILE;
    const asked: string[] = [];
    const dir = findConfigDir({
      env: { USERPROFILE: 'C:\\Users\\ann', USER: 'ann' },
      os: 'win32',
      fileExists: (file) => {
        asked.push(file);
        // This is the sixth lookup, and its throw counts as a miss. The match is the tenth: one
        // profile path, five under the first root, four under the second.
        if (file.startsWith('\\\\wsl.localhost\\Debian')) throw new Error('share unreachable');
        return file === wanted;
      },
    });
    assert.equal(dir, '\\\\wsl$\\Ubuntu\\home\\ann\\.config');
    assert.equal(asked[0], 'C:\\Users\\ann\\.config\\' + CREDENTIALS_FILE);
    assert.equal(asked.at(-1), wanted);
  });

  test('the service searches at its first use, not when it is built, and only once', async () => {
    const asked: string[] = [];
    const service = new GmailService({
      env: { USERPROFILE: 'C:\\Users\\ann', USER: 'ann' },
      os: 'win32',
      fileExists: (file) => (asked.push(file), false),
    });
    assert.equal(asked.length, 0, 'building the service looks nothing up');
    assert.equal(await service.isConfigured(), false);
    // No lookup succeeds, so the search runs to the end of the list and settles on the first
    // candidate.
    assert.equal(asked.length, 11, 'the profile and ten WSL shares');
    assert.equal(service.paths.configDir, 'C:\\Users\\ann\\.config');
    assert.equal(asked.length, 11, 'chosen once for the run');
  });

  test('the three files sit in the chosen folder', () => {
    // `gmailPaths` joins by the host's own path rules, so the forward slashes expected here are
    // those of a POSIX host.
    assert.deepEqual(gmailPaths('/c'), {
      configDir: '/c',
      credentialsPath: '/c/gmail-oauth-credentials.json',
      tokenPath: '/c/gmail-token.json',
      contactsPath: '/c/gmail-contacts.json',
    });
  });
});

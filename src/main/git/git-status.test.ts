import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GitShell, findGitBash } from './git-shell.js';
import { getGitStatus, parseGitStatus } from './git-status.js';

describe('git status of a real repository', () => {
  let home: string;
  let env: Record<string, string>;
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env, stdio: 'pipe' });
  const statusOf = (cwd: string) => getGitStatus(new GitShell({ os: 'linux', cwd, env }));

  before(() => {
    home = mkdtempSync(join(tmpdir(), 'vantrel-git-'));
    env = { HOME: home, PATH: process.env.PATH ?? '/usr/bin:/bin', GIT_CONFIG_NOSYSTEM: '1' };
    git(home, 'config', '--global', 'user.name', 'Test');
    git(home, 'config', '--global', 'user.email', 'test@example.com');
  });
  after(() => rmSync(home, { recursive: true, force: true }));

  test('branch and dirty state through the login shell, from the top or a subfolder', async () => {
    const repo = join(home, 'repo');
    mkdirSync(join(repo, 'sub'), { recursive: true });
    git(repo, 'init', '-q', '-b', 'main');
    // A repository without commits has no HEAD to name: not readable as a status.
    assert.deepEqual(await statusOf(repo), { isRepo: false, branch: null, dirty: false });
    writeFileSync(join(repo, 'a.txt'), 'one\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'first');
    assert.deepEqual(await statusOf(repo), { isRepo: true, branch: 'main', dirty: false });
    writeFileSync(join(repo, 'a.txt'), 'two\n');
    assert.deepEqual(await statusOf(join(repo, 'sub')), { isRepo: true, branch: 'main', dirty: true });
    git(repo, 'checkout', '-q', '-b', 'feature/x');
    git(repo, 'commit', '-q', '-am', 'second');
    writeFileSync(join(repo, 'new.txt'), 'untracked\n');
    assert.deepEqual(await statusOf(repo), { isRepo: true, branch: 'feature/x', dirty: true });
    git(repo, 'checkout', '-q', '--detach');
    rmSync(join(repo, 'new.txt'));
    assert.deepEqual(await statusOf(repo), { isRepo: true, branch: 'HEAD', dirty: false });
  });

  test('a folder outside any repository, or one that does not exist, reads as not a repository', async () => {
    const plain = join(home, 'plain');
    mkdirSync(plain);
    assert.deepEqual(await statusOf(plain), { isRepo: false, branch: null, dirty: false });
    assert.deepEqual(await statusOf(join(home, 'missing')), { isRepo: false, branch: null, dirty: false });
  });
});

describe('the git shell', () => {
  test('kills a command that outlives its time limit and answers the time-out', async () => {
    let child: ReturnType<typeof spawn> | undefined;
    const shell = new GitShell({
      os: 'linux',
      cwd: tmpdir(),
      env: { PATH: process.env.PATH },
      spawn: (file, args, options) => (child = spawn(file, args, options)),
    });
    assert.deepEqual(await shell.run('sleep 30', 200), { kind: 'timeout' });
    await new Promise((r) => child!.once('exit', r));
    assert.equal(child!.signalCode, 'SIGKILL');
  });

  test('on Windows it runs Git Bash from the first install folder that has it, or reports none', async () => {
    const seen: string[] = [];
    const exists = (have: string[]) => (path: string) => (seen.push(path), have.includes(path));
    const programFiles = { PROGRAMFILES: 'D:\\Apps' };
    assert.equal(
      findGitBash(
        programFiles,
        exists(['C:\\Program Files (x86)\\Git\\bin\\bash.exe', 'D:\\Apps\\Git\\bin\\bash.exe']),
      ),
      'C:\\Program Files (x86)\\Git\\bin\\bash.exe',
    );
    assert.equal(
      findGitBash(programFiles, exists(['D:\\Apps\\Git\\bin\\bash.exe'])),
      'D:\\Apps\\Git\\bin\\bash.exe',
    );
    seen.length = 0;
    assert.equal(findGitBash({}, exists([])), undefined);
    assert.deepEqual(seen, [
      'C:\\Program Files\\Git\\bin\\bash.exe',
      'C:\\Program Files (x86)\\Git\\bin\\bash.exe',
    ]);

    const calls: Array<[string, string[]]> = [];
    const shell = new GitShell({
      os: 'win32',
      cwd: tmpdir(),
      env: {},
      fileExists: () => false,
      spawn: (file, args, options) => (calls.push([file, args]), spawn('false', [], options)),
    });
    assert.deepEqual(await getGitStatus(shell), { isRepo: false, branch: null, dirty: false });
    assert.deepEqual(calls, []);
  });
});

test('reading the status output', () => {
  const cases: Array<[string, ReturnType<typeof parseGitStatus>]> = [
    ['main\n', { isRepo: true, branch: 'main', dirty: false }],
    ['  main  \n M a.txt\n', { isRepo: true, branch: 'main', dirty: true }],
    ['main\r\n?? x\n', { isRepo: true, branch: 'main', dirty: true }],
    ['main\n   \n', { isRepo: true, branch: 'main', dirty: false }],
    ['   \n', { isRepo: false, branch: null, dirty: false }],
    ['', { isRepo: false, branch: null, dirty: false }],
  ];
  for (const [output, expected] of cases)
    assert.deepEqual(parseGitStatus(output), expected, JSON.stringify(output));
});

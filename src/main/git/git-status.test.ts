/*
 * Checks the path from a git command line to a status answer at three levels: real repositories
 * read through a login shell, the shell runner on its own, and the parser on fixed strings. The
 * repository tests share one temporary home and environment, filled in before they run and removed
 * afterwards. The runner tests replace the spawn function, the file check and the tree killer, so
 * that started processes can be counted and the Windows branch can run on a POSIX host. They start
 * real bash processes and check process groups by pid, so they need bash and POSIX signals.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processGroupAlive } from '../../platform/process-group.js';
import { GitShell, findGitBash, framedCommandLine, framedOutput } from './git-shell.js';
import { getGitStatus, parseGitStatus } from './git-status.js';
import { eventually } from './testing/git-fixture.js';

describe('git status of a real repository', () => {
  let home: string;
  let env: Record<string, string>;
  // A git command that exits with a non-zero status makes execFileSync throw, so a broken setup
  // step fails the test at once.
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env, stdio: 'pipe' });
  const statusOf = (cwd: string) => getGitStatus(new GitShell({ os: 'linux', cwd, env }));

  before(() => {
    home = mkdtempSync(join(tmpdir(), 'vantrel-git-'));
    // Must be set before the first git call below, which reads it. With HOME in the temporary
    // folder and the system file switched off, the "--global" writes land there and the machine's
    // own git settings stay out.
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
    // From "sub" the output is "refs/heads/main" and then " M a.txt": the first line gives the
    // branch, and the second makes it dirty although the change lies outside the subfolder.
    assert.deepEqual(await statusOf(join(repo, 'sub')), { isRepo: true, branch: 'main', dirty: true });
    git(repo, 'checkout', '-q', '-b', 'feature/x');
    // Commits the edit of a.txt, so the untracked file written next is the only thing that can
    // make the tree dirty.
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
    // A missing working directory makes the spawn itself fail, whereas in the plain folder git
    // runs and exits with an error; both end in the same answer.
    assert.deepEqual(await statusOf(join(home, 'missing')), { isRepo: false, branch: null, dirty: false });
  });
});

describe('the git shell', () => {
  const PATH = process.env.PATH;

  test('a time-out ends the shell and all it started, also what ignores SIGTERM, before it answers', async () => {
    const children: ChildProcess[] = [];
    const shell = new GitShell({
      os: 'linux',
      cwd: tmpdir(),
      env: { PATH },
      killGraceMs: 200,
      spawn: (file, args, options) => {
        const child = spawn(file, args, options);
        children.push(child);
        return child;
      },
    });
    // An ignored signal stays ignored in the programs a shell starts, so the background sleep
    // survives SIGTERM and only the SIGKILL after the 200 ms grace ends it.
    const line = "(trap '' TERM; sleep 30) & sleep 30";
    assert.deepEqual(await shell.run(line, 300), { kind: 'timeout' });
    // The shell is started detached and leads its own group, so its pid is also the group's id.
    assert.equal(processGroupAlive(children[0].pid!), false);

    // Shutdown ends what still runs; its request answers as a failed command, and nothing runs after.
    const pending = shell.run(line, 60_000);
    await eventually(() => children.length === 2);
    await shell.dispose();
    assert.equal(processGroupAlive(children[1].pid!), false);
    // Disposing does not settle the request itself: the close event does, with a null code because
    // a signal ended the shell. The limit of 60 seconds keeps the time-out from answering first.
    assert.deepEqual(await pending, { kind: 'exit', code: null, output: '' });
    assert.deepEqual(await shell.run('true', 1000), { kind: 'startFailed' });
  });

  test('what the login profile prints, on either stream and before or after the command, is not read', () => {
    const marker = 'vantrel-git-0123';
    // Puts the profile text ahead of the framed command in one script and appends the logout text
    // afterwards, as output that follows the last marker. Only standard output is returned.
    const run = (profile: string, command: string, logout = '') =>
      execFileSync('bash', ['-c', `${profile}\n${framedCommandLine(command, marker)}`], {
        encoding: 'utf8',
        env: { PATH },
        stdio: ['ignore', 'pipe', 'pipe'],
      }) + logout;
    // Each row holds profile, command, logout text and expected output. The line break before a
    // marker belongs to the marker, so "printf main" gives "main" without one, while "echo main"
    // keeps its own.
    const cases: Array<[string, string, string, string]> = [
      ['', 'echo main', '', 'main\n'],
      ['echo Welcome; echo to stderr >&2', 'echo main', '', 'main\n'],
      ['printf "no line end"', 'printf main', '', 'main'],
      ["trap 'echo bye' EXIT", 'echo main; echo " M a"', '', 'main\n M a\n'],
      ['echo Welcome', 'true', 'logged out\n', ''],
    ];
    for (const [profile, command, logout, expected] of cases)
      assert.equal(framedOutput(run(profile, command, logout), marker), expected, profile);
    // The exit status is the commands' own; a shell that never reached them printed nothing of theirs.
    assert.throws(
      () => run('', 'false'),
      (err: { status: number }) => err.status === 1,
    );
    assert.equal(framedOutput('Welcome\nmain\n', marker), '');
    // With a single marker the first and last positions coincide, so the text is read to its end.
    assert.equal(framedOutput(`\n${marker}\nmain\npartial`, marker), 'main\npartial');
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
    // Drops the paths recorded by the two lookups above, so that the list below shows this lookup
    // alone.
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
    // The status alone would not prove this, since the substitute "false" command would also read
    // as not a repository.
    assert.deepEqual(calls, []);

    // With Git Bash found, its time-out ends the shell's whole tree (taskkill /F /T): the tree
    // holds only the shell and git. The shell is not detached there, which would open a console.
    const killed: number[] = [];
    const started: SpawnOptions[] = [];
    const found = new GitShell({
      os: 'win32',
      cwd: tmpdir(),
      env: { PATH },
      fileExists: (path) => path === 'C:\\Program Files\\Git\\bin\\bash.exe',
      killTree: async (pid) => {
        killed.push(pid);
        process.kill(pid, 'SIGKILL');
      },
      // Ignores the Windows path it is given and runs the host's bash, keeping the options for the
      // check on "detached".
      spawn: (_file, args, options) => (started.push(options), spawn('bash', args, options)),
    });
    assert.deepEqual(await found.run('echo main', 10_000), { kind: 'exit', code: 0, output: 'main\n' });
    // With exec, sleep takes over the shell's pid, so killing that one pid leaves no child behind.
    const pending = found.run('exec sleep 30', 300);
    assert.deepEqual(await pending, { kind: 'timeout' });
    assert.equal(killed.length, 1);
    assert.deepEqual(
      started.map((o) => o.detached),
      [false, false],
    );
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
    // The head line is the full ref of the branch, or HEAD when detached.
    ['refs/heads/feature/x\n?? y\n', { isRepo: true, branch: 'feature/x', dirty: true }],
    ['HEAD\n', { isRepo: true, branch: 'HEAD', dirty: false }],
  ];
  // Passing the output through JSON.stringify makes its blanks and line ends visible in a failure
  // message.
  for (const [output, expected] of cases)
    assert.deepEqual(parseGitStatus(output), expected, JSON.stringify(output));
});

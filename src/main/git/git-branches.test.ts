/*
 * Runs the branch list, the switches and the status in temporary repositories and compares their
 * answers with what git itself reports. A group makes one home in `before`, shares it with its
 * tests through `h` and removes it in `after`; the tests stay apart by working in folders of their
 * own inside it. Repositories are prepared and inspected with `h.git`, not with the functions
 * under test, so that an error in those cannot hide itself. The groups go from names and refusals
 * to time limits, and then to programs that a repository configures.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INVALID_BRANCH_NAME } from '../../bridge/contract/git.js';
import { processGroupAlive } from '../../platform/process-group.js';
import { getGitBranches, gitCheckout, gitCheckoutNewBranch } from './git-branches.js';
import { getGitStatus } from './git-status.js';
import { makeGitHome, type GitHome } from './testing/git-fixture.js';

/**
 * In seconds, because the commit times below are Unix seconds: three days ago is `now - 259200`.
 */
const DAY = 24 * 3600;

describe('branches of a real repository through a login profile that prints', () => {
  let h: GitHome;
  // The full name keeps a branch apart from a tag of the same name: `refs/heads/feature+x`, not
  // just `feature+x`.
  const head = (repo: string) => h.git(repo, 'rev-parse', '--symbolic-full-name', 'HEAD').trim();
  const localBranches = (repo: string) =>
    h.git(repo, 'for-each-ref', '--format=%(refname:lstrip=2)', 'refs/heads/').trim().split('\n');

  before(() => {
    h = makeGitHome();
    // What a profile prints must never pass for git's answer: here it looks like a branch line,
    // a head line, and a line of the old "name|date" form, on both streams, the last without an end.
    h.profile('echo "refs/heads/profile-noise"; echo "noise|1 day ago"; echo "stderr noise" >&2');
    h.profile('printf "Welcome"');
  });
  after(() => h.remove());

  test('the list holds every local branch in git order with its date, and the current branch', async () => {
    const repo = h.repo('listing');
    const now = Math.floor(Date.now() / 1000);
    for (const [name, ago] of [
      ['a|b', 3 * DAY],
      ['feature+x', 2 * 3600],
      ['fïxé', 5 * 7 * DAY],
      ["it's", 40],
    ] as const) {
      // Starting from `main` gives the branch a single commit of its own, and being on the branch
      // makes the dated commit land there. The list takes its date from that commit.
      h.git(repo, 'checkout', '-q', '-b', name, 'main');
      h.commitAt(repo, name, now - ago);
    }
    h.git(repo, 'checkout', '-q', 'feature+x');
    // A tag of the same name must not turn the branch into "heads/feature+x".
    h.git(repo, 'tag', 'feature+x', 'main');
    const shell = h.shell(repo);
    const listed = await getGitBranches(shell);
    assert.equal(listed.success, true);
    assert.deepEqual(
      listed.branches.map((b) => b.name),
      ['a|b', 'feature+x', 'fïxé', "it's", 'main'],
    );
    assert.equal(listed.current, 'feature+x');
    assert.deepEqual(await getGitStatus(shell), { isRepo: true, branch: 'feature+x', dirty: false });
    // The ages lie well inside git's units: 35 days reads as 5 weeks. The 40 second old branch at
    // index 3 is left out, because its text depends on how long the test has been running.
    assert.match(listed.branches[0].date, /^3 days ago$/);
    assert.match(listed.branches[1].date, /^2 hours ago$/);
    assert.match(listed.branches[2].date, /^5 weeks ago$/);
    assert.match(listed.branches[4].date, / ago$/);

    h.git(repo, 'checkout', '-q', '--detach');
    const detached = await getGitBranches(shell);
    assert.equal(detached.current, 'HEAD');
    // No entry for the detached HEAD itself.
    assert.deepEqual(
      detached.branches.map((b) => b.name),
      listed.branches.map((b) => b.name),
    );
    assert.deepEqual(await getGitStatus(shell), { isRepo: true, branch: 'HEAD', dirty: false });

    // On a new branch without commits no listed branch is current; git still names it.
    h.git(repo, 'checkout', '-q', '--orphan', 'lonely');
    const orphan = await getGitBranches(shell);
    assert.equal(orphan.current, 'lonely');
    assert.equal(orphan.branches.length, listed.branches.length);
  });

  test('creates and switches to branches whatever their names hold, without the shell reading them', async () => {
    const repo = h.repo('names');
    const shell = h.shell(repo);
    // Git allows no space in a branch name, so `${IFS}` stands in for one: a shell that expanded
    // the name would run `touch pwned`. The single quotes keep TypeScript from reading it as a
    // template.
    const names = [
      'a|b',
      'feature+x',
      'fïxé',
      "it's",
      'x$(touch${IFS}pwned)',
      '`touch${IFS}pwned`',
      '<b>x</b>&',
    ];
    for (const name of names) {
      const created = await gitCheckoutNewBranch(shell, name);
      assert.deepEqual(created, { success: true, output: `Switched to a new branch '${name}'` }, name);
      assert.equal(head(repo), `refs/heads/${name}`);
      // Back to `main`, so that the next new branch starts there too and the second loop begins on
      // a branch that is not in `names`.
      assert.equal((await gitCheckout(shell, 'main')).success, true);
    }
    for (const name of names) {
      assert.deepEqual(await gitCheckout(shell, name), {
        success: true,
        output: `Switched to branch '${name}'`,
      });
      assert.equal(head(repo), `refs/heads/${name}`);
      assert.deepEqual(await getGitStatus(shell), { isRepo: true, branch: name, dirty: false });
    }
    assert.deepEqual(localBranches(repo).sort(), [...names, 'main'].sort());
    // A name that was run as a command in the repository folder would have left this file behind.
    assert.equal(existsSync(join(repo, 'pwned')), false);
  });

  test('names that are no branch, or that git would read as options, change nothing', async () => {
    const repo = h.repo('refusals', { x: 'committed\n', 'f.txt': 'f\n' });
    h.git(repo, 'branch', 'other');
    writeFileSync(join(repo, 'x'), 'edited\n');
    const shell = h.shell(repo);

    // "x" is only a file: without "--" git would restore it and discard the edit.
    const file = await gitCheckout(shell, 'x');
    assert.equal(file.success, false);
    // This message shows that git looked for a branch called `x` and did not fall back to the
    // file.
    assert.match(!file.success ? file.error : '', /invalid reference: x/);
    for (const name of ['-f', '--orphan=y', '-b'])
      assert.deepEqual(await gitCheckout(shell, name), { success: false, error: INVALID_BRANCH_NAME }, name);

    // Each name breaks a different rule of git's: two dots, the `.lock` ending, a space, a tilde.
    // They reach git and come back with its own message, whereas the blank names and those with a
    // leading dash below get `INVALID_BRANCH_NAME`.
    for (const name of ['a..b', 'x.lock', 'has space', 'a~1']) {
      const made = await gitCheckoutNewBranch(shell, name);
      assert.deepEqual(made, { success: false, error: `fatal: '${name}' is not a valid branch name` }, name);
    }
    for (const name of ['', '   ', '-f', '--orphan=y'])
      assert.deepEqual(await gitCheckoutNewBranch(shell, name), {
        success: false,
        error: INVALID_BRANCH_NAME,
      });
    const exists = await gitCheckoutNewBranch(shell, 'other');
    assert.deepEqual(exists, { success: false, error: "fatal: a branch named 'other' already exists" });

    // Checked once after all the refusals, so a single one that had moved HEAD, made a branch or
    // touched the work tree would show here. `dirty` is true because of the edit to `x`.
    assert.equal(head(repo), 'refs/heads/main');
    assert.deepEqual(localBranches(repo), ['main', 'other']);
    assert.equal(readFileSync(join(repo, 'x'), 'utf8'), 'edited\n');
    assert.deepEqual(await getGitStatus(shell), { isRepo: true, branch: 'main', dirty: true });
  });

  test('a switch that uncommitted changes block answers git message and stays on the branch', async () => {
    const repo = h.repo('dirty', { 'f.txt': 'one\n' });
    h.git(repo, 'checkout', '-q', '-b', 'other');
    writeFileSync(join(repo, 'f.txt'), 'two\n');
    h.git(repo, 'commit', '-q', '-am', 'two');
    h.git(repo, 'checkout', '-q', 'main');
    // `f.txt` differs between the two branches and now holds a third text, so the switch could
    // only go ahead by overwriting the edit.
    writeFileSync(join(repo, 'f.txt'), 'mine\n');
    const result = await gitCheckout(h.shell(repo), 'other');
    assert.equal(result.success, false);
    assert.match(!result.success ? result.error : '', /^error: Your local changes .*\n\tf\.txt\n/s);
    assert.equal(head(repo), 'refs/heads/main');
    assert.equal(readFileSync(join(repo, 'f.txt'), 'utf8'), 'mine\n');
  });

  test('outside a repository: the list fails, a switch answers git message', async () => {
    const plain = join(h.home, 'plain');
    mkdirSync(plain);
    const shell = h.shell(plain);
    assert.deepEqual(await getGitBranches(shell), {
      success: false,
      branches: [],
      current: null,
      error: 'Not a git repository',
    });
    // The list answers with a fixed message of its own, while a switch passes on git's longer
    // text, so only a part of it is matched.
    const result = await gitCheckout(shell, 'main');
    assert.match(!result.success ? result.error : '', /not a git repository/);
  });

  // A plain `git status` may take `index.lock` to store a refreshed index, and a switch that finds
  // the lock taken fails. Polling must therefore never get in the way of a switch.
  test('the status poll running during switches never makes one fail', async () => {
    // Enough files that each switch rewrites the index for a while.
    const files = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`f${i}.txt`, `main ${i}\n`]));
    const repo = h.repo('busy', files);
    h.git(repo, 'checkout', '-q', '-b', 'other');
    for (let i = 0; i < 400; i++) writeFileSync(join(repo, `f${i}.txt`), `other ${i}\n`);
    h.git(repo, 'commit', '-q', '-am', 'other');
    const shell = h.shell(repo);
    let polling = true;
    let polls = 0;
    const poll = async () => {
      while (polling) {
        // New times on the files make every status want to refresh the index.
        const now = new Date();
        for (let i = 0; i < 400; i += 40) {
          try {
            utimesSync(join(repo, `f${i}.txt`), now, now);
          } catch {
            // the switch is rewriting it
          }
        }
        await getGitStatus(shell);
        polls++;
      }
    };
    // Each poller waits for its status before it asks again, so at most three status calls overlap
    // with a switch.
    const pollers = [poll(), poll(), poll()];
    const failures: string[] = [];
    try {
      // The repository is on `other` after the commit above, so starting with `main` makes each of
      // the 30 rounds a real change of branch.
      for (let i = 0; i < 30; i++) {
        const result = await gitCheckout(shell, i % 2 === 0 ? 'main' : 'other');
        if (!result.success) failures.push(result.error);
      }
    } finally {
      // Stopped and awaited even after a failure, so that no poller is still using the repository
      // when `after` removes the home.
      polling = false;
      await Promise.all(pollers);
    }
    assert.deepEqual(failures, []);
    assert.ok(polls > 0);
  });
});

describe('time limits of real git', () => {
  let h: GitHome;
  let started: ChildProcess[];
  const shellOf = (repo: string) =>
    h.shell(repo, {
      // Keeps each child process so that a test can ask, by its pid, whether anything of its
      // process group is still alive. That covers what git started as well, such as a filter.
      spawn: (file, args, options) => {
        const child = spawn(file, args, options);
        started.push(child);
        return child;
      },
    });

  before(() => {
    h = makeGitHome();
    started = [];
  });
  after(() => h.remove());

  test('a switch whose git hangs while it holds the index lock times out with no git and no lock left', async () => {
    // The attributes and `a.slow` are committed on `slow` before the filter is configured, so the
    // setup does not hang. `main` lacks the file, which forces the later switch to write it
    // through the filter.
    const repo = h.repo('slow', { 'README.md': 'readme\n' });
    const mark = join(h.home, 'smudge-started');
    h.git(repo, 'checkout', '-q', '-b', 'slow');
    writeFileSync(join(repo, '.gitattributes'), '*.slow filter=slow\n');
    writeFileSync(join(repo, 'a.slow'), 'content\n');
    h.git(repo, 'add', '.');
    h.git(repo, 'commit', '-q', '-m', 'slow');
    h.git(repo, 'checkout', '-q', 'main');
    // A filter that hangs while git writes the work tree, with the index locked.
    h.git(repo, 'config', 'filter.slow.smudge', `touch '${mark}'; sleep 60; cat`);

    // Four seconds give git time to reach the filter, yet end long before its 60 second sleep
    // does. The mark file checked below proves that the filter had started.
    const result = await gitCheckout(shellOf(repo), 'slow', 4000);
    assert.deepEqual(result, { success: false, error: 'Timeout' });
    assert.ok(existsSync(mark), 'git was stopped while it held the lock');
    assert.equal(processGroupAlive(started.at(-1)!.pid!), false);
    assert.equal(existsSync(join(repo, '.git', 'index.lock')), false);
    // The stopped switch may have left files of `slow` in the work tree, and untracked copies
    // could block another switch. With the filter unset and the tree restored, the last call shows
    // that the repository is still usable.
    h.git(repo, 'config', '--unset', 'filter.slow.smudge');
    h.git(repo, 'checkout', '-q', '-f', 'main');
    h.git(repo, 'clean', '-q', '-f');
    assert.deepEqual(await gitCheckout(h.shell(repo), 'slow'), {
      success: true,
      output: "Switched to branch 'slow'",
    });
  });

  test('a list and a status whose git hangs answer their time-out with nothing left running', async () => {
    const repo = h.repo('hang');
    // Nothing in this group takes the script away again, and the home is shared, so tests that
    // need the real git belong before this one.
    h.binScript('git', 'sleep 60');
    const listed = await getGitBranches(shellOf(repo), 1500);
    assert.deepEqual(listed, { success: false, branches: [], current: null, error: 'Timeout' });
    assert.equal(processGroupAlive(started.at(-1)!.pid!), false);
    // A status that times out has no error to report: it looks the same as one taken outside a
    // repository, unlike the list, which says `Timeout`.
    assert.deepEqual(await getGitStatus(shellOf(repo), 1500), { isRepo: false, branch: null, dirty: false });
    assert.equal(processGroupAlive(started.at(-1)!.pid!), false);
  });
});

describe("a repository's own configured programs", () => {
  let h: GitHome;
  before(() => (h = makeGitHome()));
  after(() => h.remove());

  test('never run for the status and the branch list, but the hooks do for a switch the user asks for', async () => {
    // Each configured program touches a file of its own name in here, so the folder listing tells
    // which ones ran.
    const marks = join(h.home, 'marks');
    mkdirSync(marks);
    const leaveMark = (name: string) => `touch '${join(marks, name)}'`;
    // A filter from the user's own configuration is theirs to keep.
    h.git(h.home, 'config', '--global', 'filter.mine.clean', `${leaveMark('user-clean')}; cat`);
    const repo = h.repo('hostile', {
      'a.txt': 'one\n',
      'b.md': 'b\n',
      '.gitattributes': '*.txt filter=own\n*.md filter=mine\n',
    });
    h.git(repo, 'branch', 'other');
    // Committing `b.md` during the setup already ran the user's filter. Without `force`, this
    // removal also fails if the filter left no mark, which would mean that it does not work at
    // all.
    rmSync(join(marks, 'user-clean'));
    const hooks = join(repo, '.git', 'hooks');
    // Git calls these when it writes the index, switches branches or updates a reference, so a
    // status that stored a refreshed index would give itself away.
    for (const hook of ['post-index-change', 'post-checkout', 'reference-transaction']) {
      writeFileSync(join(hooks, hook), `#!/bin/sh\n${leaveMark(hook)}\n`, { mode: 0o755 });
    }
    h.git(repo, 'config', 'core.fsmonitor', `${leaveMark('fsmonitor')}; true`);
    // Configured only after the files were committed, so the setup leaves no marks from these
    // commands.
    h.git(repo, 'config', 'filter.own.clean', `${leaveMark('clean')}; cat`);
    h.git(repo, 'config', 'filter.own.process', `${leaveMark('process')}; cat`);
    // Git treats a required filter that is missing or fails as an error, so the status must get
    // its answer despite this setting, without running the filter.
    h.git(repo, 'config', 'filter.own.required', 'true');
    writeFileSync(join(repo, 'new.txt'), 'untracked\n');

    // The first round sets the files one hour back, the second two hours, so the stamps are new to
    // git again even if the index was refreshed in between.
    for (let round = 0; round < 2; round++) {
      // Stamps that differ from the index make git read the files again, through their filters.
      const past = new Date(Date.now() - (round + 1) * 3600_000);
      for (const name of ['a.txt', 'b.md']) utimesSync(join(repo, name), past, past);
      // The two older files keep their content; the untracked `new.txt` is what makes the tree
      // dirty.
      assert.deepEqual(await getGitStatus(h.shell(repo)), { isRepo: true, branch: 'main', dirty: true });
      const listed = await getGitBranches(h.shell(repo));
      assert.deepEqual([listed.success, listed.current], [true, 'main']);
    }
    // The user's mark matters as much as the absence of the others: it proves that git did read
    // the files again through filters.
    assert.deepEqual(readdirSync(marks), ['user-clean'], 'only the user-wide filter ran');

    rmSync(join(marks, 'user-clean'));
    rmSync(join(repo, 'new.txt'));
    // The `process` command ends in a plain `cat`, which does not speak git's filter protocol, so
    // a required filter could make the switch itself fail.
    h.git(repo, 'config', '--unset', 'filter.own.required');
    h.git(repo, 'config', '--unset', 'filter.own.process');
    assert.equal((await gitCheckout(h.shell(repo), 'other')).success, true);
    // Other hooks may leave marks during a switch too, so only this one is looked for.
    assert.ok(readdirSync(marks).includes('post-checkout'), 'the switch ran the repository hook');
  });
});

// The git button and the branch modal on the real app, whose working directory is a real git
// repository, with git run through the login shell. The tests run in order on one app.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import { startRealApp, waitForActiveFocused, waitForScreen, type RealApp } from './support/real-app.js';

type GitWindow = Window & { __refreshes: number };

/** Branch names that a shell, a "|" separator or markup would read wrongly. */
const ODD_NAMES = ['<b>bold</b>&amp;', 'a|b', 'feature+x', 'fïxé'];

/**
 * One app and one repository serve all the tests, so each test starts from the branch and the
 * modal state that the previous one left.
 */
let t: RealApp;
let repo: string;
/**
 * Asks git directly, apart from the app, to check what really happened. It reads repo and t.home
 * when called, so it works only after the start has finished. The app's home keeps the tester's
 * own git settings out.
 */
const git = (...args: string[]) =>
  execFileSync('git', args, {
    cwd: repo,
    env: { ...process.env, HOME: t.home, GIT_CONFIG_NOSYSTEM: '1' },
    encoding: 'utf8',
    stdio: 'pipe',
  }).trim();

/** A repository on main with the odd branches; "conflict" changes notes.txt, which is edited on main. */
function makeRepo(home: string): string {
  const dir = join(home, 'repo');
  mkdirSync(dir);
  // Built from the home passed in, since t is not assigned yet while the app is still starting.
  const env = { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: '1' };
  const run = (...args: string[]) => execFileSync('git', args, { cwd: dir, env, stdio: 'pipe' });
  run('config', '--global', 'user.name', 'Test User');
  run('config', '--global', 'user.email', 'test@example.com');
  // The branch name is given so that the result does not depend on git's default.
  run('init', '-q', '-b', 'main');
  writeFileSync(join(dir, 'notes.txt'), 'one\n');
  run('add', '.');
  run('commit', '-q', '-m', 'first');
  // These branches point to the same commit as main, so switching to them carries the edit of
  // notes.txt along. That is why the tooltip still says "(modified)" after the later switches.
  for (const name of ODD_NAMES) run('branch', name);
  run('checkout', '-q', '-b', 'conflict');
  writeFileSync(join(dir, 'notes.txt'), 'theirs\n');
  run('commit', '-q', '-am', 'theirs');
  run('checkout', '-q', 'main');
  // Left uncommitted: main has 'one', conflict has 'theirs' and the working file says 'mine', so
  // git must refuse to check out conflict.
  writeFileSync(join(dir, 'notes.txt'), 'mine\n');
  return dir;
}

before(async () => {
  t = await startRealApp({
    // The home directory is known only inside this callback, so the repository is made here, its
    // path is kept for the tests and it becomes the app's argument.
    args: (home) => [(repo = makeRepo(home))],
    env: () => ({ GIT_CONFIG_NOSYSTEM: '1' }),
    // The login profile talks; none of it may pass for git's answers.
    prepare: (home) => {
      const profile = join(home, '.bash_profile');
      // The printed lines look like a ref and like a row with the "|" separator. The second has no
      // line break, so whatever follows is joined to it. The profile's earlier content is kept
      // after them.
      writeFileSync(
        profile,
        `echo "refs/heads/from-profile"\nprintf 'x|y'\n${readFileSync(profile, 'utf8')}`,
      );
    },
  });
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

/**
 * A function, because t has no value yet when the suite is defined.
 */
const page = () => t.page;
const tooltip = () => page().getAttribute('.activity-button[data-slot="git"]', 'data-tooltip');
const modalShown = () => page().locator('.git-branch-modal').count();
const rowTexts = () =>
  page().$$eval('.git-branch-row', (rows) =>
    rows.map((r) => [
      r.querySelector('.git-branch-name')!.textContent,
      r.querySelector('.git-branch-date')!.textContent,
    ]),
  );
/**
 * Takes everything the modal shows in one evaluation, so the values belong to the same moment. It
 * throws when the modal is not open. A hidden error counts as null, whatever text it still holds.
 */
const controls = () =>
  page().evaluate(() => {
    const run = document.querySelector<HTMLButtonElement>('.git-run')!;
    return {
      current: document.querySelector('.git-current')!.textContent,
      command: document.querySelector('.git-command-text')!.textContent,
      run: run.textContent,
      enabled: !run.disabled,
      selected: [...document.querySelectorAll('.git-branch-row.selected .git-branch-name')].map(
        (n) => n.textContent,
      ),
      error: document.querySelector<HTMLElement>('.git-branch-error')!.hidden
        ? null
        : document.querySelector('.git-branch-error')!.textContent,
    };
  });
const openModal = async () => {
  await page().click('.activity-button[data-slot="git"]');
  // Opening is finished when there are rows or when a message other than the loading text is
  // shown. The second case matters outside a repository, where no row will ever come.
  await page().waitForFunction(() => {
    const message = document.querySelector<HTMLElement>('.git-branch-message');
    return (
      document.querySelector('.git-branch-row') ||
      (message && !message.hidden && message.textContent !== 'Loading...')
    );
  });
};
const toastText = () => page().textContent('.toast');

describe('the git button and the branch modal', () => {
  test('the tooltip names the current branch and says when the tree is modified', async () => {
    await eventually(async () => (await tooltip()) === 'Git Current Branch: main (modified)', 15_000);
  });

  test('the list shows every branch with its date, the current one marked, names as plain text', async () => {
    await openModal();
    const rows = await rowTexts();
    assert.deepEqual(
      rows.map(([name]) => name),
      ['<b>bold</b>&amp;', 'a|b', 'conflict', 'feature+x', 'fïxé', 'main (current)'],
    );
    // The commits were made moments ago, so a date in hours or days would be wrong.
    for (const [, date] of rows) assert.match(date!, /^\d+ seconds? ago$|^\d+ minutes? ago$/);
    assert.equal(await page().locator('.git-branch-list b').count(), 0, 'a name is never markup');
    assert.deepEqual(await controls(), {
      current: 'Current: main',
      command: 'Select a branch or enter a new branch name',
      run: 'Switch Branch',
      enabled: false,
      selected: [],
      error: null,
    });
    assert.equal(await page().textContent('.git-current strong'), 'main');
    // The focus is in the filter field, and the current branch's row cannot be chosen.
    assert.equal(
      await page().evaluate(() => document.activeElement?.className),
      'modal-input git-branch-filter',
    );
    // Clicking the current branch must not select it, so there is still nothing to run.
    await page().click('.git-branch-row.current');
    assert.equal((await controls()).enabled, false);
  });

  test('picking a branch, filtering and naming a new one update the run button and the preview', async () => {
    await page().click('.git-branch-row:has-text("feature+x")');
    // The preview shows the quoted name, and the closing -- tells git that it is a branch and not
    // a file path.
    assert.deepEqual(await controls(), {
      current: 'Current: main',
      command: "git checkout 'feature+x' --",
      run: 'Switch Branch',
      enabled: true,
      selected: ['feature+x'],
      error: null,
    });
    // A selected branch that the filter hides stays selected.
    await page().fill('.git-branch-filter', 'A|');
    // 'A|' finds a|b, so the filter ignores case and takes "|" literally. The date is copied from
    // the screen because it changes as time passes; the name and the number of rows are what is
    // compared.
    assert.deepEqual(await rowTexts(), [['a|b', (await rowTexts())[0][1]]]);
    assert.equal((await controls()).command, "git checkout 'feature+x' --");
    await page().fill('.git-branch-filter', 'nothing like it');
    assert.equal(await page().textContent('.git-branch-message:not([hidden])'), 'No branches found');
    await page().fill('.git-branch-filter', '');
    // Up and Down in the filter move the selection past the current branch.
    await page().focus('.git-branch-filter');
    // The selection is still feature+x, from before the filtering, so Down goes to fïxé. After it
    // comes just main, the current branch, so the second Down changes nothing and does not wrap to
    // the top.
    await page().keyboard.press('ArrowDown');
    assert.deepEqual((await controls()).selected, ['fïxé']);
    await page().keyboard.press('ArrowDown');
    assert.deepEqual((await controls()).selected, ['fïxé']);

    await page().fill('.git-new-branch', "  it's new ");
    // The outer spaces are trimmed, and the quote is written as '\'' so that the shell reads it's
    // new as one word. Naming a branch also drops the selected row, so the two inputs never
    // compete.
    assert.deepEqual(await controls(), {
      current: 'Current: main',
      command: "git checkout -b 'it'\\''s new'",
      run: 'Create & Switch',
      enabled: true,
      selected: [],
      error: null,
    });
    // Typing cleared the selection: with the field empty again there is nothing to run.
    await page().fill('.git-new-branch', '');
    assert.deepEqual(await controls(), {
      current: 'Current: main',
      command: 'Select a branch or enter a new branch name',
      run: 'Switch Branch',
      enabled: false,
      selected: [],
      error: null,
    });
  });

  test('a switch that the edited file blocks shows git message in the modal, which stays open', async () => {
    await page().click('.git-branch-row:has-text("conflict")');
    await page().click('.git-run');
    await page().waitForSelector('.git-branch-error:not([hidden])');
    const after = await controls();
    // The pattern is anchored at the start: nothing from the login profile may come before git's
    // own words.
    assert.match(
      after.error!,
      /^error: Your local changes to the following files would be overwritten by checkout:\n\tnotes\.txt\n/,
    );
    // The error was matched above and is set to null here, so the rest can be compared exactly.
    // The branch stays selected and the button enabled, ready for another try.
    assert.deepEqual(
      { ...after, error: null },
      {
        current: 'Current: main',
        command: "git checkout 'conflict' --",
        run: 'Switch Branch',
        enabled: true,
        selected: ['conflict'],
        error: null,
      },
    );
    assert.equal(await toastText(), `Error: ${after.error}`);
    // The repository itself is asked too: HEAD has not moved and the edit is still there.
    assert.equal(git('rev-parse', '--symbolic-full-name', 'HEAD'), 'refs/heads/main');
    assert.equal(readFileSync(join(repo, 'notes.txt'), 'utf8'), 'mine\n');
  });

  test('a new name that git refuses is shown with git words and creates nothing', async () => {
    // Git allows neither two dots in a row nor the ending .lock in a branch name.
    for (const name of ['a..b', 'x.lock']) {
      await page().fill('.git-new-branch', name);
      await page().click('.git-create-branch');
      // The message has to contain the name just entered, so the second round cannot pass on the
      // first one's error.
      await page().waitForFunction(
        (n) =>
          document.querySelector('.git-branch-error')?.textContent ===
          `fatal: '${n}' is not a valid branch name`,
        name,
      );
      assert.equal((await controls()).run, 'Create & Switch');
    }
    // A name that begins with a dash could be taken for an option of git checkout, and --orphan is
    // one. It gets a message of its own, not git's "fatal" line.
    await page().fill('.git-new-branch', '--orphan=x');
    await page().click('.git-create-branch');
    await page().waitForFunction(
      () => document.querySelector('.git-branch-error')?.textContent === 'Invalid branch name',
    );
    // Both lists are sorted the same way, because git's order need not be that of JavaScript.
    assert.deepEqual(
      git('for-each-ref', '--format=%(refname:lstrip=2)', 'refs/heads/').split('\n').sort(),
      [...ODD_NAMES, 'conflict', 'main'].sort(),
    );
    // The modal has to be open still: the next test goes on in it without opening it again.
    assert.equal(await modalShown(), 1);
  });

  test('a switch closes the modal, and the title and the tooltip follow at once', async () => {
    await page().evaluate(() => {
      const w = window as unknown as GitWindow;
      const service = window.vantrelTest.frame.gitStatus;
      const refresh = service.refresh.bind(service);
      w.__refreshes = 0;
      // Counts the call and passes it on, returning the original's promise so that callers can
      // still wait for it. The bind above keeps the method's own object.
      service.refresh = () => (w.__refreshes++, refresh());
    });
    // Empties the refused name that the previous test left in the field.
    await page().fill('.git-new-branch', '');
    await page().click('.git-branch-row:has-text("a|b")');
    await page().click('.git-run');
    await page().waitForSelector('.git-branch-modal', { state: 'detached' });
    assert.equal(await toastText(), 'Switched to a|b');
    // Exactly one refresh: the switch itself asks for it, and does not leave the tooltip to a
    // later update.
    assert.equal(await page().evaluate(() => (window as unknown as GitWindow).__refreshes), 1);
    await eventually(async () => (await tooltip()) === 'Git Current Branch: a|b (modified)', 10_000);
    assert.equal(await page().title(), 'Vantrel - Ossel-1 ***** Local Branch: a|b*');
    assert.equal(await page().evaluate(() => window.vantrelTest.gitBranches.currentBranch()), 'a|b');
    assert.equal(git('rev-parse', '--symbolic-full-name', 'HEAD'), 'refs/heads/a|b');
    await waitForActiveFocused(page(), 1);
  });

  test('Enter in the new-name field creates the branch and switches to it', async () => {
    await openModal();
    assert.equal((await controls()).current, 'Current: a|b');
    // In an unquoted command "#" could start a comment, and ü checks that names outside ASCII
    // survive the way through the shell.
    await page().fill('.git-new-branch', 'fix#12+ü');
    await page().press('.git-new-branch', 'Enter');
    await page().waitForSelector('.git-branch-modal', { state: 'detached' });
    assert.equal(await toastText(), 'Created and switched to branch');
    assert.equal(git('rev-parse', '--symbolic-full-name', 'HEAD'), 'refs/heads/fix#12+ü');
    await eventually(async () => (await tooltip()) === 'Git Current Branch: fix#12+ü (modified)', 10_000);
  });

  test('while git runs the run button says so, and Cancel still closes; the switch then ends as usual', async () => {
    // Git runs this hook at the end of a checkout and waits for it, so the command goes on for as
    // long as the hook does.
    const hook = join(repo, '.git', 'hooks', 'post-checkout');
    // Lies outside the repository, so creating it does not touch the working tree.
    const release = join(t.home, 'release-checkout');
    // The switch waits until the test lets it go.
    writeFileSync(hook, `#!/bin/sh\nwhile [ ! -e '${release}' ]; do sleep 0.05; done\n`, { mode: 0o755 });
    try {
      await openModal();
      await page().click('.git-branch-row:has-text("feature+x")');
      await page().click('.git-run');
      // Read straight after the click, without polling: the button must change before git has
      // answered.
      assert.deepEqual(
        await page().evaluate(() => {
          const run = document.querySelector<HTMLButtonElement>('.git-run')!;
          return [run.textContent, run.disabled];
        }),
        ['Working...', true],
      );
      await page().click('.git-branch-modal .modal-button:has-text("Cancel")');
      assert.equal(await modalShown(), 0);
      // Lets the hook end while the modal is already closed. The toast and the tooltip must still
      // report the switch, since Cancel closes the modal but does not stop git.
      writeFileSync(release, '');
      await eventually(async () => (await toastText()) === 'Switched to feature+x', 10_000);
      await eventually(async () => (await tooltip()) === 'Git Current Branch: feature+x (modified)', 10_000);
    } finally {
      rmSync(hook, { force: true });
    }
  });

  test('the close button, Cancel, the dimmed area and Escape close it; the focus goes back', async () => {
    for (const close of [
      () => page().click('.git-branch-close'),
      () => page().click('.git-branch-modal .modal-button:has-text("Cancel")'),
      () => page().mouse.click(20, 200),
      () => page().keyboard.press('Escape'),
    ]) {
      await openModal();
      await close();
      // Checked without waiting, so each way has to remove the modal at once.
      assert.equal(await modalShown(), 0);
      await waitForActiveFocused(page(), 1);
    }
  });

  test('a long list scrolls to every branch, and the keys bring the selected one into view', async () => {
    // The numbers are padded to three digits so that sorting by text gives 000 to 399 in order.
    const names = Array.from({ length: 400 }, (_, i) => `zz/${String(i).padStart(3, '0')}`);
    // A single git process creates all 400 branches from its input, with lines such as "create
    // refs/heads/zz/000 HEAD".
    execFileSync('git', ['update-ref', '--stdin'], {
      cwd: repo,
      env: { ...process.env, HOME: t.home },
      input: names.map((n) => `create refs/heads/${n} HEAD\n`).join(''),
    });
    /** The names of the rows that can be seen in the list's box. */
    const inView = () =>
      page().evaluate(() => {
        const box = document.querySelector('.git-branch-list')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.git-branch-row')]
          .filter((row) => {
            const r = row.getBoundingClientRect();
            // A row counts only when it is wholly inside the box. Half a pixel is allowed for
            // fractional positions, which matter once the page is zoomed.
            return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
          })
          .map((row) => row.querySelector('.git-branch-name')!.textContent);
      });
    await openModal();
    assert.equal((await inView())[0], '<b>bold</b>&amp;');
    await page().$eval('.git-branch-list', (list) => (list.scrollTop = list.scrollHeight));
    // Polled, because the rows in view may follow the scroll a little later.
    await eventually(async () => (await inView()).at(-1) === 'zz/399');
    await page().$eval('.git-branch-list', (list) => (list.scrollTop = 0));
    await page().focus('.git-branch-filter');
    // With nothing selected, Up begins at the end of the list, so the selected row is far outside
    // the view from the top and has to be scrolled to.
    await page().keyboard.press('ArrowUp');
    assert.deepEqual((await controls()).selected, ['zz/399']);
    assert.equal((await inView()).at(-1), 'zz/399');
    // This leaves zz/100 to zz/199 and shows them from the top, although the list had been
    // scrolled to its end.
    await page().fill('.git-branch-filter', 'ZZ/1');
    assert.deepEqual((await inView()).slice(0, 3), ['zz/100', 'zz/101', 'zz/102']);
    // The selected zz/399 is filtered out, so the first Down starts at zz/100 and the second
    // reaches zz/101.
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    assert.deepEqual((await controls()).selected, ['zz/101']);
    await page().click('.git-branch-row:has-text("zz/102")');
    assert.equal((await controls()).command, "git checkout 'zz/102' --");
    // Zoomed, the rows keep their places.
    await page().fill('.git-branch-filter', '');
    const zoom = (action: string) =>
      page().evaluate((a) => window.vantrelTest.frame.handleMenuAction(a), action);
    await zoom('zoomIn');
    await zoom('zoomIn');
    try {
      // Waits until the zoom has really reached the page; otherwise the check could pass on the
      // unzoomed list.
      await eventually(
        async () => (await page().evaluate(() => getComputedStyle(document.documentElement).zoom)) !== '1',
      );
      await page().$eval('.git-branch-list', (list) => (list.scrollTop = list.scrollHeight));
      await eventually(async () => (await inView()).at(-1) === 'zz/399');
    } finally {
      // Two steps back undo the two steps in, even after a failure, so the next test starts at the
      // usual size.
      await zoom('zoomOut');
      await zoom('zoomOut');
    }
    await page().keyboard.press('Escape');
  });

  test('outside a repository the tooltip says so and the modal shows the failure', async () => {
    // Moving the directory away turns the same working directory into a plain one, and it can be
    // undone afterwards.
    renameSync(join(repo, '.git'), join(repo, '.git-away'));
    try {
      // Asked for directly, so the tooltip can be read as soon as the promise has settled, without
      // polling.
      await page().evaluate(() => window.vantrelTest.frame.gitStatus.refresh());
      assert.equal(await tooltip(), 'Git (not a repository)');
      await openModal();
      assert.equal(await page().textContent('.git-branch-message'), 'Not a git repository');
      assert.equal((await controls()).current, 'Current: -');
      await page().keyboard.press('Escape');
    } finally {
      renameSync(join(repo, '.git-away'), join(repo, '.git'));
    }
  });
});

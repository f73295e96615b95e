// The secondary shell panel on the real app: a real `bash -l` in a pseudo-terminal under a temp HOME
// whose .bash_profile prints a marker, in the working directory; the divider and its clamps, hiding
// and showing, copy and paste, the shell's end and its restart, and a start that fails. The tests run
// in order on one app.
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isProcessRunning } from '../../src/base/node/process-running.js';
import { eventually, findPage } from './platform-helpers.js';
import { chooseMenuItem, openMenuOn, rowAt } from './support/tree-page.js';
import {
  chooseOsselItem,
  pageInstances,
  startRealApp,
  waitForActiveFocused,
  type RealApp,
} from './support/real-app.js';

/**
 * Each entry of `__shellCalls` is a command name followed by its arguments, such as
 * `['resizeGitBash', cols, rows]`. The array lives on the page's window, so a reload discards it.
 */
type ShellWindow = Window & {
  api: Record<string, (...args: unknown[]) => unknown>;
  __shellCalls: [string, ...unknown[]][];
};

/**
 * The shell computes the marker, so `shell-profile-42` on the screen proves that the profile ran
 * and was not merely printed as source. The fixed `$ ` prompt matters too: the multi-line paste
 * test looks for it at the start of a row.
 */
const PROFILE = `PS1='$ '\necho "shell-profile-$((6*7))"\n`;

/**
 * Assigned in `before`. The helpers name `t.page` as a default parameter, which is evaluated at
 * each call, so they may be defined up here before the app exists.
 */
let t: RealApp;
let project: string;

/** Records the page's shell commands to the back end from now on. */
const recordShellCalls = (page: RealApp['page']) =>
  page.evaluate(() => {
    const w = window as unknown as ShellWindow;
    w.__shellCalls = [];
    const api = window.vantrelTest.api as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['spawnGitBash', 'resizeGitBash']) {
      // The original is bound to `api` and its result handed back, so the page gets the same
      // answer as without the recorder. Only calls made through this object after the replacement
      // are seen.
      const original = api[name].bind(api);
      api[name] = (...args: unknown[]) => {
        w.__shellCalls.push([name, ...args]);
        return original(...args);
      };
    }
  });
const shellCalls = (page = t.page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__shellCalls.map((c) => [...c]));

const shellText = (page = t.page) =>
  page.evaluate(() => {
    // Reads the entire active buffer, scrollback included. A line wider than the terminal comes
    // back as several rows joined by `\n`. The final `trimEnd` drops the empty rows below the
    // cursor and the blank after a waiting prompt, which lets a later screen be compared with an
    // earlier one by `startsWith`.
    const buffer = window.vantrelTest.secondaryShell.terminal!.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
    return lines.join('\n').trimEnd();
  });
/**
 * A string may stand anywhere on the screen, and that includes the echo of a typed command.
 * Callers therefore wait for text that differs from what was typed, such as `again-9` for
 * `again-$((3*3))`. A RegExp must not carry the `g` flag, since `test` would then remember its
 * position between attempts.
 */
async function waitForShell(text: string | RegExp, page = t.page): Promise<void> {
  const found = async () => {
    const shown = await shellText(page);
    return typeof text === 'string' ? shown.includes(text) : text.test(shown);
  };
  try {
    await eventually(found, 15_000);
  } catch {
    // The timeout error is replaced by one that holds the screen, read once more at the moment of
    // failure.
    throw new Error(`the shell never showed ${String(text)}; it shows:\n${await shellText(page)}`);
  }
}
/** Runs a command line in the shell by typing it. */
const run = async (line: string) => {
  // The keys go to whatever has the focus, so the shell must hold it before this is called.
  // Nothing here waits for the command to finish; follow it with `waitForShell` or `eventually`.
  await t.page.keyboard.type(line);
  await t.page.keyboard.press('Enter');
};

/**
 * Everything is read in one evaluation, so the values of a snapshot belong together. Two calls of
 * `state()` may see different layouts.
 */
const state = () =>
  t.page.evaluate(() => {
    const shell = window.vantrelTest.secondaryShell;
    // Heights are rounded to whole pixels. An element that does not exist gives -1, while one that
    // is present but not displayed gives 0.
    const [claude, divider, area, container] = [
      document.querySelector('.claude-area'),
      shell.divider,
      shell.area,
      document.querySelector('.terminal-container'),
    ].map((el) => (el ? Math.round(el.getBoundingClientRect().height) : -1));
    // `size` is columns first, then rows, and `[0, 0]` as long as there is no terminal.
    // `dividerShown` relies on an element without a layout box having no client rectangles.
    return {
      shown: shell.isShown(),
      started: shell.isStarted(),
      exited: shell.hasExited(),
      size: shell.terminal ? [shell.terminal.cols, shell.terminal.rows] : [0, 0],
      focused: shell.area.contains(document.activeElement),
      buttonActive: document.querySelector('[data-slot="shell"]')!.classList.contains('active'),
      dividerShown: shell.divider.getClientRects().length > 0,
      claude,
      divider,
      shell: area,
      container,
    };
  });

const shellPid = async () => {
  // Asks the app's own process list, not the page, and gives undefined when no shell is listed.
  const row = t.app.processes.list().find((p) => p.type === 'gitbash');
  return row?.pid;
};

before(async () => {
  t = await startRealApp({
    args: (home) => [join(home, 'my project')],
    prepare(home) {
      mkdirSync(join(home, 'my project'));
      writeFileSync(join(home, 'my project', 'notes.txt'), 'notes\n');
      appendFileSync(join(home, '.bash_profile'), PROFILE);
    },
  });
  project = join(t.home, 'my project');
  await eventually(() => t.page.evaluate(() => !!window.vantrelTest.terminals.getActiveInstance()));
  await waitForActiveFocused(t.page, 1);
  // Recording has to begin before the first click on the shell button, or the first `spawnGitBash`
  // would be missed.
  await recordShellCalls(t.page);
});
after(async () => {
  // `t` is still undefined if the start itself failed, hence the optional call.
  await t?.close();
});

describe('the shell panel', () => {
  test('the first show starts bash -l in the working directory at the view size after the layout change', async () => {
    assert.deepEqual((await state()).started, false);
    assert.equal(await shellPid(), undefined, 'no shell before the first show');
    await t.page.click('[data-slot="shell"]');
    await waitForShell('shell-profile-42');
    const s = await state();
    assert.deepEqual(
      [s.shown, s.started, s.exited, s.buttonActive, s.focused],
      [true, true, false, true, true],
    );
    // The exact list also rules out a start at some provisional size followed by a correcting
    // resize.
    assert.deepEqual(await shellCalls(), [['spawnGitBash', ...s.size]], 'one start, at the fitted size');
    assert.notDeepEqual(s.size, [80, 24]);
    // Two thirds and one third, the divider between.
    assert.equal(s.claude + s.divider + s.shell, s.container);
    assert.equal(s.divider, 4);
    // With a container of 604 pixels, 600 remain beside the divider and the shell gets 200. One
    // pixel of tolerance covers the rounding.
    assert.ok(Math.abs(s.shell - (s.container - 4) / 3) <= 1, JSON.stringify(s));

    // `stty size` prints rows before columns, so the expected text takes `s.size[1]` first. The
    // echoed command cannot match, as it still holds `$PWD` and `$(stty size)` unexpanded.
    await run('echo "pwd=[$PWD] size=$(stty size) env=$TERM/$COLORTERM"');
    await waitForShell(`pwd=[${project}] size=${s.size[1]} ${s.size[0]} env=xterm-color/truecolor`);
    const pid = await shellPid();
    assert.ok(pid && isProcessRunning(pid), 'listed for the statistics window');
  });

  test('the divider sets both heights, never less than 150 pixels each, and sends both sizes', async () => {
    const box = (await t.page.locator('.shell-divider').boundingBox())!;
    const container = (await t.page.locator('.terminal-container').boundingBox())!;
    const x = box.x + 200;
    const resizesBefore = t.fake.records().filter((r) => 'resize' in r).length;
    await t.page.mouse.move(x, box.y + 2);
    await t.page.mouse.down();
    // The upper height equals the pointer's distance from the container's top, wherever in the
    // divider it was grabbed: at 300 Claude Code gets 300 and the shell the rest less the 4 pixel
    // divider, container - 304.
    await t.page.mouse.move(x, container.y + 300, { steps: 4 });
    let s = await state();
    assert.equal(s.claude, 300);
    assert.equal(s.shell, s.container - 304);
    // 20 would leave Claude Code too small, so it stays at 150 and the shell gets container - 150
    // - 4.
    await t.page.mouse.move(x, container.y + 20, { steps: 4 });
    s = await state();
    assert.deepEqual([s.claude, s.shell], [150, s.container - 154], 'dragged above the top');
    await t.page.mouse.move(x, container.y + container.height - 10, { steps: 4 });
    s = await state();
    assert.deepEqual([s.claude, s.shell], [s.container - 154, 150], 'dragged below the bottom');
    // The drag ends at a position that neither clamp touches, which needs a container of at least
    // 400 + 4 + 150 = 554 pixels.
    await t.page.mouse.move(x, container.y + 400, { steps: 2 });
    await t.page.mouse.up();
    s = await state();
    assert.deepEqual([s.claude, s.shell], [400, s.container - 404]);
    // A drag may send several sizes on its way; what counts is that the last one agrees with the
    // view at rest.
    const lastResize = (await shellCalls()).filter((c) => c[0] === 'resizeGitBash').at(-1);
    assert.deepEqual(lastResize, ['resizeGitBash', ...s.size]);
    await eventually(() => t.fake.records().filter((r) => 'resize' in r).length > resizesBefore);
    await t.page.click('.shell-area');
    await run('echo "size2=$(stty size)"');
    await waitForShell(`size2=${s.size[1]} ${s.size[0]}`);
  });

  test('hiding and showing a running shell starts no new one: the view is refitted and its size sent', async () => {
    // `$$` is bash's own process id, so the match shows that the listed process is the shell
    // itself.
    await run('echo "pid=$$"');
    const pid = await shellPid();
    await waitForShell(`pid=${pid}`);
    await t.page.click('[data-slot="shell"]');
    let s = await state();
    assert.deepEqual([s.shown, s.buttonActive], [false, false]);
    assert.equal(s.claude, s.container, 'Claude Code takes the whole container');
    await waitForActiveFocused(t.page, 1);
    // Counted after hiding, so that the slice below holds just what showing the panel sent.
    const calls = (await shellCalls()).length;
    await t.page.click('[data-slot="shell"]');
    await eventually(async () => (await state()).focused);
    s = await state();
    const since = (await shellCalls()).slice(calls);
    assert.deepEqual(since, [['resizeGitBash', ...s.size]], 'a resize and no start');
    assert.equal(await shellPid(), pid);
  });

  test('with Claude Code hidden the shell fills the container without the divider', async () => {
    await chooseOsselItem(t.page, 'Hide Claude Code');
    await eventually(async () => (await state()).shell === (await state()).container);
    const s = await state();
    assert.equal(s.dividerShown, false);
    await eventually(async () => (await state()).focused);
    await chooseOsselItem(t.page, 'Show Claude Code');
    await eventually(async () => (await state()).dividerShown);
    // Showing Claude Code focuses it once the layout has settled (100 ms): a page timer set now and
    // due later runs after that.
    await t.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
    await waitForActiveFocused(t.page, 1);
    // The next test types without clicking first and depends on the shell having the focus here.
    await t.page.click('.shell-area');
    assert.equal((await state()).focused, true);
  });
});

test('"Insert into Terminal" of the file tree types the path into the shown shell as one word', async () => {
  await t.page.keyboard.type('echo ');
  const file = join(project, 'notes.txt');
  await t.page.waitForSelector(rowAt(file));
  await openMenuOn(t.page, file);
  await chooseMenuItem(t.page, 'Insert into Terminal');
  // The menu had the focus; pressing Enter before it returns to the shell would not run the
  // command begun with `echo `.
  await eventually(async () => (await state()).focused);
  await t.page.keyboard.press('Enter');
  // The line breaks on both sides demand a row with nothing but the path. The typed command does
  // not satisfy that, since prompt and `echo` stand before the path.
  await waitForShell(`\n${file}\n`);
});

describe('copy and paste in the shell', () => {
  const setClipboard = (text: string) =>
    t.page.evaluate((value) => navigator.clipboard.writeText(value), text);
  const readClipboard = () => t.page.evaluate(() => navigator.clipboard.readText());

  test('Ctrl+V sends LF line ends, right-click sends the text unchanged', async () => {
    await setClipboard('a\r\nb');
    // Raw mode hands bytes to `head` at once and, with `-icrnl`, leaves CR as it is. The counts
    // separate the two pastes: `a\nb` is 3 bytes, `a\r\nb` is 4. Had Ctrl+V sent the CR as well,
    // the first file would hold `a\r\n` and the stray `b` would begin the second.
    await run(
      'stty raw -echo -icrnl; head -c 3 > keyboard.bin; head -c 4 > right-click.bin; stty sane; echo "pastes-$((1+1))"',
    );
    await waitForShell(/pastes-\$\(\(1\+1\)\)"\s*$/);
    // The shell creates the file when it starts the first `head`, after `stty` has finished.
    // Pasting earlier could meet the terminal still in its normal mode.
    await eventually(() => existsSync(join(project, 'keyboard.bin')));
    await t.page.keyboard.press('Control+V');
    // The first `head` must have its 3 bytes before the second paste is sent, or the two would
    // mix.
    await eventually(() => readFileSync(join(project, 'keyboard.bin')).length === 3);
    await t.page.click('.shell-area', { button: 'right' });
    await waitForShell('pastes-2');
    assert.equal(readFileSync(join(project, 'keyboard.bin'), 'latin1'), 'a\nb');
    assert.equal(readFileSync(join(project, 'right-click.bin'), 'latin1'), 'a\r\nb');
    assert.equal((await state()).focused, true);
  });

  test('a multi-line paste into the shell runs nothing until Enter', async () => {
    await setClipboard('touch made-1\ntouch made-2\n');
    await t.page.keyboard.press('Control+V');
    // The files' absence means something only once the paste has reached the shell, so its last
    // line is awaited first.
    await waitForShell(/touch made-2/);
    assert.equal(existsSync(join(project, 'made-1')), false);
    assert.equal(existsSync(join(project, 'made-2')), false);
    // Both lines stand in one command line: no prompt came between them.
    assert.doesNotMatch(await shellText(), /^\$ touch made-2/m);
    await t.page.keyboard.press('Enter');
    await eventually(() => existsSync(join(project, 'made-1')) && existsSync(join(project, 'made-2')));
  });

  test('right-click and Ctrl+Shift+C copy a selection; clean copy takes the shell after a press into it', async () => {
    await run("printf '    four\\n\\ttab\\n' && echo copied-$((2+2))");
    await waitForShell('copied-4');
    const selectRows = () =>
      t.page.evaluate(() => {
        const terminal = window.vantrelTest.secondaryShell.terminal!;
        const buffer = terminal.buffer.active;
        const rows: string[] = [];
        for (let i = 0; i < buffer.length; i++) rows.push(buffer.getLine(i)!.translateToString(true));
        // The comparison is with whole rows, so the echoed `printf` command does not match, and
        // the last match is the newest output.
        const first = rows.lastIndexOf('    four');
        terminal.selectLines(first, first + 1);
      });
    await selectRows();
    await t.page.click('.shell-area', { button: 'right' });
    await eventually(async () => (await readClipboard()).startsWith('    four'));
    // The terminal keeps no tab character: the tab moved the cursor to column 8, and the copy
    // holds eight spaces in its place.
    assert.equal(await readClipboard(), '    four\n        tab');
    // A right-click copies when there is a selection and pastes when there is none, so a selection
    // left behind would change what the next right-click does.
    assert.equal(
      await t.page.evaluate(() => window.vantrelTest.secondaryShell.terminal!.hasSelection()),
      false,
    );

    // The same text is expected again, so the clipboard is emptied to tell a new copy from the old
    // one.
    await setClipboard('');
    await selectRows();
    await t.page.keyboard.press('Control+Shift+C');
    await eventually(async () => (await readClipboard()) !== '');
    assert.equal(await readClipboard(), '    four\n        tab');

    // The press into the shell comes before the selection, since a plain click would clear it.
    // Clean copy then strips the indentation of both rows.
    await t.page.click('.shell-area');
    await selectRows();
    await t.page.click('[data-slot="cleanCopy"]');
    await eventually(async () => (await readClipboard()) === 'four\ntab');
    assert.equal((await state()).focused, true, 'the shell keeps the focus');
  });
});

describe('the end of the shell', () => {
  test('a page loaded anew shows the running shell as it was, even one its predecessor paused; it goes on', async () => {
    const pid = await shellPid();
    assert.equal((await state()).shown, true);
    const before = await shellText();
    assert.match(before, /copied-4/);
    // The pause is never lifted by the test. Output after the reload therefore shows that the
    // shell was resumed along the way.
    await t.page.evaluate(() => window.vantrelTest.api.pauseGitBash());
    await t.page.reload();
    // `vantrelTest` may not exist yet while the page loads, and `in` throws on undefined, hence
    // the empty object.
    await t.page.waitForFunction(() => 'secondaryShell' in (window.vantrelTest ?? {}));
    await eventually(async () => (await pageInstances(t.page)).active !== null);
    await waitForActiveFocused(t.page, (await pageInstances(t.page)).active!);
    await eventually(async () => (await state()).shown && (await shellText()) === before);
    assert.equal(await shellPid(), pid, 'no new shell');
    // The reload threw away the wrappers and their list. A start requested before this line would
    // go unrecorded; the unchanged process id above covers that stretch.
    await recordShellCalls(t.page);
    await t.page.click('.shell-area');
    await eventually(async () => (await state()).focused);
    await run('echo "again-$((3*3))"');
    await waitForShell('again-9');
    assert.ok((await shellText()).startsWith(before), 'the earlier screen, then what followed');
    assert.deepEqual(
      (await shellCalls()).filter(([name]) => name === 'spawnGitBash'),
      [],
      'nothing asked to start a shell',
    );
  });

  test('the statistics window lists the running shell as "Git Bash" with its process id', async () => {
    const pid = await shellPid();
    await t.page.click('.menu[data-menu="View"] .menu-label');
    await t.page.click('.menu[data-menu="View"] .menu-item:text-is("Process Statistics")');
    const stats = await findPage(t.pw, async (p) => p.url().includes('/stats.html'));
    try {
      const row = stats.locator('tbody tr', { hasText: 'Git Bash' });
      await row.waitFor();
      assert.equal(await row.locator('td').nth(1).textContent(), String(pid));
    } finally {
      await stats.close();
    }
    await t.page.click('.shell-area');
  });

  test('an ended shell says so; the next show starts a new one in an emptied view', async () => {
    const pid = await shellPid();
    await run('exit 3');
    await waitForShell('[Process exited with code 3 - toggle to restart]');
    assert.equal((await state()).exited, true);
    assert.equal(await shellPid(), undefined, 'gone from the statistics');
    await run('echo lost');
    const calls = (await shellCalls()).length;
    // The panel is still shown after the shell's end, so the first click hides it and the second
    // shows it again.
    await t.page.click('[data-slot="shell"]');
    await t.page.click('[data-slot="shell"]');
    // The marker may still stand in the old view, so the new start is awaited before looking for
    // it.
    await eventually(async () => (await shellCalls()).length > calls);
    await waitForShell('shell-profile-42');
    const s = await state();
    // An ended shell gets one start and no resize, the reverse of showing a running one.
    assert.deepEqual((await shellCalls()).slice(calls), [['spawnGitBash', ...s.size]]);
    assert.doesNotMatch(await shellText(), /toggle to restart|copied-4/, 'the view starts empty');
    assert.equal(s.exited, false);
    const second = await shellPid();
    assert.ok(second && second !== pid);
  });

  test('the shutdown ends the shell', async () => {
    // Read beforehand, because an ended shell is no longer listed.
    const pid = (await shellPid())!;
    await t.app.cleanupAndExit();
    // Checked without polling: the process must be gone by the time `cleanupAndExit` resolves.
    assert.equal(isProcessRunning(pid), false);
  });
});

test('a shell that cannot start shows why and is tried again at the next show', async () => {
  let attempts = 0;
  // A separate app, whose pseudo-terminal start throws each time. The helpers below need
  // `failing.page` passed, as their default is the first app's page.
  const failing = await startRealApp({
    spawnShellPty: () => {
      attempts++;
      throw new Error('no pseudo-terminals left');
    },
  });
  try {
    await recordShellCalls(failing.page);
    await failing.page.click('[data-slot="shell"]');
    // A failed start is reported as an exit with code -1, so it takes the same path to a restart
    // as a shell that ended.
    await waitForShell('[Process exited with code -1 - toggle to restart]', failing.page);
    assert.match(
      await shellText(failing.page),
      /Failed to start the shell \(bash\): no pseudo-terminals left/,
    );
    await failing.page.click('[data-slot="shell"]');
    await failing.page.click('[data-slot="shell"]');
    await eventually(() => attempts === 2);
    // `attempts` counts starts in the back end and the record counts requests from the page; both
    // being 2 means that one show makes one attempt, with no retry in between.
    assert.equal((await shellCalls(failing.page)).filter((c) => c[0] === 'spawnGitBash').length, 2);
  } finally {
    await failing.close();
  }
});

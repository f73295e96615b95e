// The Ossel menu, the rename modal, switching, hiding and showing, instances that end, the window
// title with the git branch, and the focus rules, on the real app whose working directory is a git
// repository with uncommitted changes on branch main. The tests run in order on one app.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import {
  chooseOsselItem,
  osselMenuItems,
  pageInstances,
  screenText,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';

/**
 * The tail of every title check below while the repository is on main with uncommitted changes. It
 * goes straight after the label, as in "Vantrel - Ossel-2 ***** Local Branch: main*", and the
 * final asterisk is there because makeDirtyRepo leaves a modified file behind.
 */
const BRANCH_SUFFIX = ' ***** Local Branch: main*';

/**
 * Set once in before and shared by all the tests, so their order matters: the label "Planner", the
 * ids 1 to 4 and the number of recorded starts carry over from one test to the next.
 */
let t: RealApp;

/** A repository on branch main with one commit and a modified file. */
function makeDirtyRepo(home: string): string {
  const repo = join(home, 'repo');
  mkdirSync(repo);
  // HOME is moved so that the two --global settings below land in the test's own home and not in
  // the developer's configuration; the second variable keeps the machine-wide git configuration
  // out as well.
  const env = { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: '1' };
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env, stdio: 'pipe' });
  git('config', '--global', 'user.name', 'Test User');
  git('config', '--global', 'user.email', 'test@example.com');
  // The branch is named outright because git's default name for a first branch depends on its
  // configuration, and the titles expect main.
  git('init', '-q', '-b', 'main');
  writeFileSync(join(repo, 'notes.txt'), 'one\n');
  git('add', 'notes.txt');
  git('commit', '-q', '-m', 'first');
  // The file is already committed, so this second write makes a tracked file differ from the
  // commit. Without it the tree would be unmodified and the title would lack its last asterisk.
  writeFileSync(join(repo, 'notes.txt'), 'one\ntwo\n');
  return repo;
}

before(async () => {
  t = await startRealApp({
    args: (home) => [makeDirtyRepo(home)],
    env: () => ({ GIT_CONFIG_NOSYSTEM: '1' }),
  });
  // The program's first screen comes before the focus check, so no test starts against an instance
  // that is still launching.
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  // The variable is still undefined when startRealApp threw; the optional call then keeps a second
  // error from covering the first.
  await t?.close();
});

/**
 * The window's title and the text drawn in the title bar are read separately because they part
 * ways while Claude Code is hidden: the first becomes "Vantrel", the second stays.
 */
const title = () => t.page.title();
const titleBarText = () => t.page.textContent('.title-text');
/**
 * Asks through the page's api and not the page's own instance map, so a test can tell whether a
 * change reached the back end or only the view.
 */
const backEndInstances = () =>
  t.page.evaluate(() =>
    (
      window as unknown as Window & { api: { getClaudeInstances(): Promise<unknown> } }
    ).api.getClaudeInstances(),
  );
/** Records every text written into instance `id`'s view from now on. */
const recordWrites = (id: number) =>
  t.page.evaluate((wanted) => {
    const { terminal } = window.vantrelTest.terminals.claudeInstanceMap.get(wanted)!;
    const written: string[] = [];
    // The array hangs on the window under a key of its own per instance, so it can still be read
    // after the view has been removed, which is when the exit tests look at it.
    Object.assign(window, { [`__written${wanted}`]: written });
    // Bound before the method is replaced, so the wrapper below calls the real write and not
    // itself.
    const write = terminal.write.bind(terminal);
    terminal.write = (data: string | Uint8Array, callback?: () => void) => {
      // A string passes through String unchanged, but a byte array would turn into comma-separated
      // numbers; the patterns matched later therefore rely on text being written as strings.
      written.push(String(data));
      write(data, callback);
    };
  }, id);
/**
 * Joins the pieces, so a check does not depend on how the output was cut into writes. It needs an
 * earlier recordWrites for the same id, otherwise there is no array to join.
 */
const writesTo = (id: number) =>
  t.page.evaluate(
    (wanted) => (window as unknown as Record<string, string[]>)[`__written${wanted}`].join(''),
    id,
  );

describe('the Ossel menu', () => {
  test('opens upwards just above the button, left-aligned, with the instances and the actions', async () => {
    await t.page.click('.activity-monogram');
    assert.deepEqual(await osselMenuItems(t.page), [
      '✓ Ossel-1',
      '---',
      'New Claude Code Instance',
      'Rename Claude Code Instance',
      'Hide Claude Code',
      'Close Claude Code Instance',
    ]);
    const [menu, button] = await t.page.evaluate(() =>
      ['.ossel-menu', '.activity-monogram'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { left: r.left, top: r.top, bottom: r.bottom };
      }),
    );
    assert.equal(menu.left, button.left);
    // Unlike the left edges, which must be equal, the vertical edges may differ by one pixel,
    // which leaves room for fractional layout positions.
    assert.ok(
      Math.abs(menu.bottom - button.top) <= 1,
      `menu ends at the button's top: ${menu.bottom}, ${button.top}`,
    );
    assert.equal(await t.page.getAttribute('.activity-monogram', 'data-tooltip'), 'Toggle Claude Code');
    // The menu is still open at this point, so this also shows that opening it does not keep the
    // focus away from the terminal.
    await waitForActiveFocused(t.page, 1);

    await t.page.click('.claude-area', { position: { x: 400, y: 300 } });
    assert.equal(await t.page.locator('.ossel-menu').count(), 0, 'a click elsewhere closes it');
    await t.page.click('.activity-monogram', { button: 'right' });
    assert.equal(await t.page.locator('.ossel-menu').count(), 1, 'a right click opens it too');
    // Pressing the title text is a click outside the menu. Later tests use the same step to put
    // the menu away after reading it.
    await t.page.click('.title-text');
    assert.equal(await t.page.locator('.ossel-menu').count(), 0);
  });

  test('"New Claude Code Instance" launches one of the active view\'s size and makes it active', async () => {
    await chooseOsselItem(t.page, 'New Claude Code Instance');
    // The instance launched with the app is the first start on record, so the new one makes two.
    await eventually(() => t.fake.starts().length === 2, 15_000);
    await waitForScreen(t.page, 'fake claude ready', 2);
    await waitForActiveFocused(t.page, 2);
    const [first, second] = t.fake.starts();
    assert.deepEqual(second.size, first.size);
    assert.deepEqual(await pageInstances(t.page), {
      ids: [
        [1, 'Ossel-1'],
        [2, 'Ossel-2'],
      ],
      active: 2,
    });
    await t.page.click('.activity-monogram');
    // The active entry has a tick and one space, the others three spaces. That prefix is part of
    // the item's text, so the tests that choose an instance pass it too.
    assert.deepEqual((await osselMenuItems(t.page)).slice(0, 3), ['   Ossel-1', '✓ Ossel-2', '---']);
    await t.page.click('.title-text');
  });

  test('the window title names the active instance and the dirty branch', async () => {
    // Polled because the branch part of the title comes from a git poll and may arrive after the
    // label does. The next check spells the whole title out, so it does not lean on the shared
    // constant.
    await eventually(async () => (await title()) === `Vantrel - Ossel-2${BRANCH_SUFFIX}`, 15_000);
    assert.equal(await title(), 'Vantrel - Ossel-2 ***** Local Branch: main*');
    assert.equal(await titleBarText(), 'Vantrel - Ossel-2 ***** Local Branch: main*');
  });

  test('choosing an instance switches to it in the page and the back end; typing goes to it', async () => {
    await chooseOsselItem(t.page, '   Ossel-1');
    await waitForActiveFocused(t.page, 1);
    assert.equal(await title(), `Vantrel - Ossel-1${BRANCH_SUFFIX}`);
    assert.deepEqual(await backEndInstances(), [
      { id: 1, name: 'Ossel-1', active: true },
      { id: 2, name: 'Ossel-2', active: false },
    ]);
    // Both boxes stay in the document and only their hidden flag differs; switching back therefore
    // finds the other view with its content.
    const shown = await t.page.$$eval('.claude-instance', (boxes) =>
      boxes.map((b) => [(b as HTMLElement).dataset.instanceId, (b as HTMLElement).hidden]),
    );
    assert.deepEqual(shown, [
      ['1', false],
      ['2', true],
    ]);
    await t.page.keyboard.type('echo for the first');
    await t.page.keyboard.press('Enter');
    // The leading line break tells the answer from the typed line: in "echo for the first" the
    // words follow a space, in the program's output they start a row.
    await waitForScreen(t.page, '\nfor the first', 1);
    // Checked after the first view has shown the answer, so the input has been handled by the time
    // its absence from the second view is asserted.
    assert.equal((await screenText(t.page, 2)).includes('for the first'), false);
  });
});

describe('renaming', () => {
  const openRename = async () => {
    await chooseOsselItem(t.page, 'Rename Claude Code Instance');
    await t.page.waitForSelector('.rename-instance-modal');
  };
  const fieldState = () =>
    t.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.rename-instance-modal input')!;
      return {
        value: input.value,
        focused: document.activeElement === input,
        selected: [input.selectionStart, input.selectionEnd],
      };
    });

  test('the modal shows the label selected; Enter stores the trimmed name in page and back end', async () => {
    await openRename();
    assert.deepEqual(
      await t.page.$$eval(
        '.rename-instance-modal .modal-header, .rename-instance-modal label, .rename-instance-modal button',
        (n) => n.map((e) => e.textContent),
      ),
      ['Rename Instance', 'New name:', 'Cancel', 'Rename'],
    );
    // The label "Ossel-1" has seven characters, so a selection from 0 to 7 covers all of it and
    // the next typing replaces it.
    assert.deepEqual(await fieldState(), { value: 'Ossel-1', focused: true, selected: [0, 7] });
    await t.page.keyboard.type('  Planner  ');
    await t.page.keyboard.press('Enter');
    assert.equal(await t.page.locator('.rename-instance-modal').count(), 0);
    await waitForActiveFocused(t.page, 1);
    assert.equal(await title(), `Vantrel - Planner${BRANCH_SUFFIX}`);
    // The page's title has changed already, but the back end learns of the new name by a message
    // of its own, so its list is polled before it is compared in full.
    await eventually(async () => JSON.stringify(await backEndInstances()).includes('"Planner"'));
    assert.deepEqual(await backEndInstances(), [
      { id: 1, name: 'Planner', active: true },
      { id: 2, name: 'Ossel-2', active: false },
    ]);
  });

  test('a blank name, Escape and Cancel change nothing', async () => {
    await openRename();
    // The old name is selected when the modal opens, so these blanks replace it and the field
    // holds nothing else.
    await t.page.keyboard.type('   ');
    await t.page.keyboard.press('Enter');
    await openRename();
    await t.page.keyboard.type('Other');
    await t.page.keyboard.press('Escape');
    await openRename();
    await t.page.keyboard.type('Other');
    await t.page.click('.rename-instance-modal button:text-is("Cancel")');
    await waitForActiveFocused(t.page, 1);
    // Looks at the page, the title and the back end in turn, since a discarded name could have
    // leaked into just one of them.
    assert.deepEqual((await pageInstances(t.page)).ids[0], [1, 'Planner']);
    assert.equal(await title(), `Vantrel - Planner${BRANCH_SUFFIX}`);
    assert.deepEqual(
      ((await backEndInstances()) as { name: string }[]).map((i) => i.name),
      ['Planner', 'Ossel-2'],
    );
  });

  test('while the modal is open, the window gaining the focus leaves the focus in the modal', async () => {
    await openRename();
    assert.deepEqual(await t.page.evaluate(() => window.vantrelTest.frame.modals.openModals()), [
      'rename instance',
    ]);
    t.app.main.emit('onFocusTerminal');
    // Two frames: the focus rule acts at the next one.
    await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal((await fieldState()).focused, true);
    await t.page.click('.rename-instance-modal button:text-is("Cancel")');
    await waitForActiveFocused(t.page, 1);
  });
});

describe('focus', () => {
  test('the window gaining the focus, or a press in the Claude Code area, focuses the active view', async () => {
    // The window loses the focus and gains it again (without a press into the page in between).
    await t.page.evaluate(() => {
      // Takes the focus off the terminal first; otherwise the wait below would pass on the focus
      // that was there all along.
      (document.activeElement as HTMLElement | null)?.blur();
      window.dispatchEvent(new FocusEvent('blur'));
      window.dispatchEvent(new FocusEvent('focus'));
    });
    t.app.main.emit('onFocusTerminal');
    await waitForActiveFocused(t.page, 1);
    await t.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await t.page.click('.claude-area', { position: { x: 300, y: 200 } });
    await waitForActiveFocused(t.page, 1);
    const last = await t.page.evaluate(() => {
      const terms = window.vantrelTest.terminals;
      // Compared inside the page because it is the identity of two terminal objects that counts,
      // and only the resulting boolean has to cross over to the test.
      return terms.getLastFocusedTerminal() === terms.getActiveInstance()!.terminal;
    });
    assert.equal(last, true);
  });

  test('events for ids the page does not know are ignored', async () => {
    t.app.main.emit('onClaudeInstanceData', 99, 'stray');
    t.app.main.emit('onClaudeInstanceExit', 99, 1);
    t.app.main.emit('onClaudeInstanceSwitched', 99);
    t.app.main.emit('onClaudeInstanceRenamed', 99, 'stray');
    // An event for a known id goes out last. Once its text shows, the stray ones sent before it
    // have had their turn, so the unchanged list and screen mean something.
    t.app.main.emit('onClaudeInstanceData', 1, 'known\r\n');
    await waitForScreen(t.page, 'known', 1);
    assert.deepEqual(await pageInstances(t.page), {
      ids: [
        [1, 'Planner'],
        [2, 'Ossel-2'],
      ],
      active: 1,
    });
    assert.equal((await screenText(t.page, 1)).includes('stray'), false);
  });
});

describe('hiding and showing Claude Code', () => {
  test('hide takes the terminals away and the window title becomes "Vantrel"; show brings them back', async () => {
    await chooseOsselItem(t.page, 'Hide Claude Code');
    assert.equal(await t.page.isVisible('.claude-area'), false);
    assert.equal(await title(), 'Vantrel');
    assert.equal(await titleBarText(), `Vantrel - Planner${BRANCH_SUFFIX}`, 'the title bar keeps its text');
    await t.page.click('.activity-monogram');
    assert.ok((await osselMenuItems(t.page)).includes('Show Claude Code'));
    await t.page.click('.ossel-menu-item:text-is("Show Claude Code")');
    assert.equal(await t.page.isVisible('.claude-area'), true);
    assert.equal(await title(), `Vantrel - Planner${BRANCH_SUFFIX}`);
    await waitForActiveFocused(t.page, 1);
  });

  test('choosing an instance while hidden shows Claude Code again', async () => {
    await chooseOsselItem(t.page, 'Hide Claude Code');
    // No "Show Claude Code" comes first: picking an instance has to bring the area back by itself,
    // and with the other instance active.
    await chooseOsselItem(t.page, '   Ossel-2');
    assert.equal(await t.page.isVisible('.claude-area'), true);
    await waitForActiveFocused(t.page, 2);
    await t.page.click('.activity-monogram');
    assert.ok((await osselMenuItems(t.page)).includes('Hide Claude Code'));
    await t.page.click('.title-text');
  });
});

describe('instances that end', () => {
  test('a hidden instance that ends goes without changing the active view', async () => {
    await eventually(() => t.fake.starts().length === 2);
    await chooseOsselItem(t.page, 'New Claude Code Instance');
    await eventually(() => t.fake.starts().length === 3, 15_000);
    await waitForActiveFocused(t.page, 3);
    await waitForScreen(t.page, 'fake claude ready', 3);
    // Instance 3 has the focus, so keystrokes would go there; the command is sent by id to reach
    // the hidden instance 2.
    await t.page.evaluate(() => window.vantrelTest.api.sendClaudeInput(2, 'exit 4\r'));
    await eventually(async () => (await pageInstances(t.page)).ids.length === 2, 10_000);
    assert.deepEqual(await pageInstances(t.page), {
      ids: [
        [1, 'Planner'],
        [3, 'Ossel-3'],
      ],
      active: 3,
    });
  });

  test('the active instance exits: its exit line, then removal, then the oldest one is active', async () => {
    // Recording has to start before the exit, because the view is taken away afterwards and its
    // screen can no longer be read.
    await recordWrites(3);
    await t.page.keyboard.type('exit 3');
    await t.page.keyboard.press('Enter');
    await eventually(async () => (await pageInstances(t.page)).ids.length === 1, 10_000);
    // Without the m flag the dollar sign matches only at the very end, so the exit line must be
    // the last thing written, after the program's own "bye 3".
    assert.match(await writesTo(3), /bye 3[\s\S]*\r\n\[Process exited with code 3\]\r\n$/);
    assert.deepEqual(await pageInstances(t.page), { ids: [[1, 'Planner']], active: 1 });
    await waitForActiveFocused(t.page, 1);
    assert.equal(await title(), `Vantrel - Planner${BRANCH_SUFFIX}`);
    assert.equal(await t.page.locator('.claude-instance').count(), 1);
  });

  test('"Close Claude Code Instance" ends the last one: an empty area, no instances in the menu', async () => {
    await recordWrites(1);
    await chooseOsselItem(t.page, 'Close Claude Code Instance');
    await eventually(async () => (await pageInstances(t.page)).ids.length === 0, 10_000);
    // Closing from the menu fixes no particular exit code here, so any digits will do; only the
    // form of the line and its place at the end are checked.
    assert.match(await writesTo(1), /\r\n\[Process exited with code \d+\]\r\n$/);
    assert.equal(await t.page.locator('.claude-instance').count(), 0);
    await t.page.click('.activity-monogram');
    assert.deepEqual(await osselMenuItems(t.page), [
      'New Claude Code Instance',
      'Rename Claude Code Instance',
      'Hide Claude Code',
      'Close Claude Code Instance',
    ]);
    await t.page.click('.title-text');
    // The next git poll drops the label.
    await eventually(async () => (await title()) === `Vantrel${BRANCH_SUFFIX}`, 15_000);
  });

  test("a new instance with none left starts at 80 × 24 and then gets its view's size", async () => {
    // The launch size as the page asks for it (the program may start after the first resize).
    await t.page.evaluate(() => {
      const w = window as unknown as {
        api: Record<string, (...a: unknown[]) => unknown>;
        launches: unknown[];
      };
      const api = window.vantrelTest.api as unknown as Record<string, (...args: unknown[]) => unknown>;
      const spawn = api.spawnClaudeInstance.bind(api);
      w.launches = [];
      // The arguments are noted before the real call is made, and the comma expression hands back
      // that call's result, so the page's launch code works as before.
      api.spawnClaudeInstance = (...args: unknown[]) => (w.launches.push(args), spawn(...args));
    });
    await chooseOsselItem(t.page, 'New Claude Code Instance');
    await eventually(() => t.fake.starts().length === 4, 15_000);
    await waitForActiveFocused(t.page, 4);
    assert.deepEqual(await t.page.evaluate(() => (window as unknown as { launches: unknown[] }).launches), [
      [80, 24],
    ]);
    const view = await t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      return [terminal.cols, terminal.rows];
    });
    /** The pty's size as the fourth program last saw it: at its start, or its last resize since. */
    const ptySize = () => {
      const records = t.fake.records();
      // Collects the positions of the start records and takes the fourth, index 3. What instances
      // 1 to 3 recorded before it, resizes included, is left out.
      const start = records.flatMap((r, i) => ('start' in r ? [i] : []))[3];
      const sizes = records
        .slice(start)
        .flatMap((r) => ('resize' in r ? [r.resize] : 'start' in r ? [r.start.size] : []));
      // The start's own size is in the list too, so without any resize this gives the launch size.
      // With a start at 80 by 24 and one later resize, it gives the resize.
      return sizes.at(-1);
    };
    // The view is measured once and the pty is polled against it, because a resize reaches the
    // program only after the view has taken its size. Both are pairs of columns and rows, compared
    // as JSON text.
    await eventually(() => JSON.stringify(ptySize()) === JSON.stringify(view), 10_000);
    // The name goes on counting although no other instance is left: the fourth launch is Ossel-4,
    // not Ossel-1.
    assert.equal(await title(), `Vantrel - Ossel-4${BRANCH_SUFFIX}`);
  });
});

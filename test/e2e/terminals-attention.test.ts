// An instance that asks for the user (bell, OSC 9, OSC 777), the titles programs set, and the
// Ossel menu's own manners, on the real app with two instances of the fake `claude`. The desktop
// notifications are the platform's: the page asks, the Chromium platform shows them from the main
// page, and a click on one comes back to the page. The tests run in order on one app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import {
  chooseOsselItem,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';

/**
 * One app serves the whole run, so state carries over between tests: which instance is active, the
 * open notifications, the titles. The first test needs instance 2 active, and the notification
 * click later leaves instance 1 active, which the tests after it rely on. Running one alone or
 * moving it changes what it starts from.
 */
let t: RealApp;

before(async () => {
  t = await startRealApp();
  await waitForScreen(t.page, 'fake claude ready');
  await t.page.evaluate(() => window.vantrelTest.terminals.newInstance());
  await waitForScreen(t.page, 'fake claude ready', 2);
  // Leaves instance 2 active and instance 1 out of view, the state the first test needs for its
  // bell.
  await waitForActiveFocused(t.page, 2);
});
after(async () => {
  // `t` stays undefined when the start itself failed; the optional call keeps that first error
  // from being joined by a second one here.
  await t?.close();
});

/** Types a command of the fake into the active instance, then waits for a marker printed after it. */
let marks = 0;
async function run(command: string): Promise<void> {
  // The counter makes each marker new. A repeated one would still be on the screen from an earlier
  // call, and the wait below would end at once.
  const mark = `mark-${++marks}`;
  const active = await t.page.evaluate(() => window.vantrelTest.terminals.getActiveInstance()!.id);
  // The keys go to whatever has the focus, so the active view must have it back, for example after
  // a menu was used.
  await waitForActiveFocused(t.page, active);
  await t.page.keyboard.type(command);
  await t.page.keyboard.press('Enter');
  await t.page.keyboard.type(`echo ${mark}`);
  await t.page.keyboard.press('Enter');
  // The line break before the marker matches only the printed line. In the typed command the
  // marker follows "echo ", so the command's own echo does not end the wait.
  await waitForScreen(t.page, `\n${mark}`);
}

/** Types a command of the fake into instance `id`, in view or not. */
const typeInto = (id: number, command: string) =>
  t.page.evaluate(([to, text]) => window.vantrelTest.api.sendClaudeInput(to, `${text}\r`), [
    id,
    command,
  ] as const);

/**
 * A single look without waiting. Callers poll it with `eventually` when a change is due and assert
 * on it directly when nothing may have happened.
 */
const dotShown = () =>
  t.page.evaluate(() => document.querySelector('.activity-monogram')!.classList.contains('needs-attention'));

/** The Ossel menu's instance lines while it is open: name, program title, badge. */
async function instanceLines() {
  // The menu must be closed when this is called, since the click is what opens it.
  await t.page.click('.activity-monogram');
  const lines = await t.page.$$eval('.ossel-menu-item[data-instance-id]', (items) =>
    items.map((i) => ({
      text: i.textContent,
      title: i.querySelector('.ossel-program-title')?.textContent?.trim() ?? '',
      badge: i.querySelector('.ossel-badge') !== null,
    })),
  );
  // Closing the menu also hands the focus back to the terminal, so a following `run` can type.
  await t.page.keyboard.press('Escape');
  return lines;
}

/** The desktop notifications the platform has shown from the main page and that are still open. */
const notifications = () =>
  t.page.evaluate(() =>
    [
      ...((window as unknown as { __vantrelNotifications?: Map<number, Notification> })
        .__vantrelNotifications ?? []),
    ].map(([id, n]) => ({ id, title: n.title, body: n.body, tag: n.tag })),
  );

/** Plays the window losing or regaining the operating-system focus (a string: no helper names inside). */
const windowFocused = (focused: boolean) =>
  t.page.evaluate(
    focused
      ? `delete document.hasFocus; window.dispatchEvent(new Event('focus'))`
      : `Object.defineProperty(document, 'hasFocus', { value: function () { return false; }, configurable: true })`,
  );

const activeIds = () =>
  t.page.evaluate(async () => {
    // The page and the back end each hold their own idea of the active instance. Both are read so
    // that a test can wait until they agree; an id is undefined while none is active.
    const backEnd = await window.vantrelTest.api.getClaudeInstances();
    return {
      page: window.vantrelTest.terminals.getActiveInstance()?.id,
      backEnd: backEnd.find((i) => i.active)?.id,
    };
  });

describe('an instance that needs the user', () => {
  test('a bell from an instance out of view badges it and dots the Ossel button until the user switches to it', async () => {
    // Instance 2 has the keyboard, so the command is sent to instance 1 directly. The fake
    // receives a backslash and a letter as text and prints the bell itself.
    await typeInto(1, 'raw \\a');
    await eventually(dotShown);
    assert.deepEqual(
      (await instanceLines()).map((l) => l.badge),
      [true, false],
    );
    assert.deepEqual(await notifications(), [], 'no desktop notification while the window has the focus');
    // The blanks belong to the line's text: a line without the tick starts with three of them.
    await chooseOsselItem(t.page, '   Ossel-1');
    await eventually(async () => !(await dotShown()));
    assert.deepEqual(
      (await instanceLines()).map((l) => l.badge),
      [false, false],
    );
  });

  test('the instance in view, with the window focused, asks for nothing', async () => {
    // Instance 1 is in view since the previous test. `run` returns only after a marker printed
    // behind the signal has appeared, so the checks below can look once instead of polling.
    await run('raw \\a');
    await run('raw \\e]9;Build finished\\a');
    assert.equal(await dotShown(), false);
    assert.deepEqual(await notifications(), []);
  });

  test('with the window in the background: a desktop notification whose click brings the instance forward', async () => {
    // Only the answer of `document.hasFocus` changes. The page still takes keyboard input, so
    // `run` keeps working while the window counts as away.
    await windowFocused(false);
    try {
      // OSC 9 followed by "4;" is the progress form, here 50 percent, and not a text to show.
      await run('raw \\e]9;4;1;50\\a');
      assert.equal(await dotShown(), false, 'a progress report is no message');
      await run('raw \\e]9;Build finished\\a');
      // Exactly one also proves that the progress report before it raised none.
      await eventually(async () => (await notifications()).length === 1);
      assert.deepEqual(
        (await notifications()).map(({ title, body, tag }) => ({ title, body, tag })),
        [{ title: 'Ossel-1', body: 'Build finished', tag: 'instance-1' }],
      );
      assert.equal(await dotShown(), true, 'the visible instance is not seen while the window is away');

      // Puts instance 1 out of view, so that the click on its notification has a switch to make.
      await chooseOsselItem(t.page, '   Ossel-2');
      await waitForActiveFocused(t.page, 2);
      await typeInto(1, 'raw \\e]777;notify;Permission;Allow Bash(npm test)?\\a');
      // Found by its title and not by a count, so it does not matter whether the earlier
      // notification is still open.
      await eventually(async () => (await notifications()).some((n) => n.title === 'Ossel-1: Permission'));
      const shown = (await notifications()).find((n) => n.title === 'Ossel-1: Permission')!;
      assert.equal(shown.body, 'Allow Bash(npm test)?');

      // Notification objects cannot leave the page, so the id from `notifications` is used to find
      // the object again and click it there.
      await t.page.evaluate((id) => {
        const map = (window as unknown as { __vantrelNotifications: Map<number, Notification> })
          .__vantrelNotifications;
        map.get(id)!.dispatchEvent(new Event('click'));
      }, shown.id);
      await eventually(async () => {
        const ids = await activeIds();
        return ids.page === 1 && ids.backEnd === 1;
      });
    } finally {
      // Restored even when a check fails, or the later tests would run with the window still away.
      await windowFocused(true);
    }
    await eventually(async () => !(await dotShown()));
  });

  test('a bell from the instance on screen while the window is away badges it until the window is back', async () => {
    await windowFocused(false);
    await run('raw \\a');
    await eventually(dotShown);
    // A bell carries no text, so the notification falls back to a standard sentence with the
    // instance's name.
    await eventually(async () => (await notifications()).some((n) => n.body === 'Ossel-1 needs your input'));
    await windowFocused(true);
    await eventually(async () => !(await dotShown()));
  });
});

describe('titles set by programs, and the Ossel menu', () => {
  test('the title a program sets shows beside its label as plain text; a later one replaces it', async () => {
    // The tags show that the title is not read as HTML: if it were, the text content would come
    // back as "Refactoring the parser".
    await run('raw \\e]2;Refactoring <b>the parser</b>\\a');
    assert.deepEqual(
      (await instanceLines()).map((l) => l.title),
      ['Refactoring <b>the parser</b>', ''],
    );
    await run('raw \\e]0;Writing tests\\a');
    const lines = await instanceLines();
    assert.deepEqual(
      lines.map((l) => l.title),
      ['Writing tests', ''],
    );
    // Only the start is compared because the program's title follows the name on this line;
    // instance 2 has set none, so its line is compared whole.
    assert.ok(lines[0].text!.startsWith('✓ Ossel-1'), lines[0].text!);
    assert.equal(lines[1].text, '   Ossel-2');
  });

  test('labels line up whatever the tick; no tooltip over the open menu; Escape closes it and gives the focus back', async () => {
    await t.page.hover('.activity-monogram');
    // The tooltip must be up before the click, otherwise its absence afterwards would prove
    // nothing.
    await eventually(() => t.page.isVisible('.tooltip'));
    await t.page.click('.activity-monogram');
    assert.equal(await t.page.isVisible('.tooltip'), false);
    const lefts = await t.page.$$eval('.ossel-menu-item .ossel-name', (names) =>
      names.map((n) => Math.round(n.getBoundingClientRect().left)),
    );
    // Without this count, an empty list would pass the next check, as undefined equals undefined.
    assert.equal(lefts.length, 2);
    assert.equal(lefts[0], lefts[1], 'the active and the other label start at one place');
    await t.page.keyboard.press('Escape');
    assert.equal(await t.page.locator('.ossel-menu').count(), 0);
    await waitForActiveFocused(t.page, 1);
  });

  test('Claude Code hidden with nothing else on screen: one quiet line says how to show it again', async () => {
    // A locator looks the element up anew at each use, so this one serves before, during and after
    // the hiding.
    const note = t.page.locator('.claude-hidden-note');
    assert.equal(await note.isVisible(), false);
    await chooseOsselItem(t.page, 'Hide Claude Code');
    await eventually(() => note.isVisible());
    assert.match((await note.textContent())!, /Claude Code is hidden.*Show Claude Code.*Ossel menu/);
    // The range gives one rectangle for each line the text is laid out on, so wrapped text would
    // count two or more. Text wider than its box shows as a scroll width above the client width.
    const shape = await note.locator('span').evaluate((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return { lines: range.getClientRects().length, cut: text.scrollWidth > text.clientWidth };
    });
    assert.deepEqual(shape, { lines: 1, cut: false }, 'one line, whole in a window of ordinary width');
    assert.equal(await t.page.title(), 'Vantrel');
    // The menu line changes its label with the state, from Hide to Show.
    await chooseOsselItem(t.page, 'Show Claude Code');
    await eventually(async () => !(await note.isVisible()));
    await waitForActiveFocused(t.page, 1);
  });
});

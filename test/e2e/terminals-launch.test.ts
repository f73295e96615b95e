// The Claude Code views on the real app: the first instance at start (its command line, folder,
// terminal type and size), typing and output, the view's own keys, copy and paste, and the end of
// every `claude` when the main window closes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window.js';
import { isProcessRunning } from '../../src/base/node/process-running.js';
import { eventually } from './platform-helpers.js';
import {
  pageInstances,
  screenText,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';

/** Arguments that a shell would take apart or expand if they were not quoted as one word each. */
const PASS_THROUGH = ['--model', 'a b', "it's", '$HOME', '`x`', '; rm -rf x', 'line1\nline2', '', 'héllo ✓'];

/**
 * One app serves every test in this file, so screen text, clipboard and the unfinished input line
 * carry over from test to test, in the order they are written.
 */
let t: RealApp;
/**
 * Set inside the `args` callback below, because the path depends on the home folder that
 * `startRealApp` passes in.
 */
let project: string;

before(async () => {
  t = await startRealApp({
    args: (home) => {
      // The apostrophe and the spaces make the folder name itself a quoting case, like the entries
      // of PASS_THROUGH.
      project = join(home, "my project's dir");
      mkdirSync(project);
      return [project, ...PASS_THROUGH];
    },
  });
  await waitForScreen(t.page, 'fake claude ready');
  // The tests type through the page's keyboard, which goes to whatever has the focus, so none may
  // start before instance 1 has it.
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  // `t` is still undefined if `startRealApp` failed; the optional call keeps this hook from adding
  // a second error.
  await t?.close();
});

/** What the fake read from its terminal after `before` characters had been read. */
const inputSince = (before: number) => t.fake.inputs().slice(before);

/** Puts text on the system clipboard through the page. */
const setClipboard = (text: string) => t.page.evaluate((value) => navigator.clipboard.writeText(value), text);
const readClipboard = () => t.page.evaluate(() => navigator.clipboard.readText());

describe('the first instance', () => {
  test('starts claude in the working directory with the pass-through arguments unchanged', async () => {
    const [start] = t.fake.starts();
    assert.deepEqual(
      start.argv,
      PASS_THROUGH,
      'every argument arrives as one word, the directory not at all',
    );
    assert.equal(start.cwd, project);
    assert.equal(start.term, 'xterm-color');
    assert.equal(start.isTTY, true);
    assert.deepEqual(await pageInstances(t.page), { ids: [[1, 'Ossel-1']], active: 1 });
    assert.equal(await t.page.title(), 'Vantrel - Ossel-1');
    assert.equal(await t.page.textContent('.title-text'), 'Vantrel - Ossel-1');
  });

  test('is launched at the size its view has in the Claude Code area, not 80 × 24', async () => {
    const [start] = t.fake.starts();
    // Read now and compared with the size the program recorded when it started: equal values mean
    // the launch already used the fitted size, rather than a default corrected by a later resize.
    const view = await t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      return [terminal.cols, terminal.rows];
    });
    assert.notDeepEqual(start.size, [80, 24]);
    assert.ok(start.size[0] > 80 && start.size[1] > 24, `a 1500 × 850 window holds more: ${start.size}`);
    assert.deepEqual(start.size, view, 'the measured size is the size the view then fits to');
  });

  test('the view has the shared settings', async () => {
    const options = await t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const o = terminal.options;
      return [
        o.fontFamily,
        o.fontSize,
        o.scrollback,
        o.cursorBlink,
        o.theme?.background,
        o.theme?.foreground,
        terminal.unicode.activeVersion,
      ];
    });
    // The comparison goes by position, so this list must keep the order of the array returned from
    // the page above.
    assert.deepEqual(options, [
      "Consolas, 'Ubuntu Mono', 'Courier New', monospace, 'Noto Color Emoji Presentation', 'DejaVu Mono', " +
        "'Noto Sans Symbols 2', 'Noto Sans Symbols', 'Noto Color Emoji', 'Noto Sans SC', 'Noto Sans KR'",
      14,
      1000,
      true,
      '#1e1e1e',
      '#cccccc',
      '15-graphemes',
    ]);
  });

  test('the focused view’s cursor blinks, and shows at once when a key is typed', async () => {
    // Samples the cursor's colour every 50 ms for 1.2 s; a key goes in half-way.
    const samples = await t.page.evaluate(async () => {
      // Each sample is the cursor's colour with its time since `start`. A round samples first,
      // then perhaps sends the key, then waits 50 ms, so the first sample later than `typed` comes
      // from the round after the key.
      const seen: Array<{ at: number; background: string }> = [];
      const start = performance.now();
      let typed = 0;
      while (performance.now() - start < 1200) {
        // Looked up again in every round, since drawing a row can replace its elements; a round
        // that finds no cursor adds no sample.
        const cursor = document.querySelector('.claude-instance:not([hidden]) .xterm-cursor');
        if (cursor)
          seen.push({ at: performance.now() - start, background: getComputedStyle(cursor).backgroundColor });
        // `typed` is both flag and time: 0 means the key has not gone out yet, and any later value
        // stops a second one.
        if (!typed && performance.now() - start > 600) {
          typed = performance.now() - start;
          // Shift alone produces no character, so claude's input stays as it was. The event is
          // dispatched on the document itself, so a handler on the terminal's own element would
          // not see it.
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return { seen, typed };
    });
    const shown = (s: { background: string }) => s.background === 'rgb(255, 255, 255)';
    // Blinking needs both kinds of sample, at least one with the white cursor and one without; an
    // empty list fails too.
    assert.ok(samples.seen.some(shown) && samples.seen.some((s) => !shown(s)), JSON.stringify(samples.seen));
    const afterKey = samples.seen.find((s) => s.at > samples.typed);
    assert.ok(afterKey && shown(afterKey), 'the cursor shows right after a key');
  });
});

describe('typing and output', () => {
  test('typed text reaches the pseudo-terminal and claude output shows in the view', async () => {
    // The record of input grows over the whole file, so each test notes its length first and later
    // looks only at what came after.
    const mark = t.fake.inputs().length;
    await t.page.keyboard.type('echo ready to work ✓');
    await t.page.keyboard.press('Enter');
    // The leading line break tells the output from the typed command: in "echo ready to work ✓"
    // the same words follow a space, not a line start.
    await waitForScreen(t.page, '\nready to work ✓');
    assert.equal(inputSince(mark), 'echo ready to work ✓\r');
  });

  test('the view follows a resized window and the new size reaches claude', async () => {
    const viewSize = () =>
      t.page.evaluate(() => {
        const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
        return [terminal.cols, terminal.rows];
      });
    // The newest size the program reported, or null before any resize; null becomes "null" in the
    // comparison below and so matches no size.
    const lastResize = () => {
      const last = t.fake.records().findLast((r) => 'resize' in r);
      return last && 'resize' in last ? last.resize : null;
    };
    const before = await viewSize();
    const mainWindow = t.platform.mainWindow as ChromiumWindow;
    await mainWindow.setSize(1000, 600);
    // The view changes first and claude hears of it afterwards, so both are polled together.
    // Arrays compare as text here: [120, 30] becomes "120,30" on either side.
    await eventually(async () => {
      const size = await viewSize();
      return size[0] < before[0] && size[1] < before[1] && String(lastResize()) === String(size);
    }, 10_000);
    // Back to the starting size, which also leaves the later tests a view about as large as
    // before.
    await mainWindow.setSize(1500, 850);
    await eventually(async () => {
      const size = await viewSize();
      // The fit may land a column off the first size; what counts is that claude has the view's size.
      return size[0] > before[0] - 2 && String(lastResize()) === String(size);
    }, 10_000);
  });

  test('zooming the page refits the view and the new size reaches claude', async () => {
    const viewSize = () =>
      t.page.evaluate(() => {
        const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
        return [terminal.cols, terminal.rows];
      });
    const lastResize = () => {
      const last = t.fake.records().findLast((r) => 'resize' in r);
      return last && 'resize' in last ? String(last.resize) : null;
    };
    // The function runs in the page and cannot see `op` from here, so the name is passed as an
    // argument.
    const zoom = (op: 'zoomIn' | 'resetZoom') =>
      t.page.evaluate((name) => (window as unknown as { api: Record<string, () => void> }).api[name](), op);
    const before = await viewSize();
    // CSS zoom fires no resize event; the view still follows, and claude gets each new size.
    await zoom('zoomIn');
    await zoom('zoomIn');
    await eventually(async () => {
      const size = await viewSize();
      return size[0] < before[0] && size[1] < before[1] && lastResize() === String(size);
    }, 10_000);
    const zoomed = await viewSize();
    // Two steps bring the page to 120 %. From 180 columns, 180 / 1.2 = 150, so up to 151 pass; the
    // extra column allows for rounding in the fit.
    assert.ok(zoomed[0] <= Math.ceil(before[0] / 1.2) + 1, `at 120 % about a sixth fewer columns: ${zoomed}`);
    await zoom('resetZoom');
    // The window itself did not change this time, so the exact first size has to come back,
    // without the one-column allowance of the window test.
    await eventually(
      async () => String(await viewSize()) === String(before) && lastResize() === String(before),
      10_000,
    );
  });
});

describe('keys and the clipboard', () => {
  test('Shift+Enter sends a line feed instead of submitting', async () => {
    const mark = t.fake.inputs().length;
    await t.page.keyboard.type('first');
    await t.page.keyboard.press('Shift+Enter');
    await t.page.keyboard.type('second');
    await t.page.keyboard.press('Enter');
    // The fake shows the control characters it reads as visible marks, so the screen tells a line
    // feed from the carriage return that submits.
    await waitForScreen(t.page, 'first<LF>second<CR>');
    assert.equal(inputSince(mark), 'first\nsecond\r');
  });

  test('Ctrl+V pastes with LF line ends; right-click pastes the clipboard unchanged', async () => {
    await setClipboard('a\r\nb');
    let mark = t.fake.inputs().length;
    await t.page.keyboard.press('Control+V');
    // "a", LF and "b" make three characters. Had the CR been kept there would be four, and the
    // exact comparison below would fail.
    await eventually(() => inputSince(mark).length >= 3);
    await waitForScreen(t.page, 'a<LF>b');
    assert.equal(inputSince(mark), 'a\nb', 'one paste, CR LF turned into LF, nothing else');

    mark = t.fake.inputs().length;
    await t.page.keyboard.press('Control+Shift+V');
    await eventually(() => inputSince(mark).length >= 3);
    assert.equal(inputSince(mark), 'a\nb');

    mark = t.fake.inputs().length;
    await t.page.click('.claude-area', { button: 'right' });
    // Four characters this time, as the CR stays: "a", CR, LF, "b".
    await eventually(() => inputSince(mark).length >= 4);
    assert.equal(inputSince(mark), 'a\r\nb', 'the right-click path does not convert line ends');
    await waitForActiveFocused(t.page, 1);
  });

  test("the program's OSC 52 copies reach the clipboard; its requests to read the clipboard get no answer", async () => {
    await setClipboard('before');
    const copied = 'copied by the program: naïve 🙂';
    // The sequence carries base64 of the UTF-8 bytes; the ï and the emoji take several bytes each,
    // so a view that decoded byte by byte would put other text on the clipboard.
    const b64 = Buffer.from(copied, 'utf8').toString('base64');
    // A fresh command line (an earlier paste may have left text on it).
    await t.page.keyboard.press('Enter');
    const mark = t.fake.inputs().length;
    // Asks to read first: an answer would arrive as input.
    await t.page.keyboard.type(`raw \\e]52;c;?\\a\\e]52;c;${b64}\\a`);
    await t.page.keyboard.press('Enter');
    await eventually(async () => (await readClipboard()) === copied);
    // A marker: input keeps its order, so whatever had been sent before the "z" stands in front of
    // it in the record.
    await t.page.keyboard.type('z');
    await eventually(() => inputSince(mark).endsWith('z'));
    assert.ok(!inputSince(mark).includes('\x1b]52'), 'no clipboard answer was sent');
    // Submits the marker, so that it does not end up in front of the next test's command.
    await t.page.keyboard.press('Enter');
  });

  test('an empty clipboard pastes nothing', async () => {
    await setClipboard('');
    const mark = t.fake.inputs().length;
    await t.page.keyboard.press('Control+V');
    await t.page.click('.claude-area', { button: 'right' });
    // Pasting nothing leaves nothing to wait for; the "z" gives the wait an end, and being the
    // only input it shows that neither paste sent a character.
    await t.page.keyboard.type('z');
    await eventually(() => inputSince(mark).length > 0);
    assert.equal(inputSince(mark), 'z');
    await t.page.keyboard.press('Enter');
  });

  test('Ctrl+Shift+C copies a selection; without one the view handles the key as usual', async () => {
    await t.page.keyboard.type('echo copy me please');
    await t.page.keyboard.press('Enter');
    await waitForScreen(t.page, '\ncopy me please');
    // Whether the chord's key-down was claimed (the page's listener runs after the view's).
    await t.page.evaluate(() => {
      const seen: boolean[] = [];
      Object.assign(window, { __chordClaimed: seen });
      document.addEventListener('keydown', (ev) => {
        if (ev.code === 'KeyC' && ev.ctrlKey && ev.shiftKey) seen.push(ev.defaultPrevented);
      });
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const buffer = terminal.buffer.active;
      // Searches upwards for a line that equals the text exactly, which passes over the typed
      // "echo copy me please". The selection then covers its 14 characters from column 0.
      for (let row = buffer.length - 1; row >= 0; row--) {
        const text = buffer.getLine(row)!.translateToString(true);
        if (text === 'copy me please') return terminal.select(0, row, text.length);
      }
      // Fails here, at the cause, instead of in a clipboard wait that would run out later.
      throw new Error('line not found');
    });
    const claimed = () =>
      t.page.evaluate(() => (window as unknown as { __chordClaimed: boolean[] }).__chordClaimed);

    // A known old value, so that the text found afterwards must come from this key press.
    await setClipboard('old');
    const mark = t.fake.inputs().length;
    await t.page.keyboard.press('Control+Shift+C');
    await eventually(async () => (await readClipboard()) === 'copy me please');
    assert.deepEqual(await claimed(), [true]);

    await setClipboard('old');
    await t.page.evaluate(() => window.vantrelTest.terminals.getActiveInstance()!.terminal.clearSelection());
    await t.page.keyboard.press('Control+Shift+C');
    // Keys are handled in order, so once the "k" has arrived the chord before it has been dealt
    // with, and its effects can be checked.
    await t.page.keyboard.type('k');
    await eventually(() => inputSince(mark).length > 0);
    assert.deepEqual(await claimed(), [true, false], 'the second press was left to the view');
    assert.equal(await readClipboard(), 'old');
    assert.equal(inputSince(mark), 'k', 'the copy sent nothing to claude');
    await t.page.keyboard.press('Enter');
  });

  test('right-click with a selection copies it and clears the selection, sending nothing', async () => {
    await t.page.keyboard.type('echo right click copy');
    await t.page.keyboard.press('Enter');
    await waitForScreen(t.page, '\nright click copy');
    await setClipboard('old');
    const mark = t.fake.inputs().length;
    await t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const buffer = terminal.buffer.active;
      for (let row = buffer.length - 1; row >= 0; row--) {
        // Selects five columns only, "right", so the clipboard shows that the selection was copied
        // and not the whole line.
        if (buffer.getLine(row)!.translateToString(true) === 'right click copy')
          return terminal.select(0, row, 5);
      }
    });
    await t.page.click('.claude-area', { button: 'right' });
    await eventually(async () => (await readClipboard()) === 'right');
    const hasSelection = await t.page.evaluate(() =>
      window.vantrelTest.terminals.getActiveInstance()!.terminal.hasSelection(),
    );
    assert.equal(hasSelection, false);
    await t.page.keyboard.type('q');
    await eventually(() => inputSince(mark).length > 0);
    assert.equal(inputSince(mark), 'q', 'the copy sent nothing; the view has the focus');
    await t.page.keyboard.press('Enter');
  });
});

describe('shutdown', () => {
  // Has to stay the last test, since it ends the app that all the others share.
  test('closing the main window ends every claude process', async () => {
    // A second instance, so that the check covers more than the one started with the app.
    await t.page.evaluate(() => window.vantrelTest.terminals.newInstance());
    await eventually(() => t.fake.starts().length === 2, 15_000);
    await waitForScreen(t.page, 'fake claude ready', 2);
    const pids = t.fake.starts().map((s) => s.pid);
    assert.ok(pids.every(isProcessRunning), 'both are running before');
    assert.equal((await screenText(t.page, 1)).includes('fake claude ready'), true);

    // The page may go away while the click is still being carried out, which rejects the call; the
    // waits below decide whether closing worked.
    await t.page.click('.window-close').catch(() => {});
    await eventually(() => t.exits.length > 0, 15_000);
    // The processes are polled separately, as they may take a moment longer to disappear than the
    // app's exit takes to be recorded.
    await eventually(() => !pids.some(isProcessRunning), 10_000);
  });
});

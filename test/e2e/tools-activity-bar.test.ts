// The activity bar's tools on the real app with the fake claude: the buttons, the slash commands,
// clean copy, the terminal search box with Ctrl+F, and saving a conversation. The tests run in order
// on one app; the last one ends the only instance.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import { openFiles } from './support/editor.js';
import {
  chooseOsselItem,
  pageReady,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';

/**
 * Gives the window in the last tests its api and lets them add the __sent list to it without a
 * cast at every use.
 */
type ToolsWindow = Window & {
  api: { sendClaudeInput(id: number, data: string): void };
};

let t: RealApp;
/**
 * The app's working directory. Saved conversations go into a folder below it, and a later test
 * lists it in full, so whatever a test creates here it must also remove.
 */
let project: string;

before(async () => {
  // The folder named on the command line is made by prepare inside the same temporary home, so the
  // app opens on an empty project.
  t = await startRealApp({
    args: (home) => [join(home, 'project')],
    prepare: (home) => mkdirSync(join(home, 'project')),
  });
  project = join(t.home, 'project');
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

const readClipboard = () => t.page.evaluate(() => navigator.clipboard.readText());
const setClipboard = (text: string) => t.page.evaluate((value) => navigator.clipboard.writeText(value), text);
/**
 * The toast keeps its text after a check, so a test waiting for a new notice compares the exact
 * text or empties the element first.
 */
const toast = () => t.page.textContent('.toast');
/**
 * One entry for each input the fake program recorded, with other kinds of records dropped. Because
 * entries are not joined, a test can see where one write ended and the next began.
 */
const inputRecords = () => t.fake.records().flatMap((r) => ('input' in r ? [r.input] : []));

/** Writes text straight into the active view (as if the program had printed it); resolves once it is parsed. */
const writeToView = (text: string) =>
  t.page.evaluate(
    (data) =>
      new Promise<void>((resolve) =>
        window.vantrelTest.terminals.getActiveInstance()!.terminal.write(data, resolve),
      ),
    text,
  );

describe('the activity bar', () => {
  test('holds the tools top to bottom with their glyphs and tooltips', async () => {
    // Other panels' buttons (screenshot, session history, email) stand between them.
    const ours = [
      'status',
      'context',
      'compact',
      'clear',
      'model',
      'help',
      'cleanCopy',
      'search',
      'saveConversation',
      'shell',
    ];
    // The nodes come in document order and the filter keeps that order, so comparing with the list
    // below checks the sequence of the tools as well as their looks. A button with an image gives
    // its source, the others their glyph.
    const buttons = await t.page.$$eval(
      '.activity-upper .activity-button',
      (nodes, slots) =>
        nodes
          .filter((n) => slots.includes((n as HTMLElement).dataset.slot ?? ''))
          .map((n) => [
            n.querySelector('img')?.getAttribute('src') ?? n.textContent,
            (n as HTMLElement).dataset.tooltip,
          ]),
      ours,
    );
    assert.deepEqual(buttons, [
      ['◉', 'Status'],
      ['◎', 'Context usage'],
      ['⊟', 'Compact conversation'],
      ['⊗', 'Clear conversation'],
      ['◈', 'Switch model'],
      ['?', 'Help'],
      [
        'assets/clean-copy.svg',
        'Copy selection (clean) · Shift+drag selects text while a program uses the mouse',
      ],
      ['⌕', 'Search (Ctrl+F)'],
      ['assets/save-conversation.svg', 'Save conversation'],
      ['>', 'Open Ubuntu Terminal'],
    ]);
  });

  test('a slash command while Claude Code is hidden shows it, types the command, then Enter as a second write', async () => {
    await chooseOsselItem(t.page, 'Hide Claude Code');
    await eventually(() => t.page.evaluate(() => !window.vantrelTest.terminals.isClaudeCodeVisible()));
    // A mark in the record, not a reset: slicing from here leaves only the input this click
    // caused. The loop below takes a fresh mark for each button.
    const before = inputRecords().length;
    await t.page.click('[data-slot="status"]');
    assert.equal(await t.page.evaluate(() => window.vantrelTest.terminals.isClaudeCodeVisible()), true);
    // The program has to show the command together with its Enter before the records are read,
    // otherwise the second write could still be on its way.
    await waitForScreen(t.page, '/status<CR>');
    assert.deepEqual(inputRecords().slice(before), ['/status', '\r'], 'the text, then its Enter on its own');
    await waitForActiveFocused(t.page, 1);

    // Every button sends its own command.
    for (const [slot, command] of [
      ['context', '/context'],
      ['compact', '/compact'],
      ['clear', '/clear'],
      ['model', '/model'],
      ['help', '/help'],
    ]) {
      const mark = inputRecords().length;
      await t.page.click(`[data-slot="${slot}"]`);
      await waitForScreen(t.page, `${command}<CR>`);
      assert.deepEqual(inputRecords().slice(mark), [command, '\r']);
    }
  });
});

describe('clean copy', () => {
  test('copies the selection without the indentation of its lines and clears it; without one copies nothing', async () => {
    // Each line tries one case: blanks, a tab, a no-break and an ideographic space, a row of
    // blanks only, and a row with blanks inside and at its end. The closing "last" has no line
    // break, so the cursor stays on its row.
    await writeToView(
      '\r\n    four blanks\r\n\ttab\r\n\u00a0\u3000no-break and ideographic\r\n      \r\n  two  inside  \r\nlast',
    );
    await t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      // Adding the cursor's row to the base gives its row in the whole buffer, which is what
      // selectLines takes. Six lines were written, so the selection runs from end minus 5 to end.
      const end = terminal.buffer.active.baseY + terminal.buffer.active.cursorY;
      terminal.selectLines(end - 5, end);
    });
    await t.page.click('[data-slot="cleanCopy"]');
    await eventually(async () => (await readClipboard()).startsWith('four'));
    // Only leading white space goes: the blank row becomes an empty line, while the double space
    // inside "two  inside" and the two blanks after it stay.
    assert.equal(await readClipboard(), 'four blanks\ntab\nno-break and ideographic\n\ntwo  inside  \nlast');
    const state = await t.page.evaluate(() => {
      const { terminal, container } = window.vantrelTest.terminals.getActiveInstance()!;
      return { selected: terminal.hasSelection(), focused: container.contains(document.activeElement) };
    });
    assert.deepEqual(state, { selected: false, focused: true });

    // A known text goes in first, so a click without a selection that emptied or replaced the
    // clipboard would show.
    await setClipboard('left alone');
    await t.page.click('[data-slot="cleanCopy"]');
    assert.equal(await readClipboard(), 'left alone');
    await waitForActiveFocused(t.page, 1);
  });
});

describe('the terminal search box', () => {
  const search = () =>
    t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const buffer = terminal.buffer.active;
      return {
        shown: window.vantrelTest.tools.search.isShown(),
        fieldFocused: document.activeElement === window.vantrelTest.tools.search.field,
        selectedRow: terminal.getSelectionPosition()?.start.y ?? null,
        selection: terminal.getSelection(),
        viewportY: buffer.viewportY,
        baseY: buffer.baseY,
        rows: terminal.rows,
        marks: document.querySelectorAll('.xterm-find-result-decoration').length,
        count: document.querySelector('.terminal-search-count')?.textContent ?? '',
        notFound: window.vantrelTest.tools.search.element.classList.contains('not-found'),
      };
    });

  test('Ctrl+F from the terminal; next and previous through the scroll-back with the count; Escape closes and clears', async () => {
    // A remainder of 7 by 60 occurs at 7, 67, 127, 187 and 247, which makes the five matches the
    // count reports. The capital N is there to show that the lower-case search ignores case.
    const lines = Array.from({ length: 300 }, (_, i) =>
      i % 60 === 7 ? `row ${i} has the Needle ${i}` : `row ${i}`,
    );
    await writeToView(`\r\n${lines.join('\r\n')}\r\n`);
    await waitForActiveFocused(t.page, 1);
    await t.page.keyboard.press('Control+f');
    await eventually(async () => (await search()).fieldFocused);
    await t.page.keyboard.type('needle');

    const found: number[] = [];
    for (let i = 0; i < 3; i++) {
      await t.page.keyboard.press('Enter');
      // Waits for the selection to move off the previous match; on the first pass there is none,
      // so any selected row will do. Reading at once could return the old row.
      await eventually(async () => (await search()).selectedRow !== (found.at(-1) ?? null));
      const s = await search();
      assert.match(s.selection, /^Needle$/, 'case ignored, the match selected');
      // The viewport covers the rows from viewportY up to, but not including, viewportY plus rows,
      // so a match on either edge row counts as visible.
      assert.ok(
        s.selectedRow! >= s.viewportY && s.selectedRow! < s.viewportY + s.rows,
        'scrolled to the match',
      );
      found.push(s.selectedRow!);
      await eventually(async () => (await search()).count === `${i + 1} of 5`);
    }
    assert.ok(found[0] < found[1] && found[1] < found[2], `next goes down: ${found}`);
    // Rows below baseY have scrolled off the live screen, so this proves that the search went into
    // the scroll-back.
    assert.ok(found[0] < (await search()).baseY, 'the first matches lie in the scroll-back');
    // Decorations are drawn only for the rows in view: the selected match's at least.
    assert.ok((await search()).marks >= 1, 'the matches in view are marked');

    // The three Enters ended on the third match. From there the steps are back to the second, back
    // to the first and on to the second again, which is why the count reads "2 of 5" afterwards.
    await t.page.keyboard.press('Shift+Enter');
    await eventually(async () => (await search()).selectedRow === found[1]);
    await t.page.click('.terminal-search-button[title="Previous (Shift+Enter)"]');
    await eventually(async () => (await search()).selectedRow === found[0]);
    await t.page.click('.terminal-search-button[title="Next (Enter)"]');
    await eventually(async () => (await search()).selectedRow === found[1]);
    assert.equal((await search()).fieldFocused, true, 'the buttons leave the focus in the field');
    assert.deepEqual([(await search()).count, (await search()).notFound], ['2 of 5', false]);

    // An empty field finds nothing and the box stays.
    await t.page.fill('.terminal-search-field', '');
    await t.page.keyboard.press('Enter');
    const afterEmpty = await search();
    assert.equal(afterEmpty.shown, true);
    // Searching for nothing must not move or drop the selection, so the second match is still the
    // selected one.
    assert.equal(afterEmpty.selectedRow, found[1]);

    // Text that is nowhere: the box says so; typing takes the mark away.
    await t.page.fill('.terminal-search-field', 'no such needle');
    await t.page.keyboard.press('Enter');
    await eventually(async () => (await search()).notFound);
    assert.equal((await search()).count, 'No results');
    // One more character in the field is enough to clear both the "No results" text and the mark,
    // before any new search is started.
    await t.page.keyboard.type('s');
    assert.deepEqual([(await search()).count, (await search()).notFound], ['', false]);

    await t.page.keyboard.press('Escape');
    const closed = await search();
    assert.equal(closed.shown, false);
    assert.equal(closed.marks, 0);
    await waitForActiveFocused(t.page, 1);
  });

  test("Ctrl+F in the code editor is the editor's own find, not our box; the button toggles the box", async () => {
    const file = join(project, 'notes.txt');
    writeFileSync(file, 'find me in the editor\n');
    await openFiles(t.page, file);
    await t.page.evaluate(() => window.vantrelTest.editor.pane.editor!.focus());
    // The focus arrives in the editor a little after the call, and Ctrl+F is routed by where the
    // focus is; pressed too early it would still go to the terminal's box.
    await eventually(() => t.page.evaluate(() => document.activeElement?.closest('.monaco-editor') != null));
    await t.page.keyboard.press('Control+f');
    await t.page.locator('.monaco-editor .find-widget.visible').waitFor();
    await eventually(() => t.page.evaluate(() => document.activeElement?.closest('.find-widget') != null));
    assert.equal((await search()).shown, false);
    // The editor has to go before the box is tried again, because as long as it holds the focus
    // Ctrl+F opens its own find widget.
    await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
    // The file is removed because a later test expects the project to contain nothing but the
    // conversations folder.
    rmSync(file);

    // Ctrl+F again shows (never toggles); the button toggles.
    await t.page.keyboard.press('Control+f');
    assert.equal((await search()).shown, true);
    await t.page.click('[data-slot="search"]');
    assert.equal((await search()).shown, false);
    await waitForActiveFocused(t.page, 1);
    await t.page.click('[data-slot="search"]');
    assert.equal((await search()).shown, true);
    await t.page.keyboard.press('Escape');
    await waitForActiveFocused(t.page, 1);
  });
});

describe('saving a conversation', () => {
  // A function, because project is set only in before, after this body has run.
  const folder = () => join(project, 'conversations');
  const modalState = () =>
    t.page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('.save-conversation-prefix');
      return {
        open: window.vantrelTest.tools.save.isOpen(),
        header: document.querySelector('.save-conversation-modal .modal-header')?.textContent ?? null,
        value: field?.value ?? null,
        selected: field ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) : null,
        focused: document.activeElement === field,
        preview: document.querySelector('.save-conversation-preview')?.textContent ?? null,
      };
    });
  const viewText = () =>
    t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const buffer = terminal.buffer.active;
      const rows: string[] = [];
      // Rebuilds the text the save should write: every row of the buffer, scroll-back included,
      // without the blanks at its end. A wrapped line counts as several rows here.
      for (let i = 0; i < buffer.length; i++) rows.push(buffer.getLine(i)!.translateToString(true).trimEnd());
      return rows.join('\n');
    });
  // Date and time of day down to the second, as in 2026-03-07-091502. It has no anchors, so its
  // source can be set into longer patterns that add their own.
  const STAMP = /\d{4}-\d{2}-\d{2}-\d{6}/;

  test('the modal creates the folder, previews the name, and saves the whole buffer; the file tree is rebuilt', async () => {
    await t.page.evaluate(() => {
      Object.assign(window, { __treeRenders: 0 });
      // Swaps the file tree's drawing for a counter on the window, so the test can later tell how
      // often the save had the tree rebuilt.
      window.vantrelTest.frame.workspaceFiles.setTreeRenderer(
        () => (window as unknown as { __treeRenders: number }).__treeRenders++,
      );
    });
    assert.equal(existsSync(folder()), false);
    await t.page.click('[data-slot="saveConversation"]');
    await eventually(async () => (await modalState()).open);
    assert.ok(existsSync(folder()), 'the folder is made when the modal opens');
    const opened = await modalState();
    assert.equal(opened.header, 'Save Conversation');
    assert.deepEqual([opened.value, opened.selected, opened.focused], ['conversation', 'conversation', true]);
    assert.match(
      opened.preview!,
      new RegExp(`^Will save as: conversations/conversation-${STAMP.source}\\.txt$`),
    );

    // The default prefix is selected, so typing replaces it; the blanks around "bug hunt" must be
    // missing from the preview and from the file name.
    await t.page.keyboard.type('  bug hunt  ');
    assert.match((await modalState()).preview!, new RegExp(`conversations/bug hunt-${STAMP.source}\\.txt$`));
    // Taken before Enter, so the file is compared with the buffer as it stood when the save began.
    const expected = await viewText();
    await t.page.keyboard.press('Enter');
    await eventually(async () => !(await modalState()).open);
    const [name] = readdirSync(folder());
    assert.match(name, new RegExp(`^bug hunt-${STAMP.source}\\.txt$`));
    assert.equal(readFileSync(join(folder(), name), 'utf8'), expected);
    // These rows were written by the search test, so this one depends on having run after it. Row
    // 0 has long left the screen, which shows that more than the visible part was saved.
    assert.ok(expected.includes('row 299') && expected.includes('row 0'), 'the scroll-back is in it');
    assert.equal(await toast(), `✓ Saved to conversations/${name}`);
    // Exactly one rebuild for the whole course from opening the modal to the finished save, not
    // one for the new folder and another for the file.
    assert.equal(
      await t.page.evaluate(() => (window as unknown as { __treeRenders: number }).__treeRenders),
      1,
    );
    await waitForActiveFocused(t.page, 1);
  });

  test('two saves in the same second give two files; an empty prefix saves as "conversation"', async () => {
    // Starts from no folder at all, so the listing further down holds only the two files saved
    // here; opening the modal makes the folder again.
    rmSync(folder(), { recursive: true, force: true });
    await t.page.click('[data-slot="saveConversation"]');
    await eventually(async () => (await modalState()).open);
    await t.page.fill('.save-conversation-prefix', '   ');
    const results = await t.page.evaluate(async () => {
      const RealDate = Date;
      // Months count from zero, so 2 is March and the stamp becomes 2026-03-07-091502.
      const fixed = new RealDate(2026, 2, 7, 9, 15, 2).getTime();
      // Both saves take their time stamp in the same second.
      globalThis.Date = class extends RealDate {
        constructor(...args: []) {
          // Only a bare new Date() gets the fixed moment. Calls with arguments still build the
          // date they ask for, so other code in the page is not misled.
          super(...((args.length ? args : [fixed]) as []));
        }
      } as DateConstructor;
      try {
        const { tools } = window.vantrelTest;
        // Both saves are started before either is awaited. They therefore compete for the same
        // name, and the second has to move to another one instead of overwriting the first.
        return await Promise.all([tools.doSaveConversation(), tools.doSaveConversation()]);
      } finally {
        // Runs even if a save throws, since the page is used by the tests that follow and must not
        // keep a stopped clock.
        globalThis.Date = RealDate;
      }
    });
    assert.deepEqual(results, [true, true]);
    // The second name gets "-2" after the stamp. It is listed first because a hyphen sorts before
    // the dot of the extension.
    assert.deepEqual(readdirSync(folder()).sort(), [
      'conversation-2026-03-07-091502-2.txt',
      'conversation-2026-03-07-091502.txt',
    ]);
    await t.page.keyboard.press('Escape');
    await eventually(async () => !(await modalState()).open);
    await waitForActiveFocused(t.page, 1);
  });

  test('prefixes that would leave the folder, or lead into a missing subfolder, fail with a notice; the modal stays open; an existing subfolder takes the file; Cancel, Escape, backdrop close', async () => {
    const before = readdirSync(folder()).sort();
    await t.page.click('[data-slot="saveConversation"]');
    await eventually(async () => (await modalState()).open);
    // Each prefix with the part of the notice that explains it. In "a/../../escape" the first step
    // up only cancels "a" and the second leaves the folder, so looking at the beginning of the
    // prefix would not be enough.
    const refused: Array<[string, string]> = [
      ['../escape', 'lead out of the conversations folder'],
      ['a/../../escape', 'lead out of the conversations folder'],
      ['/abs', 'lead out of the conversations folder'],
      ['..', 'lead out of the conversations folder'],
      ['tab\there', 'contain control characters'],
      // A subfolder that does not exist: the write fails.
      ['sketches/login', 'Failed to save conversation'],
    ];
    for (const [prefix, why] of refused) {
      await t.page.fill('.save-conversation-prefix', prefix);
      await t.page.click('.save-conversation-modal .modal-primary');
      await eventually(async () => (await toast())?.startsWith('✗') ?? false);
      // The optional group lets one pattern serve both kinds of notice: "The prefix may not lead
      // out of the conversations folder" for a refused prefix, and the bare "Failed to save
      // conversation" for a write that fails.
      assert.match((await toast()) ?? '', new RegExp(`^✗ (The prefix may not )?${why}$`), prefix);
      assert.equal((await modalState()).open, true);
      // Empties the notice, otherwise the next round's wait would be satisfied at once by the
      // message of this one.
      await t.page.evaluate(() => (document.querySelector('.toast')!.textContent = ''));
    }
    // None of the refused prefixes may have left a file or a new subfolder behind.
    assert.deepEqual(readdirSync(folder()).sort(), before);

    // Into a subfolder that exists.
    mkdirSync(join(folder(), 'diagrams'));
    await t.page.fill('.save-conversation-prefix', 'diagrams/login');
    await t.page.click('.save-conversation-modal .modal-primary');
    await eventually(async () => !(await modalState()).open);
    const [saved] = readdirSync(join(folder(), 'diagrams'));
    // Only the last part of the prefix takes the stamp; "diagrams" stays a plain folder name.
    assert.match(saved, new RegExp(`^login-${STAMP.source}\\.txt$`));
    assert.equal(await toast(), `✓ Saved to conversations/diagrams/${saved}`);
    rmSync(join(folder(), 'diagrams'), { recursive: true });
    await t.page.click('[data-slot="saveConversation"]');
    await eventually(async () => (await modalState()).open);
    // A file saved under "../escape" would have landed here, next to the conversations folder, so
    // the listing must hold that folder alone.
    assert.deepEqual(readdirSync(project).sort(), ['conversations']);
    assert.equal(existsSync(join(t.home, 'escape')), false);

    // A write that fails keeps the modal and its text.
    rmSync(folder(), { recursive: true });
    await t.page.fill('.save-conversation-prefix', 'kept text');
    await t.page.keyboard.press('Enter');
    await eventually(async () => (await toast()) === '✗ Failed to save conversation');
    assert.deepEqual([(await modalState()).open, (await modalState()).value], [true, 'kept text']);

    await t.page.click('.save-conversation-modal .modal-button:not(.modal-primary)');
    await eventually(async () => !(await modalState()).open);
    await waitForActiveFocused(t.page, 1);
    // The two remaining ways to close, each on a freshly opened modal: the Escape key, and a click
    // near the left edge of the window, which hits the backdrop.
    for (const close of [() => t.page.keyboard.press('Escape'), () => t.page.mouse.click(5, 400)]) {
      await t.page.click('[data-slot="saveConversation"]');
      await eventually(async () => (await modalState()).open);
      await close();
      await eventually(async () => !(await modalState()).open);
      await waitForActiveFocused(t.page, 1);
    }
  });
});

describe('without an active instance', () => {
  test('the slash commands send nothing and saving says so', async () => {
    await chooseOsselItem(t.page, 'Close Claude Code Instance');
    // The instance is removed some time after the menu click; the buttons must not be tried while
    // it is still active.
    await eventually(() => t.page.evaluate(() => !window.vantrelTest.terminals.getActiveInstance()));
    await t.page.evaluate(() => {
      const w = window as unknown as ToolsWindow & { __sent: unknown[] };
      w.__sent = [];
      const send = window.vantrelTest.api.sendClaudeInput.bind(window.vantrelTest.api);
      // Records every call and still passes it on, so a command sent by mistake would appear in
      // the list whatever the back end did with it.
      window.vantrelTest.api.sendClaudeInput = (...args) => {
        w.__sent.push(args);
        send(...args);
      };
    });
    await t.page.click('[data-slot="status"]');
    await t.page.click('[data-slot="saveConversation"]');
    await eventually(() => t.page.evaluate(() => window.vantrelTest.tools.save.isOpen()));
    await t.page.keyboard.press('Enter');
    // This notice also marks the moment for the check on __sent: by then the earlier status click
    // has been handled, so an empty list means that nothing was sent.
    await eventually(async () => (await toast()) === '✗ No active terminal');
    assert.equal(await t.page.evaluate(() => window.vantrelTest.tools.save.isOpen()), true);
    assert.deepEqual(await t.page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent), []);
    // A save without an instance leaves the modal open, so it is closed by hand before the next
    // test.
    await t.page.keyboard.press('Escape');
  });
});

describe('a page loaded anew', () => {
  test('its first frame shows every button at its place: none moves when the later panels are mounted', async () => {
    /** Each button of the bar with its top edge, as drawn now. */
    const buttons = () =>
      [...document.querySelectorAll<HTMLElement>('.activity-bar .activity-button')].map(
        (b) => `${b.dataset.slot ?? 'monogram'}@${Math.round(b.getBoundingClientRect().top)}`,
      );
    // Read at the first animation frame that has the bar, the page's first frame: the later panels
    // are mounted in a task after it.
    await t.page.addInitScript(`(function read() {
      if (!document.querySelector('.activity-bar')) return requestAnimationFrame(read);
      window.__firstFrameButtons = (${buttons.toString()})();
    })();`);
    // An init script runs only when a page is loaded, ahead of the page's own scripts, so the
    // reload is what makes it take effect.
    await t.page.reload();
    await pageReady(t.page);
    const first = await t.page.evaluate(
      () => (window as unknown as { __firstFrameButtons: string[] }).__firstFrameButtons,
    );
    // Makes sure the first reading already includes a button that belongs to another panel.
    // Without this, two equally incomplete lists would pass the comparison below.
    assert.ok(
      first.some((b) => b.startsWith('sessionHistory@')),
      JSON.stringify(first),
    );
    // The same function, now run on the finished page. Each entry joins a slot with its rounded
    // top edge, so a button added later, a changed order or a shift of a whole pixel breaks the
    // equality.
    assert.deepEqual(await t.page.evaluate(buttons), first);
  });
});

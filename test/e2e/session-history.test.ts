// The session history browser on the real app, over a session store written under its temp HOME:
// the table, sorting, the current mark, the search in both scopes, the row menu and its actions,
// the keys, and the rules for searches in flight. The tests run in order on one app.
import assert from 'node:assert/strict';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { PageApi } from '../../src/bridge/contract-kit.js';
import type { MainContract } from '../../src/bridge/contract.js';
import { clickToClose, eventually, findDialog } from './platform-helpers.js';
import { cursorTo, editorText, openFiles, paneState } from './support/editor.js';
import {
  pageInstances,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';
import { assistantLine, projectDirOf, SessionStore, userLine } from './support/session-store.js';

/**
 * The page side of the tests' bookkeeping. Functions passed to evaluate run in the page and share
 * no variables with the test process, so counters, held answers and the hold switch are kept on
 * the page's window, where a later evaluate finds them again.
 */
type HistoryWindow = Window & {
  api: PageApi<MainContract>;
  __historyCalls: Record<string, number>;
  __held: { release(): void }[];
  __hold: boolean;
};

// A session id a shell would read wrongly: resuming must pass it as one word, unchanged.
const ODD_ID = "older it's $(touch pwned)";
/**
 * The first eight characters differ between these ids. The delete question and the tabs of
 * untitled sessions show just those, so f0000000 or d0000000 is enough to tell which session a
 * text means.
 */
const IDS = {
  newest: 'a0000000-0000-4000-8000-000000000001',
  older: ODD_ID,
  website: 'c0000000-0000-4000-8000-000000000003',
  three: 'd0000000-0000-4000-8000-000000000004',
  one: 'e0000000-0000-4000-8000-000000000005',
  fileOnly: 'f0000000-0000-4000-8000-000000000006',
};
/**
 * Put into the page as HTML, this would create a b element and lose its tags from the text. The
 * table test checks both, and the viewer test expects the same characters in a tab name.
 */
const MARKUP_TITLE = 'Todo <b>refactor</b> & "more"';

/**
 * These three are set while the app starts: project in the args callback, store in prepare, t when
 * startRealApp resolves. Later tests share them and the page's state, so a test that changes the
 * store has to keep store.sessions in step with the disk.
 */
let t: RealApp;
let store: SessionStore;
let project: string;

before(async () => {
  t = await startRealApp({
    args: (home) => {
      project = join(home, 'work', 'my-app');
      mkdirSync(project, { recursive: true });
      return [project];
    },
    prepare: (home) => {
      store = new SessionStore(home);
      // The sessions of the folder the app is started in. Two go here: the newest becomes the
      // current session, and the older one can be resumed from this project. The others belong to
      // different projects, which is what the refusal of a resume needs.
      const current = projectDirOf(join(home, 'work', 'my-app'));
      // The folder name of a project whose name has a hyphen: decoded, it would say "app".
      const here = join(home, 'work', 'my-app');
      // The number after the sample sets the order by date: it grows with age, 1 for the newest
      // and 110 for the oldest. The tests build their expected order from the modified times in
      // the store, not from these numbers.
      store.addSample(current, IDS.newest, 'representative_messages.compact.jsonl', 1, here);
      store.addSample(current, IDS.older, 'todowrite_examples.jsonl', 30, here);
      store.addSample('-home-ann-website', IDS.website, 'edge_cases.compact.jsonl', 50, '/home/ann/website');
      // Gives three dialogue hits: two in the user line and one in the assistant line, whose
      // capitals also show that matching ignores case. The snippet and the View Dialogue test
      // expect exactly these two texts.
      store.add(
        '-home-ann-proj-a',
        IDS.three,
        [
          userLine('websocket one and websocket two'),
          assistantLine([{ type: 'text', text: 'WebSocket three' }]),
        ],
        70,
      );
      // One hit in the dialogue, three in the file: the user line has the word once, and the tool
      // output, which a dialogue search leaves out, has it twice more. The first text is 26 + 8 ×
      // 24 = 218 characters long, enough for its snippet to be cut with dots.
      store.add(
        '-home-ann-proj-b',
        IDS.one,
        [
          userLine('a websocket question with ' + 'a longer text around it '.repeat(8)),
          userLine([{ type: 'tool_result', content: 'websocket websocket in tool output' }]),
        ],
        90,
      );
      // The word stands in a system line alone, so a dialogue search misses this session and a
      // search of the entire file finds it.
      store.add(
        '-home-ann-app-x',
        IDS.fileOnly,
        [JSON.stringify({ type: 'system', content: 'websocket' }), userLine('nothing to see')],
        110,
      );
      // One titled session among untitled ones. The sorting test depends on that: this row must go
      // to one end and the rest must keep their order.
      store.titles({ [IDS.older]: MARKUP_TITLE });
    },
  });
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
  // Counts the page's requests by name.
  await t.page.evaluate(() => {
    // Each wrapper replaces the method on the api object itself, so it counts calls that look the
    // method up there from now on. It counts before calling, so a request that fails is counted
    // too, and it passes arguments and result through unchanged.
    const w = window as unknown as HistoryWindow;
    w.__historyCalls = {};
    for (const name of ['getAllSessions', 'searchSessionsContent', 'cancelSessionSearch'] as const) {
      const real = window.vantrelTest.api[name].bind(window.vantrelTest.api) as (
        ...args: unknown[]
      ) => unknown;
      (window.vantrelTest.api as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        w.__historyCalls[name] = (w.__historyCalls[name] ?? 0) + 1;
        return real(...args);
      };
    }
  });
});
after(async () => {
  // When startRealApp fails, t is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await t?.close();
});
// A failed test leaves no menu or modal in the way of the next one.
afterEach(async () => {
  // Runs after passing tests as well, and the first table test relies on it, since it ends with
  // the modal open. The title modal lies over the history, so it goes first. An error here, such
  // as a page already gone, is swallowed so that it doesn't add to the test's own result.
  await page()
    .evaluate(() => {
      document.querySelector<HTMLElement>('.session-title-modal .modal-button')?.click();
      window.vantrelTest.sessionHistory.closeSessionHistory();
    })
    .catch(() => {});
});

/**
 * A function, not a constant: t has no value until the before hook has run, so the page must be
 * looked up at each use.
 */
const page = () => t.page;
/**
 * The counters are not reset between tests. A test therefore notes the count first and compares
 * with it afterwards; a name not called yet gives 0.
 */
const calls = (name: string) =>
  page().evaluate((n) => (window as unknown as HistoryWindow).__historyCalls[n] ?? 0, name);

/**
 * Waits for a row, not just for the modal, so the list has arrived when this returns. It needs at
 * least one session to list.
 */
async function openHistory(): Promise<void> {
  await page().click('.activity-button[data-slot="sessionHistory"]');
  await page().waitForSelector('.session-history-modal .session-row');
}
/**
 * Does nothing when the modal is already closed. Otherwise it waits until the modal has left the
 * page, so that a following openHistory can't take the old rows for new ones.
 */
async function closeHistory(): Promise<void> {
  if ((await page().locator('.session-history-modal').count()) === 0) return;
  await page().click('.session-history-modal .modal-buttons .modal-button:text-is("Close")');
  await page().waitForSelector('.session-history-modal', { state: 'detached' });
}
const headers = () => page().$$eval('.session-heading', (hs) => hs.map((h) => h.textContent));
const rowIds = () =>
  page().$$eval('.session-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.sessionId!));
/**
 * The id stands in double quotes inside the selector, which lets the odd id through with its
 * apostrophe, spaces and parentheses. An id with a double quote or a backslash would need escaping
 * here.
 */
const cellOf = (id: string, column: string) =>
  page().locator(`.session-row[data-session-id="${id}"] .session-col-${column}`);
/**
 * Sorts a copy, highest key first, so the store's own order stays as it was. The sort is stable:
 * sessions with equal keys keep the order in which the store holds them.
 */
const idsBy = (key: (s: (typeof store.sessions)[number]) => number) =>
  [...store.sessions].sort((a, b) => key(b) - key(a)).map((s) => s.id);
const newestFirst = () => idsBy((s) => s.modified.getTime());

/**
 * A string must equal the whole notice; a pattern may match a part of it. It accepts whatever
 * notice is showing at the moment, so tests follow it with checks of the rows, files or starts. On
 * a timeout the error carries the text that was really shown.
 */
async function waitForToast(text: string | RegExp): Promise<void> {
  try {
    await eventually(async () => {
      const shown = (await page().textContent('.toast')) ?? '';
      return typeof text === 'string' ? shown === text : text.test(shown);
    }, 10_000);
  } catch {
    throw new Error(`no notice ${text}; the notice shows ${await page().textContent('.toast')}`);
  }
}

/**
 * The row must already be in the table. The click lands 400 pixels from the row's left edge and 10
 * below its top, and the wait makes the menu ready for menuItems or choose.
 */
async function openRowMenu(id: string): Promise<void> {
  const row = page().locator(`.session-row[data-session-id="${id}"]`);
  await row.click({ button: 'right', position: { x: 400, y: 10 } });
  await page().waitForSelector('.session-row-menu');
}
/**
 * Gives pairs of label and disabled flag in menu order, so one deepEqual checks the labels, their
 * order and their state together.
 */
const menuItems = () =>
  page().$$eval('.session-row-menu .popup-menu-item', (items) =>
    items.map((i) => [i.textContent, i.classList.contains('disabled')]),
  );
async function choose(action: string): Promise<void> {
  await page().click(`.session-row-menu [data-action="${action}"]`);
}

/**
 * Starts a search and returns without waiting for its answer; callers wait for the notice or look
 * at the state in between. Filling replaces the old term. Clicking the scope moves the focus away,
 * so the field is focused again before Enter.
 */
async function search(term: string, scope: 'Dialogue' | 'Entire Session File' = 'Dialogue'): Promise<void> {
  await page().click(`.session-scope:has-text("${scope}")`);
  await page().fill('.session-search-field', term);
  await page().focus('.session-search-field');
  await page().keyboard.press('Enter');
}

describe('the table', () => {
  test('columns, newest first, the current mark, names, sizes and titles as plain text', async () => {
    await openHistory();
    assert.equal(await page().textContent('.session-history-modal .modal-header'), 'Search Dialogue Content');
    assert.deepEqual(await headers(), ['Date/Time ▼', 'Project', 'Title', 'Size', 'Session ID']);
    assert.deepEqual(await rowIds(), newestFirst());
    // Collecting the marked rows, instead of asking whether one row is marked, also fails when a
    // second row carries the mark.
    assert.deepEqual(
      await page().$$eval('.session-row.current-session', (rows) =>
        rows.map((r) => (r as HTMLElement).dataset.sessionId),
      ),
      [IDS.newest],
    );
    assert.equal(await cellOf(IDS.newest, 'title').textContent(), 'current');
    assert.equal(await cellOf(IDS.older, 'title').textContent(), MARKUP_TITLE);
    assert.equal(await page().locator('.session-row b').count(), 0, 'a title is never markup');
    // The name from the working directory the session's lines record; without one, from the folder name.
    assert.equal(await cellOf(IDS.older, 'project').textContent(), 'my-app');
    // The last part of the recorded directory, /home/ann/website. The next session records none,
    // so its name comes from the folder -home-ann-app-x and is app, while the tooltip keeps the
    // folder name whole.
    assert.equal(await cellOf(IDS.website, 'project').textContent(), 'website');
    assert.equal(await cellOf(IDS.fileOnly, 'project').textContent(), 'app');
    assert.equal(await cellOf(IDS.fileOnly, 'project').getAttribute('title'), '-home-ann-app-x');
    assert.equal(await cellOf(IDS.website, 'id').textContent(), `${IDS.website}.jsonl`);
    // Digits, at most one decimal and a K, such as 12K or 12.5K.
    assert.match((await cellOf(IDS.website, 'size').textContent()) ?? '', /^\d+(\.\d)?K$/);
    // The locale's date, a space, hours and minutes; no seconds.
    const date = (await cellOf(IDS.website, 'date').textContent()) ?? '';
    // The first part has no spaces and at least one digit, because the order and separators of a
    // date depend on the locale. The time must be two digits each, as in 09:05, with AM or PM
    // allowed. The last argument shows the real text on failure.
    assert.match(date, /^\S*\d\S* \d{2}:\d{2}( [AP]M)?$/, date);
    assert.equal(await page().locator('.session-clear-button:visible').count(), 0);
    assert.ok(
      await page().evaluate(() => document.activeElement?.classList.contains('session-search-field')),
    );
    assert.equal(await page().textContent('.session-history-status'), '6 sessions');
  });

  test('sorting: first directions, flips, the mark, stable among equal keys, kept across openings', async () => {
    await openHistory();
    // The expected order among equal keys: newest, website, three, one, fileOnly, with the one
    // titled session taken out.
    const untitled = () => newestFirst().filter((id) => id !== IDS.older);
    // Matches the start of the label, since the sorted heading has a mark after it: Title becomes
    // Title ▲ after one click and must still be found for the next.
    const clickHeader = (label: string) => page().click(`.session-heading:text-matches("^${label}")`);
    // Untitled sessions first when ascending; among them the order the list had (newest first).
    await clickHeader('Title');
    assert.deepEqual(await headers(), ['Date/Time', 'Project', 'Title ▲', 'Size', 'Session ID']);
    assert.deepEqual(await rowIds(), [...untitled(), IDS.older]);
    await clickHeader('Title');
    assert.equal((await headers())[2], 'Title ▼');
    // Only the titled row changes ends. Turning the ascending list round would also reverse the
    // untitled rows and put fileOnly before one; the untitled rows must stay newest first in both
    // directions.
    assert.deepEqual(await rowIds(), [IDS.older, ...untitled()]);
    await clickHeader('Size');
    assert.equal((await headers())[3], 'Size ▼');
    assert.deepEqual(
      await rowIds(),
      idsBy((s) => statSync(s.path).size),
    );
    await clickHeader('Project');
    assert.equal((await headers())[1], 'Project ▲');
    const projects = await page().$$eval('.session-row .session-col-project', (cells) =>
      cells.map((c) => c.textContent!),
    );
    // Compares names and not ids, so the order of two sessions of the same project is left open
    // here.
    assert.deepEqual(projects, [...projects].sort());
    await closeHistory();
    await openHistory();
    assert.equal((await headers())[1], 'Project ▲', 'the sort is kept when the modal opens again');
    // Sets the table back to newest first. The sort outlives the modal, and the following tests
    // compare their rows with newestFirst.
    await clickHeader('Date/Time');
    assert.deepEqual(await rowIds(), newestFirst());
    await closeHistory();
  });
});

describe('search', () => {
  const snippetOf = (id: string) => cellOf(id, 'title').locator('.session-snippet');

  test('dialogue, then narrowed to the entire files; hits, marked snippets, notices; Clear asks nothing', async () => {
    await openHistory();
    // Taken after the modal has loaded its list. The same number further down shows that neither
    // the narrowed search nor Clear fetched the list again.
    const listed = await calls('getAllSessions');
    await search('WEBSOCKET');
    await waitForToast('Searched dialogue in 6 sessions, found 2 match(es)');
    assert.deepEqual(await headers(), ['Date/Time ▼', 'Project', 'Title', 'Hits', 'Size', 'Session ID']);
    // The rows follow the sort field (date), not the hit order.
    assert.deepEqual(await rowIds(), [IDS.three, IDS.one]);
    assert.equal(await cellOf(IDS.three, 'hits').textContent(), '3');
    assert.equal(await cellOf(IDS.one, 'hits').textContent(), '1');
    assert.equal(await snippetOf(IDS.three).textContent(), 'websocket one and websocket two WebSocket three');
    // The marked parts keep the spelling of the session's text, not the capitals of the term that
    // was typed.
    assert.deepEqual(await snippetOf(IDS.three).locator('mark').allTextContents(), [
      'websocket',
      'websocket',
      'WebSocket',
    ]);
    assert.equal(await snippetOf(IDS.one).getAttribute('title'), null);
    assert.equal(
      await cellOf(IDS.one, 'title').getAttribute('title'),
      await snippetOf(IDS.one).textContent(),
      'the whole snippet on hover',
    );
    assert.match((await snippetOf(IDS.one).textContent()) ?? '', /\.\.\.$/);
    await page().click('.session-heading:text-matches("^Hits")');
    // Hits sorts downwards on the first click: 3 before 1. The order equals the one by date, so
    // the mark in the heading is what shows that the sort changed.
    assert.deepEqual(await rowIds(), [IDS.three, IDS.one]);
    assert.equal((await headers())[3], 'Hits ▼');

    // In search mode a search runs within the results shown.
    await search('websocket', 'Entire Session File');
    // Two sessions searched, not six: the rows left by the dialogue search are the whole range
    // now. That is why fileOnly, which has the word in its file, is not among the matches.
    await waitForToast('Searched entire files in 2 sessions, found 2 match(es)');
    // One hit in the question plus two in the tool output.
    assert.equal(await cellOf(IDS.one, 'hits').textContent(), '3', 'the tool output counts in the file');
    assert.equal(await calls('getAllSessions'), listed);

    // Clear: the full list of this opening, no Hits column and, sorted by hits, no mark at all.
    await page().click('.session-clear-button');
    // The Hits column is gone but is still the sort field, so no remaining heading has a mark and
    // the rows fall back to newest first. The click on Date below restores a visible sort for the
    // next test.
    assert.deepEqual(await headers(), ['Date/Time', 'Project', 'Title', 'Size', 'Session ID']);
    assert.deepEqual(await rowIds(), newestFirst());
    assert.equal(await page().inputValue('.session-search-field'), '');
    assert.equal(await page().locator('.session-clear-button:visible').count(), 0);
    assert.ok(
      await page().evaluate(() => document.activeElement?.classList.contains('session-search-field')),
    );
    assert.equal(await calls('getAllSessions'), listed, 'Clear asks the back end nothing');
    await page().click('.session-heading:text-matches("^Date")');
    await closeHistory();
  });

  test('a term in other fields only is found in the entire file; too short a term asks nothing', async () => {
    await openHistory();
    await search('websocket', 'Entire Session File');
    await waitForToast('Searched entire files in 6 sessions, found 3 match(es)');
    assert.deepEqual(await rowIds(), [IDS.three, IDS.one, IDS.fileOnly]);
    // A search that finds nothing, then Escape: out of search mode, the modal stays.
    await search('no such words');
    // Narrowed again: the three matches of the search before are what this one looks through.
    await waitForToast('Searched dialogue in 3 sessions, no matches for "no such words"');
    assert.deepEqual(await rowIds(), []);
    assert.equal(await page().locator('.session-heading').count(), 6, 'the header row alone');
    const searches = await calls('searchSessionsContent');
    // Three characters as typed, one after trimming. Without the trim it would pass the limit of
    // two and reach the back end, which the unchanged count rules out.
    await search(' x ');
    await waitForToast('Search term must be at least 2 characters');
    assert.equal(await calls('searchSessionsContent'), searches);
    // The first Escape leaves search mode and brings back the whole list; the second, with no
    // search left, closes the modal and gives the focus back to the terminal.
    await page().keyboard.press('Escape');
    assert.deepEqual(await rowIds(), newestFirst());
    await page().keyboard.press('Escape');
    await page().waitForSelector('.session-history-modal', { state: 'detached' });
    await waitForActiveFocused(page(), 1);
  });
});

describe('the row menu', () => {
  const ALL = [
    'View Dialogue',
    'View Entire File',
    'Resume Session',
    'Set Title',
    'Copy Session ID',
    'Delete Session',
  ];

  test('the current session has only Resume and Copy; search results have every action', async () => {
    await openHistory();
    await openRowMenu(IDS.newest);
    assert.deepEqual(
      await menuItems(),
      ALL.map((label) => [label, !['Resume Session', 'Copy Session ID'].includes(label)]),
    );
    // A disabled item does nothing and the menu stays.
    await page().click('.session-row-menu [data-action="delete"]', { force: true });
    assert.equal(await page().locator('.session-row-menu').count(), 1);
    await page().keyboard.press('Escape');
    await page().waitForSelector('.session-row-menu', { state: 'detached' });
    assert.equal(await page().locator('.session-history-modal').count(), 1, 'Escape closed the menu only');
    await openRowMenu(IDS.older);
    assert.deepEqual(
      await menuItems(),
      ALL.map((label) => [label, false]),
    );
    // A point outside the menu. The click closes the menu and leaves the modal open, as the search
    // right after it needs.
    await page().mouse.click(5, 300);
    await page().waitForSelector('.session-row-menu', { state: 'detached' });
    await search('decorator');
    // The row of the newest session is in the table before the search too, so waiting for that row
    // would prove nothing. A hits cell exists in search results alone.
    await page().waitForSelector('.session-col-hits.session-cell');
    await openRowMenu(IDS.newest);
    assert.deepEqual(
      await menuItems(),
      ALL.map((label) => [label, false]),
    );
    await page().keyboard.press('Escape');
    await closeHistory();
  });

  test('opened near the right edge, it ends 5 pixels inside the window, still beside the pointer', async () => {
    await openHistory();
    const width = await page().evaluate(() => window.innerWidth);
    const row = page().locator(`.session-row[data-session-id="${IDS.website}"]`);
    const box = (await row.boundingBox())!;
    // Four pixels inside the row's right edge, so that the menu has no room to the right of the
    // pointer. The first assertion below checks this; with a narrow menu or a wide window the rest
    // would pass without testing anything.
    const x = box.x + box.width - 4;
    await page().mouse.click(x, box.y + 10, { button: 'right' });
    const menu = (await page().waitForSelector('.session-row-menu'))!;
    const placed = (await menu.boundingBox())!;
    assert.ok(x + placed.width > width, 'the menu would cross the edge at the pointer');
    // In a window 1000 pixels wide, a menu of 200 would start at 795 and end at 995. The menu is
    // moved just far enough to fit, and its top stays level with the pointer.
    assert.equal(Math.round(placed.x + placed.width), width - 5);
    assert.equal(Math.round(placed.y), Math.round(box.y + 10), 'not flipped');
    await page().screenshot({ path: join(process.cwd(), '.test-output', 'session-history-menu-edge.png') });
    await page().keyboard.press('Escape');
    await closeHistory();
  });

  test('Copy Session ID puts the id on the clipboard', async () => {
    await openHistory();
    await openRowMenu(IDS.website);
    await choose('copyId');
    await waitForToast('Session ID copied');
    assert.equal(await page().evaluate(() => navigator.clipboard.readText()), IDS.website);
    await closeHistory();
  });

  test('Set Title: saved, shown, on disk; cleared; Cancel and Escape keep it', async () => {
    await openHistory();
    // Returns with the title modal open. The tests then type without clicking, so they also depend
    // on the field having the focus.
    const setTitle = async (id: string) => {
      await openRowMenu(id);
      await choose('setTitle');
      await page().waitForSelector('.session-title-modal');
    };
    await setTitle(IDS.website);
    assert.equal(await page().textContent('.session-title-modal .modal-header'), 'Set Session Title');
    assert.equal(await page().inputValue('.session-title-field'), '');
    // The spaces at both ends must be trimmed, and the tags must be kept as plain characters in
    // the table and on disk.
    await page().keyboard.type('  <i>Edge</i> cases  ');
    await page().keyboard.press('Enter');
    await waitForToast('Title saved');
    await page().waitForSelector('.session-title-modal', { state: 'detached' });
    assert.equal(await cellOf(IDS.website, 'title').textContent(), '<i>Edge</i> cases');
    assert.equal(store.readTitles()[IDS.website].title, '<i>Edge</i> cases');
    // The focus is back where it was when the row menu opened: in the table.
    assert.ok(await page().evaluate(() => document.activeElement?.classList.contains('session-table-box')));

    // The field starts with the title, selected; Escape and Cancel change nothing.
    await setTitle(IDS.website);
    // The title has 17 characters, so a selection from 0 to 17 covers it whole. Typing then
    // replaces it, and one Backspace empties the field, which the clearing step below uses.
    assert.deepEqual(
      await page().evaluate(() => {
        const f = document.querySelector<HTMLInputElement>('.session-title-field')!;
        return [f.value, f.selectionStart, f.selectionEnd];
      }),
      ['<i>Edge</i> cases', 0, 17],
    );
    await page().keyboard.type('changed');
    await page().keyboard.press('Escape');
    await page().waitForSelector('.session-title-modal', { state: 'detached' });
    assert.equal(
      await page().locator('.session-history-modal').count(),
      1,
      'Escape closed the title modal only',
    );
    await setTitle(IDS.website);
    await page().keyboard.type('changed');
    await page().click('.session-title-modal .modal-button:text-is("Cancel")');
    assert.equal(store.readTitles()[IDS.website].title, '<i>Edge</i> cases');

    await setTitle(IDS.website);
    await page().keyboard.press('Backspace');
    await page().click('.session-title-modal .modal-button:text-is("Save")');
    await waitForToast('Title cleared');
    assert.equal(await cellOf(IDS.website, 'title').textContent(), '');
    // Clearing keeps the session's entry with an empty title; reading the title would throw if the
    // entry were removed.
    assert.equal(store.readTitles()[IDS.website].title, '');
    await closeHistory();
  });

  test('Delete Session: No keeps the file, Yes deletes it; the newest of the project is refused', async () => {
    // Looked up before the deletion, because its path is needed afterwards to see whether the file
    // is gone.
    const target = store.sessions.find((s) => s.id === IDS.fileOnly)!;
    // The question is a window of its own, found through t.pw and not in the page. Both texts are
    // checked at each answer, and clickToClose is used because the click makes that window go
    // away.
    const answer = async (label: 'Yes' | 'No') => {
      const box = await findDialog(t.pw, 'Delete Session');
      assert.equal(await box.textContent('#message'), `Delete session "${IDS.fileOnly.slice(0, 8)}"?`);
      assert.equal(await box.textContent('#detail'), 'This will permanently delete the session file.');
      await clickToClose(box, `#buttons button:text-is("${label}")`);
    };
    await openHistory();
    await openRowMenu(IDS.fileOnly);
    await choose('delete');
    await answer('No');
    // There is no event to wait for when nothing should happen, so a wrong deletion gets 300 ms to
    // show itself.
    await page().waitForTimeout(300);
    assert.ok(existsSync(target.path));
    assert.ok((await rowIds()).includes(IDS.fileOnly));

    await openRowMenu(IDS.fileOnly);
    await choose('delete');
    await answer('Yes');
    await waitForToast('Session deleted');
    assert.ok(!existsSync(target.path));
    assert.ok(!(await rowIds()).includes(IDS.fileOnly));
    // Keeps the store equal to the disk. From here on newestFirst has five sessions, and later
    // tests expect counts of five.
    store.sessions.splice(store.sessions.indexOf(target), 1);

    // Search results have Delete enabled for the current session too; the back end refuses it.
    const newest = store.sessions.find((s) => s.id === IDS.newest)!;
    await search('decorator');
    await page().waitForSelector(`.session-row[data-session-id="${IDS.newest}"] .session-col-hits`);
    await openRowMenu(IDS.newest);
    await choose('delete');
    const box = await findDialog(t.pw, 'Delete Session');
    await clickToClose(box, '#buttons button:text-is("Yes")');
    await waitForToast(
      'Cannot delete the most recent session - it may be currently active or used by --continue.',
    );
    assert.ok(existsSync(newest.path));
    await closeHistory();
  });
});

describe('resume', () => {
  test('from the menu: a new instance runs claude --resume with the id as one word, at the view size, active', async () => {
    // Instances are compared by id before and after the resume, so the new one is found without
    // assuming which number it gets.
    const before = await pageInstances(page());
    // Measured before the resume, while the old terminal is the active one; the new process must
    // start at this size.
    const size = await page().evaluate(() => {
      const term = window.vantrelTest.terminals.getActiveInstance()!.terminal;
      return [term.cols, term.rows];
    });
    const starts = t.fake.starts().length;
    await openHistory();
    await openRowMenu(IDS.older);
    await choose('resume');
    await waitForToast('Session resumed');
    await page().waitForSelector('.session-history-modal', { state: 'detached' });
    const after = await pageInstances(page());
    const added = after.ids.filter(([id]) => !before.ids.some(([old]) => old === id));
    assert.equal(added.length, 1);
    assert.deepEqual(added[0][1], 'Resumed Session');
    assert.equal(after.active, added[0][0]);
    await waitForActiveFocused(page(), added[0][0]);
    // The notice and the new tab can come before the started process has recorded itself, so the
    // list of starts is polled before its last entry is read.
    await eventually(() => t.fake.starts().length > starts, 10_000);
    const start = t.fake.starts().at(-1)!;
    assert.deepEqual(start.argv, ['--resume', ODD_ID]);
    assert.deepEqual(start.size, size);
    // Had a shell run the substitution inside the id, touch would have left this file in the
    // project folder. Together with the argument list above, it shows the id was passed on unread.
    assert.ok(!existsSync(join(project, 'pwned')));
  });

  test('a session of another project is refused with the back end message; nothing starts', async () => {
    const starts = t.fake.starts().length;
    await openHistory();
    await openRowMenu(IDS.website);
    await choose('resume');
    // Checks the message through its project line and leaves what follows open. The modal must
    // stay, and the pause after it gives a wrongly started process time to appear.
    await waitForToast(/^✗ This session belongs to a different project\.\n\nProject: -home-ann-website\n/);
    assert.equal(await page().locator('.session-history-modal').count(), 1);
    await page().waitForTimeout(300);
    assert.equal(t.fake.starts().length, starts);
    await closeHistory();
  });
});

describe('searches in flight', () => {
  // Holds the answers of the page's searches (the back end has answered; the page waits) until released.
  before(async () => {
    // Functions defined inside the page by the test code go through tsx, which names them with __name.
    await page().evaluate('globalThis.__name ??= (fn) => fn');
    await page().evaluate(() => {
      const w = window as unknown as HistoryWindow;
      // This binds the counting wrapper installed at the start, not the bare method, so held
      // searches still raise the count of searchSessionsContent.
      const real = window.vantrelTest.api.searchSessionsContent.bind(window.vantrelTest.api);
      w.__held = [];
      w.__hold = false;
      window.vantrelTest.api.searchSessionsContent = (...args) => {
        // The real request goes out at once, held or not. Releasing only ties the page's promise
        // to that answer, so a failure is passed on like a success, and a release before the
        // answer has arrived simply waits for it.
        const answer = real(...args);
        if (!w.__hold) return answer;
        return new Promise((resolve, reject) => {
          w.__held.push({ release: () => void answer.then(resolve, reject) });
        });
      };
    });
  });
  after(async () => {
    // The wrapper stays in place for the later suites; with the switch off it hands answers
    // straight through.
    await page().evaluate(() => ((window as unknown as HistoryWindow).__hold = false));
  });
  const hold = () => page().evaluate(() => ((window as unknown as HistoryWindow).__hold = true));
  // Entries are never taken out of the list, so an index stays valid after its release. Tests
  // count from the length they saw and not from zero.
  const held = () => page().evaluate(() => (window as unknown as HistoryWindow).__held.length);
  const release = (i: number) =>
    page().evaluate((n) => (window as unknown as HistoryWindow).__held[n].release(), i);
  const message = () => page().textContent('.session-table-message');
  const searchEnabled = () => page().isEnabled('.session-search-button');
  // Gives the page 200 ms to use or drop an answer. Without it, two releases could be handled so
  // close together that their order would not be tested.
  const settle = () => page().evaluate(() => new Promise((r) => setTimeout(r, 200)));

  test('a second search cancels the first; only the last one answers, in either order of arrival', async () => {
    await openHistory();
    await hold();
    // Offsets from the first search of the round. Round one starts at 0 and releases 1, then 0, so
    // the newer answer comes first. Round two starts at 2 and releases 2, then 3, the order in
    // which they were asked.
    for (const order of [
      [1, 0],
      [0, 1],
    ]) {
      const first = await held();
      const cancels = await calls('cancelSessionSearch');
      await search('websocket');
      assert.equal(await message(), 'Searching dialogue in all sessions...');
      // The button is disabled during a search, but Enter in the field still starts another, and
      // that is how the second search gets in.
      assert.equal(await searchEnabled(), false);
      await search('decorator');
      // Both requests must be in the list before one is released by index.
      await eventually(async () => (await held()) === first + 2);
      assert.equal(await calls('cancelSessionSearch'), cancels + 1, 'the first search was cancelled');
      await release(first + order[0]);
      await settle();
      await release(first + order[1]);
      await waitForToast('Searched dialogue in 5 sessions, found 1 match(es)');
      await settle();
      // The newest session is the one match for decorator. The answer for websocket would show two
      // other rows, so this tells which of the two answers the table took.
      assert.deepEqual(await rowIds(), [IDS.newest]);
      assert.equal(await searchEnabled(), true);
      // Back to the full list; otherwise the second round would search within one result and its
      // waiting message would not say all sessions.
      await page().click('.session-clear-button');
    }
    // Within the results shown, the waiting message counts them.
    await page().evaluate(() => ((window as unknown as HistoryWindow).__hold = false));
    // Runs without a hold to leave two results on the screen, which the held search after it then
    // has as its range.
    await search('websocket');
    await waitForToast(/found 2 match/);
    await hold();
    await search('websocket', 'Entire Session File');
    assert.equal(await message(), 'Searching entire files in 2 sessions...');
    await release((await held()) - 1);
    await waitForToast('Searched entire files in 2 sessions, found 2 match(es)');
    await closeHistory();
  });

  test('an answer that arrives after the modal closed and opened again is dropped', async () => {
    await openHistory();
    await hold();
    await search('websocket');
    // The position of the search just started, noted before the modal closes so that exactly this
    // answer can be released into the next opening.
    const pending = (await held()) - 1;
    await closeHistory();
    await openHistory();
    await release(pending);
    await settle();
    assert.deepEqual(await rowIds(), newestFirst());
    assert.equal(await page().locator('.session-heading:text-is("Hits")').count(), 0);
    assert.equal(await page().inputValue('.session-search-field'), '');
    await closeHistory();
  });

  test('progress shows while a search runs; Escape cancels it and keeps the modal and the table', async () => {
    await openHistory();
    await hold();
    const cancels = await calls('cancelSessionSearch');
    await search('websocket');
    await page().waitForSelector('.session-progress');
    // The back end really searches while its answer is held, so the progress gets to 5 of 5 and
    // stays visible: for the page the search is still running.
    await page().waitForSelector(`.session-progress-text:text("5 of 5 sessions searched")`);
    await page().keyboard.press('Escape');
    await waitForToast('Search cancelled');
    assert.equal(await calls('cancelSessionSearch'), cancels + 1);
    assert.deepEqual(await rowIds(), newestFirst());
    assert.equal(await searchEnabled(), true);
    // The answer comes after the cancel. The table must not change, although the answer itself
    // holds results.
    await release((await held()) - 1);
    await settle();
    assert.deepEqual(await rowIds(), newestFirst(), 'the cancelled answer is dropped');
    assert.equal(await page().locator('.session-history-modal').count(), 1);
    await closeHistory();
  });
});

describe('keys', () => {
  // Names the two places the keys move between; for anything else it gives the tag, so a failed
  // comparison says where the focus went.
  const focused = () =>
    page().evaluate(() => {
      const a = document.activeElement;
      return a?.classList.contains('session-table-box')
        ? 'table'
        : a?.classList.contains('session-search-field')
          ? 'field'
          : a?.tagName;
    });
  const selected = () =>
    page().$$eval('.session-row.selected', (rows) => rows.map((r) => (r as HTMLElement).dataset.sessionId));

  test('Up and Down, Home and End move the selection; typing goes to the field; the menu key opens the menu', async () => {
    await openHistory();
    const ids = newestFirst();
    // The focus starts in the search field. The first Down moves it to the table and selects the
    // first row; the next one goes a row further.
    await page().keyboard.press('ArrowDown');
    assert.deepEqual([await focused(), await selected()], ['table', [ids[0]]]);
    await page().keyboard.press('ArrowDown');
    assert.deepEqual(await selected(), [ids[1]]);
    await page().keyboard.press('End');
    assert.deepEqual(await selected(), [ids.at(-1)]);
    await page().keyboard.press('Home');
    assert.deepEqual(await selected(), [ids[0]]);
    // Up on the first row leaves the table and returns to the field.
    await page().keyboard.press('ArrowUp');
    assert.equal(await focused(), 'field');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ContextMenu');
    await page().waitForSelector('.session-row-menu');
    // View Dialogue comes first in the menu and is disabled for the current session in the plain
    // list. Enabled, it shows that the menu belongs to a row below the first.
    assert.equal((await menuItems())[0][1], false, 'the menu of the selected row, not the current one');
    await page().keyboard.press('Escape');
    await page().waitForSelector('.session-row-menu', { state: 'detached' });
    // Typed while the table has the focus. The first character must move the focus and also arrive
    // in the field, so the result is ab and not b.
    await page().keyboard.type('ab');
    assert.equal(await focused(), 'field');
    assert.equal(await page().inputValue('.session-search-field'), 'ab');
    await closeHistory();
  });

  test('a double-click on a row resumes it, as Enter does', async () => {
    const starts = t.fake.starts().length;
    await openHistory();
    await page().dblclick(`.session-row[data-session-id="${IDS.older}"]`);
    await waitForToast('Session resumed');
    await page().waitForSelector('.session-history-modal', { state: 'detached' });
    await eventually(() => t.fake.starts().length > starts, 10_000);
    assert.deepEqual(t.fake.starts().at(-1)!.argv, ['--resume', ODD_ID]);
    // A double-click also sends two single clicks; together they must start one process.
    assert.equal(t.fake.starts().length, starts + 1, 'one resume for the double-click');
  });

  test('Enter on a selected row resumes it', async () => {
    const starts = t.fake.starts().length;
    await openHistory();
    const ids = newestFirst();
    const index = ids.indexOf(IDS.older);
    // One press more than the index, because the first press selects row 0: the older session is
    // at index 1 and takes two.
    for (let i = 0; i <= index; i++) await page().keyboard.press('ArrowDown');
    assert.deepEqual(await selected(), [IDS.older]);
    await page().keyboard.press('Enter');
    await waitForToast('Session resumed');
    await eventually(() => t.fake.starts().length > starts, 10_000);
    assert.deepEqual(t.fake.starts().at(-1)!.argv, ['--resume', ODD_ID]);
  });
});

describe('viewing a session', () => {
  test('View Dialogue and View Entire File open read-only tabs beside unsaved work, which stays', async () => {
    const file = join(project, 'notes.txt');
    writeFileSync(file, 'first line\n');
    await openFiles(page(), file);
    await eventually(async () => (await paneState(page())).tabs.includes('notes.txt'));
    await cursorTo(page(), 1);
    await page().keyboard.type(' unsaved');
    // The tab must be marked as changed before the viewers open, or the later check that it stayed
    // so would mean nothing.
    await eventually(async () => (await paneState(page())).dirty[0] === true);

    await openHistory();
    await openRowMenu(IDS.three);
    await choose('viewDialogue');
    await page().waitForSelector('.session-history-modal', { state: 'detached' });
    await eventually(async () => (await paneState(page())).tabs.length === 2);
    assert.equal(
      await editorText(page()),
      '━━━ 👤 USER ━━━\n\nwebsocket one and websocket two\n\n━━━ 🤖 ASSISTANT ━━━\n\nWebSocket three\n\n',
    );

    await openHistory();
    await openRowMenu(IDS.older);
    await choose('viewFile');
    await page().waitForSelector('.session-history-modal', { state: 'detached' });
    await eventually(async () => (await paneState(page())).tabs.length === 3);
    const state = await paneState(page());
    // A viewer tab is named after the session's title or, without one, the first eight characters
    // of its id.
    assert.deepEqual(state.tabs, [
      'notes.txt',
      `Dialogue: ${IDS.three.slice(0, 8)}`,
      `File: ${MARKUP_TITLE}`,
    ]);
    assert.deepEqual(state.dirty, [true, false, false], 'the unsaved tab is kept as it was');
    assert.equal(
      await editorText(page()),
      readFileSync(store.sessions.find((s) => s.id === IDS.older)!.path, 'utf8'),
    );
    const tabs = await page().evaluate(() =>
      window.vantrelTest.editor.pane.openTabs.map((tab) => [tab.readOnly, tab.model.getLanguageId()]),
    );
    assert.deepEqual(tabs.slice(1), [
      [true, 'plaintext'],
      [true, 'json'],
    ]);
    assert.equal(readFileSync(file, 'utf8'), 'first line\n', 'nothing was saved');
    // The editor text is read from the active tab, so the first tab is brought forward to see that
    // the typed words are still there.
    await page().evaluate(() => window.vantrelTest.editor.switchToTab(0));
    assert.equal(await editorText(page()), 'first line unsaved\n');
  });

  test('a 320 MB session opens in part: its first and last megabyte with a notice, in either view', async () => {
    // Written past the store, so store.sessions doesn't know it. The folder must be removed at the
    // end, or the list would have a row more than newestFirst gives.
    const path = join(store.root, '-home-ann-big', 'big-session.jsonl');
    mkdirSync(join(store.root, '-home-ann-big'), { recursive: true });
    // One chunk of 1024 lines with over 1000 characters each, built once and written 320 times, so
    // the whole text is never in memory. The padding alone is 320 × 1024 × 1000 bytes, or 312.5 MB
    // of 1024 × 1024, which fits the 3xx.x in the notice.
    const chunk = Buffer.from(
      Array.from({ length: 1024 }, (_, i) => userLine(`line ${i} ${'x'.repeat(1000)}`) + '\n').join(''),
    );
    const fd = openSync(path, 'w');
    try {
      // The first and last lines differ from the filling, so finding both in the tab proves that
      // both ends of the file were shown.
      writeSync(fd, userLine('the first question') + '\n');
      for (let n = 0; n < 320; n++) writeSync(fd, chunk);
      writeSync(fd, userLine('the last question') + '\n');
    } finally {
      closeSync(fd);
    }
    try {
      await openHistory();
      await openRowMenu('big-session');
      await choose('viewFile');
      await page().waitForSelector('.session-history-modal', { state: 'detached' });
      await eventually(async () =>
        (await paneState(page())).tabs.some((t) => t.startsWith('File: big-sess')),
      );
      const raw = await editorText(page());
      assert.match(
        raw.split('\n')[0],
        /^\[Only the first and last megabyte of this 3\d\d\.\d MB session file are shown/,
      );
      assert.ok(raw.split('\n')[1].includes('the first question'));
      assert.ok(raw.trimEnd().endsWith(userLine('the last question')));
      // Two megabytes for the two ends, with a tenth to spare for the notice.
      assert.ok(raw.length < 2.1 * 1024 * 1024, `${raw.length} characters in the tab`);

      await openHistory();
      await openRowMenu('big-session');
      await choose('viewDialogue');
      await page().waitForSelector('.session-history-modal', { state: 'detached' });
      await eventually(async () =>
        (await paneState(page())).tabs.some((t) => t.startsWith('Dialogue: big-sess')),
      );
      const dialogue = await editorText(page());
      assert.ok(dialogue.startsWith('[This conversation is too long to show whole'), dialogue.slice(0, 200));
      assert.match(dialogue, /\[… \d+ messages left out …\]/);
      assert.ok(dialogue.trimEnd().endsWith('the last question'));
    } finally {
      rmSync(join(store.root, '-home-ann-big'), { recursive: true, force: true });
    }
  });

  test('an editor that cannot open the document leaves the modal open with a notice', async () => {
    // Does nothing if the helper is already there; setting it here too lets this test run without
    // the suite on searches in flight.
    await page().evaluate('globalThis.__name ??= (fn) => fn');
    await page().evaluate(() => {
      const editor = window.vantrelTest.editor as unknown as Record<string, unknown>;
      // The real method is kept on the editor object, because the evaluate that restores it is a
      // separate call and can't see this one's variables. The finally block puts it back even when
      // an assertion fails.
      editor.__open = editor.openReadOnlyViewer;
      editor.openReadOnlyViewer = () => Promise.reject(new Error('no room'));
    });
    try {
      const tabs = (await paneState(page())).tabs.length;
      await openHistory();
      await openRowMenu(IDS.three);
      await choose('viewDialogue');
      await waitForToast('✗ Could not open the document: no room');
      assert.equal(await page().locator('.session-history-modal').count(), 1);
      // The tab count, taken before the attempt, shows that no empty tab was left behind.
      assert.equal((await paneState(page())).tabs.length, tabs);
      await closeHistory();
    } finally {
      await page().evaluate(() => {
        const editor = window.vantrelTest.editor as unknown as Record<string, unknown>;
        editor.openReadOnlyViewer = editor.__open;
      });
    }
  });
});

/*
 * Checks the pure helpers behind the session table: naming a project, ordering rows, and turning
 * titles and messages into text. Most tests are tables of inputs and expected results, with the
 * failing case named in the assertion message. Sorting works in place, so those tests read the
 * order back from the array they passed in, as a list of session ids. No page or bridge is needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  decodeProjectName,
  dialogueDocument,
  displayTitle,
  projectNameOf,
  SessionSorter,
  sortSessions,
  type HistoryRow,
} from './rows.js';

describe('project names', () => {
  // Pieces are taken between dashes, from the end: in "-home-ann--x-y" both "y" and "x" are too
  // short, so "ann" wins. "a-b-c" has no piece long enough and comes back whole.
  test('the last piece of two or more characters, else the whole folder name', () => {
    const cases: [string | null | undefined, string][] = [
      ['C--work-app', 'app'],
      ['-home-ann-my-app', 'app'],
      ['-home-ann-app-x', 'app'],
      ['-home-ann--x-y', 'ann'],
      ['a-b-c', 'a-b-c'],
      ['-', '-'],
      ['plain', 'plain'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ];
    for (const [dir, name] of cases) assert.equal(decodeProjectName(dir), name, String(dir));
  });

  test("the recorded working directory's last folder when the session has one", () => {
    // A dash inside a folder name survives only through the working directory: "look3-proj" there,
    // but just "proj" from the folder name alone. "/" has no last folder, so the name falls back
    // to the project folder, "-".
    const cases: [string | undefined, string, string][] = [
      ['/tmp/look3-proj', '-tmp-look3-proj', 'look3-proj'],
      ['/home/ann/my.app/', '-home-ann-my-app', 'my.app'],
      ['C:\\work\\my-app', 'C--work-my-app', 'my-app'],
      ['/', '-', '-'],
      [undefined, '-tmp-look3-proj', 'proj'],
    ];
    for (const [cwd, projectDir, name] of cases)
      assert.equal(projectNameOf({ cwd, projectDir }), name, `${cwd} ${projectDir}`);
  });
});

describe('sorting', () => {
  let n = 0;
  // The defaults tie on every sort key, so a test sets only the fields it is about. The default
  // project folder yields "proj", as "p" is too short.
  const row = (fields: Partial<HistoryRow>): HistoryRow => ({
    sessionId: `s${n++}`,
    fullPath: '',
    modified: '2025-01-01T00:00:00.000Z',
    fileSize: 0,
    projectDir: '-p-proj',
    title: null,
    ...fields,
  });
  const ids = (rows: HistoryRow[]) => rows.map((r) => r.sessionId);

  test('each field in both directions; equal keys keep their order; texts by character code', () => {
    const a = row({ sessionId: 'a', title: 'beta', modified: '2025-01-03T00:00:00.000Z', fileSize: 10 });
    const b = row({ sessionId: 'b', title: 'Alpha', modified: '2025-01-01T00:00:00.000Z', fileSize: 30 });
    const c = row({ sessionId: 'c', title: null, modified: '2025-01-02T00:00:00.000Z', fileSize: 10 });
    const d = row({ sessionId: 'd', title: 'Zeta', modified: '2025-01-02T00:00:00.000Z', hits: 3 });
    const e = row({ sessionId: 'e', title: 'éclair', projectDir: '-p-Alpha', hits: 1 });
    // Descending is not ascending reversed, because ties keep the input order both ways: c and d
    // share a date and stay "cd" in "acdbe" and in "becda". Rows without hits come after those
    // with some when descending.
    const cases: [Parameters<typeof sortSessions>[1], Parameters<typeof sortSessions>[2], string][] = [
      ['date', 'desc', 'acdbe'],
      ['date', 'asc', 'becda'],
      // Untitled first when ascending; "é" comes after every ASCII letter (no locale collation).
      ['title', 'asc', 'cbade'],
      ['title', 'desc', 'edabc'],
      ['size', 'desc', 'bacde'],
      ['size', 'asc', 'deacb'],
      ['hits', 'desc', 'deabc'],
      ['project', 'asc', 'eabcd'],
      ['project', 'desc', 'abcde'],
    ];
    for (const [field, direction, expected] of cases) {
      // A fresh array for each case, since the sort reorders it and ties would otherwise inherit
      // the previous case's order.
      const rows = [a, b, c, d, e];
      sortSessions(rows, field, direction);
      assert.equal(ids(rows).join(''), expected, `${field} ${direction}`);
    }
  });

  test('times in another form than the back end writes still sort by the time they name', () => {
    // 12:00 at +05:00 is 07:00 UTC, so "offset" belongs between the others; compared as text it
    // would come first.
    const rows = [
      row({ sessionId: 'late', modified: '2025-01-02T09:00:00.000Z' }),
      row({ sessionId: 'offset', modified: '2025-01-02T12:00:00+05:00' }),
      row({ sessionId: 'early', modified: '2025-01-01T23:00:00.000Z' }),
    ];
    sortSessions(rows, 'date', 'desc');
    assert.deepEqual(ids(rows), ['late', 'offset', 'early']);
  });

  test('a sort keeps the order of an earlier one among equal keys, and follows changed titles', () => {
    const sorter = new SessionSorter();
    // Sizes take three values and titles ten, so both sorts meet many ties.
    const rows = Array.from({ length: 50 }, (_, i) =>
      row({ sessionId: `r${i}`, fileSize: i % 3, title: `t${(i * 7) % 10}` }),
    );
    sorter.sort(rows, 'title', 'asc');
    const byTitle = ids(rows);
    sorter.sort(rows, 'size', 'desc');
    for (let i = 1; i < rows.length; i++) {
      const [p, q] = [rows[i - 1], rows[i]];
      // Neighbours of equal size must stand in the order the title sort left them.
      const kept = p.fileSize === q.fileSize && byTitle.indexOf(p.sessionId) < byTitle.indexOf(q.sessionId);
      assert.ok(p.fileSize > q.fileSize || kept);
    }
    // The same sorter has already sorted by title, so a key remembered from then would leave this
    // row out of first place.
    rows[rows.length - 1].title = 'AAA';
    sorter.sort(rows, 'title', 'asc');
    assert.equal(rows[0].title, 'AAA');
  });
});

test('display titles and the dialogue document', () => {
  // Only the title is filled in; the cast hides that the other fields are absent.
  const entry = (title: string | null) => ({ title }) as HistoryRow;
  assert.equal(displayTitle('0123456789abcdef', entry('My work')), 'My work');
  assert.equal(displayTitle('0123456789abcdef', entry(null)), '01234567');
  assert.equal(displayTitle('0123456789abcdef', undefined), '01234567');
  assert.equal(
    dialogueDocument([
      { role: 'user', content: 'Hi <b>there</b>' },
      { role: 'assistant', content: 'Hello' },
    ]),
    '━━━ 👤 USER ━━━\n\nHi <b>there</b>\n\n━━━ 🤖 ASSISTANT ━━━\n\nHello\n\n',
  );
  const ends = [
    { role: 'user', content: 'first' },
    { role: 'assistant', content: 'last' },
  ] as const;
  // The gap note stands before the shown message at index 1, between "first" and "last", and its
  // count is the number left out.
  assert.equal(
    dialogueDocument(ends, { at: 1, count: 3 }),
    '[This conversation is too long to show whole: shown are its first and last megabyte of text.]\n\n' +
      '━━━ 👤 USER ━━━\n\nfirst\n\n[… 3 messages left out …]\n\n━━━ 🤖 ASSISTANT ━━━\n\nlast\n\n',
  );
});

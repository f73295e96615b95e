import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { currentWord, filterContacts, takeSuggestion } from './address-completion.js';
import {
  addressesOf,
  extractDisplayName,
  formatEmailDate,
  formatFileSizeShort,
  forwardBody,
  forwardSubject,
  getFileIcon,
  parentFolder,
  replyBody,
  replySubject,
} from './email-format.js';

describe('the list', () => {
  test('display names', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['"Grace Hopper" <grace@example.org>', 'Grace Hopper'],
      ['Ada Lovelace <ada@example.org>', 'Ada Lovelace'],
      ['bob.smith@example.com', 'bob.smith'],
      ['<only@example.com>', 'only'],
      ['no address at all', 'no address at all'],
    ];
    for (const [from, name] of cases) assert.equal(extractDisplayName(from), name, from);
  });

  test('short dates: time today, weekday within a week, month and day this year, else with the year', () => {
    const now = new Date(2024, 9, 10, 12, 0); // Thursday 10 October 2024, noon
    // Months count from 0, so 9 is October. `toString` writes the zone offset into the text, so
    // parsing it gives the same moment in whatever zone the tests run.
    const at = (...args: [number, number, number, number, number]) => new Date(...args).toString();
    // 4 October 13:00 is 5 days and 23 hours before `now`, under the limit of 7 days, so it shows
    // "Fri". 3 February is older but in the same year, so the year is left out.
    const cases: [string, string][] = [
      [at(2024, 9, 10, 9, 5), '09:05 AM'],
      // 23 hours ago, but yesterday: the weekday, not the time.
      [at(2024, 9, 9, 13, 0), 'Wed'],
      [at(2024, 9, 4, 13, 0), 'Fri'],
      [at(2024, 1, 3, 8, 0), 'Feb 3'],
      [at(2023, 11, 31, 8, 0), 'Dec 31, 2023'],
      ['', ''],
      ['not a date', 'not a date'],
    ];
    for (const [date, shown] of cases) assert.equal(formatEmailDate(date, now, 'en-US'), shown, date);
  });
});

describe('replies and forwards', () => {
  const message = {
    from: 'Ada <ada@example.org>',
    to: 'me@example.com',
    subject: 'plans',
    date: 'Tue, 1 Oct 2024 09:30:00 +0200',
    bodyText: 'line one\nline two',
  };
  // Wraps the raw header date in angle brackets, so the expected texts depend on neither locale
  // nor time zone and show where the date was put.
  const fullDate = (d: string) => `<${d}>`;

  test('subjects: Re: and Fwd: once, case-sensitive; line breaks become blanks', () => {
    // The prefix test is exact: "RE:" is not "Re:", so it gets a second prefix. "\r\n" turns into
    // one blank, not two, and no line break is left that could begin a new header.
    const cases: [string, string, string][] = [
      ['plans', 'Re: plans', 'Fwd: plans'],
      ['Re: plans', 'Re: plans', 'Fwd: Re: plans'],
      ['RE: plans', 'Re: RE: plans', 'Fwd: RE: plans'],
      ['Fwd: plans', 'Re: Fwd: plans', 'Fwd: plans'],
      [
        'Hello\r\nBcc: evil@example.com',
        'Re: Hello Bcc: evil@example.com',
        'Fwd: Hello Bcc: evil@example.com',
      ],
      ['a\rb\nc', 'Re: a b c', 'Fwd: a b c'],
    ];
    for (const [subject, reply, forward] of cases) {
      assert.equal(replySubject(subject), reply, subject);
      assert.equal(forwardSubject(subject), forward, subject);
    }
  });

  test('the quoted reply and the forwarded text', () => {
    assert.equal(
      replyBody(message, fullDate),
      '\n\n---\nOn <Tue, 1 Oct 2024 09:30:00 +0200>, Ada <ada@example.org> wrote:\n> line one\n> line two',
    );
    // Splitting an empty body still gives one empty line, so the quote ends with a lone "> ".
    assert.equal(
      replyBody({ ...message, bodyText: '' }, fullDate)
        .split('\n')
        .at(-1),
      '> ',
    );
    assert.equal(
      forwardBody(message, fullDate),
      [
        '',
        '',
        '---------- Forwarded message ----------',
        'From: Ada <ada@example.org>',
        'Date: <Tue, 1 Oct 2024 09:30:00 +0200>',
        'Subject: plans',
        'To: me@example.com',
        '',
        'line one\nline two',
      ].join('\n'),
    );
  });

  test('addresses remembered from a field, without names', () => {
    assert.deepEqual(addressesOf('Name <a@x.com>, b@y.org'), ['a@x.com', 'b@y.org']);
    assert.deepEqual(addressesOf(' , nobody, "Q, R" <q@r.s>'), ['q@r.s']);
  });
});

describe('address completion', () => {
  const contacts = Array.from({ length: 20 }, (_, i) => ({ email: `al${i}@example.com`, name: '' }));
  // Matches "alma" through its name alone. It is also the 21st match for "AL", so the limit of
  // eight must cut it off.
  contacts.push({ email: 'zed@example.com', name: 'Alma Z' });

  test('the word after the last comma, matched in addresses and names, eight at most in list order', () => {
    assert.equal(currentWord('x@y.com, al '), 'al');
    assert.equal(currentWord('  '), '');
    assert.deepEqual(
      filterContacts(contacts, 'AL').map((c) => c.email),
      contacts.slice(0, 8).map((c) => c.email),
    );
    assert.deepEqual(filterContacts(contacts, 'alma'), [{ email: 'zed@example.com', name: 'Alma Z' }]);
    assert.deepEqual(filterContacts(contacts, 'nobody'), []);
  });

  test('taking a suggestion keeps the text up to the last comma, then one blank and the address', () => {
    assert.equal(takeSuggestion('x@y.com, al', 'al1@example.com'), 'x@y.com, al1@example.com');
    assert.equal(takeSuggestion('al', 'al1@example.com'), 'al1@example.com');
    // Text before the last comma is kept without adding blanks; the one new blank goes in front of
    // the taken address.
    assert.equal(takeSuggestion('a@b.c,d@e.f,al', 'z@z.z'), 'a@b.c,d@e.f, z@z.z');
  });
});

describe('the file picker', () => {
  test('the up button: "\\" as "/", drive and file-system tops are their own parents', () => {
    // `C:\Users` splits into `C:` and `Users`; dropping the last leaves a bare drive, which gets
    // its slash back and is then written with "\" again.
    const cases: [string, string][] = [
      ['/home/user', '/home'],
      ['/home', '/'],
      ['/', '/'],
      ['/home/user/', '/home'],
      ['C:\\', 'C:\\'],
      ['C:', 'C:/'],
      ['C:/', 'C:/'],
      ['C:\\Users', 'C:\\'],
      ['C:\\Users\\me\\Documents', 'C:\\Users\\me'],
      ['D:/work/app', 'D:/work'],
      ['\\\\wsl.localhost\\Ubuntu\\home', '\\\\wsl.localhost\\Ubuntu'],
      ['relative', 'relative'],
    ];
    for (const [folder, parent] of cases) assert.equal(parentFolder(folder), parent, folder);
  });

  test('short sizes and icons', () => {
    // The unit is chosen before rounding: one byte under 1 MB is still in the KB range and rounds
    // up to "1024 KB".
    const sizes: [number, string][] = [
      [0, ''],
      [1, '1 B'],
      [1023, '1023 B'],
      [1536, '2 KB'],
      [1024 * 1024 - 1, '1024 KB'],
      [1.5 * 1024 * 1024, '1.5 MB'],
      [3 * 1024 ** 3, '3.0 GB'],
    ];
    for (const [bytes, text] of sizes) assert.equal(formatFileSizeShort(bytes), text, String(bytes));
    // The text after the last dot counts, in lower case: `a.tar.gz` is judged by "gz". Without a
    // dot the whole name is looked up, and `makefile` is in no group.
    const icons: [string, boolean, string][] = [
      ['src', true, '📁'],
      ['shot.PNG', false, '🖼'],
      ['data.csv', false, '📊'],
      ['a.tar.gz', false, '📦'],
      ['main.ts', false, '📜'],
      ['song.mp3', false, '🎵'],
      ['film.mkv', false, '🎬'],
      ['notes.txt', false, '📄'],
      ['Makefile', false, '📄'],
      ['odd.xyz', false, '📄'],
    ];
    for (const [name, dir, icon] of icons) assert.equal(getFileIcon(name, dir), icon, name);
  });
});

// The compose window and its file picker on the real app, against the fake Gmail peer: replies,
// forwards and new messages as the peer receives them, address completion and remembered
// addresses, attachments by the picker and by drop, and mail handed to Claude Code.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import {
  addMail,
  openMail,
  showEmail,
  startEmailApp,
  waitForRows,
  type EmailApp,
} from './support/email-app.js';
import { waitForScreen } from './support/real-app.js';

/**
 * One app, one peer and one workspace serve the whole file. The groups depend on their order: sent
 * mail, contacts and an open window or picker carry over from one test to the next.
 */
let t: EmailApp;
let workspace: string;
/** A file name whose bytes are not UTF-8 (Latin-1 "é"). */
const LATIN1 = Buffer.concat([Buffer.from('r'), Buffer.from([0xe9]), Buffer.from('sum\u00e9.txt', 'latin1')]);

// The files, credentials, token, contacts and mails are all in place before the email panel is
// first shown, so that its first load finds them.
before(async () => {
  t = await startEmailApp({
    // Building the arguments also records the workspace path for the tests. The prepare callback
    // works the path out from home itself, so it does not matter which of the two runs first.
    args: (home) => [(workspace = join(home, 'project'))],
    prepare: (home) => {
      const shots = join(home, 'project', 'screenshots');
      mkdirSync(join(shots, 'older'), { recursive: true });
      // 1536 bytes are one and a half KB, which the picker is expected to round to "2 KB".
      writeFileSync(join(shots, 'shot.png'), Buffer.alloc(1536));
      writeFileSync(join(shots, 'notes.txt'), 'notes');
      // Exists to be left out: five entries are created in this folder and the picker must list
      // four.
      writeFileSync(join(shots, '.hidden'), '');
      // The path is a Buffer because Node would encode a string as UTF-8, and the single byte 0xe9
      // would never reach the file name.
      writeFileSync(Buffer.concat([Buffer.from(`${shots}/`), LATIN1]), 'latin-1 named');
    },
  });
  t.writeCredentials();
  t.writeToken();
  // Twenty addresses contain "al", more than the list may show. The last contact has it in the
  // name alone, which lets a test tell a match by name from one by address.
  writeFileSync(
    join(t.configDir, 'gmail-contacts.json'),
    JSON.stringify([
      ...Array.from({ length: 20 }, (_, i) => ({ email: `al${i}@example.com`, name: '' })),
      { email: 'zed@example.org', name: 'Alma Zed' },
    ]),
  );
  // These two subjects differ only in the case of the prefix, and so in whether a reply adds its
  // own.
  addMail(t.gmail, { id: 're', subject: 'Re: plans', text: 'first\nsecond', from: 'Ada <ada@example.org>' });
  addMail(t.gmail, { id: 'RE', subject: 'RE: plans' });
  addMail(t.gmail, { id: 'crlf', subject: 'Hello\r\nBcc: evil@example.com' });
  // The file name climbs out of its folder on purpose; the last test expects the file as crash.log
  // inside the attachments folder.
  addMail(t.gmail, {
    id: 'files',
    subject: 'Bug report',
    text: 'It crashes.\nSee the log.',
    attachments: [{ id: 'att-log', filename: '../crash.log', bytes: Buffer.from('stack trace') }],
  });
  await waitForScreen(t.page, 'fake claude ready');
  await showEmail(t.page);
  // One row for each of the four mails added above; a mail added there changes this number and the
  // one in the last test.
  await waitForRows(t.page, 4);
});
after(async () => {
  await t?.close();
});

const page = () => t.page;
/**
 * Calls a function of the page's email object by its name. The arguments and the result cross into
 * the browser and back, so they must be serialisable, and a returned promise is awaited.
 */
const compose = (fn: string, ...args: unknown[]) =>
  page().evaluate(
    ([name, rest]) => {
      const email = window.vantrelTest.email as unknown as Record<string, (...a: unknown[]) => unknown>;
      return email[name as string](...(rest as unknown[]));
    },
    [fn, args] as const,
  );
/**
 * Reads the four fields by their labels, with Message stored as body. The window must be open: a
 * missing field makes this throw instead of giving an empty string.
 */
const fields = () =>
  page().evaluate(() => {
    const shown: Record<string, string> = {};
    for (const label of ['To', 'Cc', 'Subject', 'Message'])
      shown[label === 'Message' ? 'body' : label.toLowerCase()] = (
        document.querySelector(`.email-compose-modal [aria-label="${label}"]`) as HTMLInputElement
      ).value;
    return shown;
  });
/**
 * Gives a count, which the callers also use as a truth value.
 */
const composeOpen = () => page().locator('.email-compose-modal').count();
const lastSent = () => t.gmail.sent.at(-1)!;
/**
 * The header block ends at the first empty line. Entries are whole lines, so a line break smuggled
 * into a subject would appear as an entry of its own.
 */
const headerLines = (text: string) => text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');

/** Clicks Send and waits for the window to close. */
async function send(): Promise<void> {
  // Taken before the click, or a fast send could already be counted and the wait would never end.
  const before = t.gmail.sent.length;
  await page().click('.email-compose-modal .modal-button >> text=Send');
  // Both conditions are needed: the peer may have the message before the window closes, and tests
  // go on to use the page straight away.
  await eventually(async () => t.gmail.sent.length > before && (await composeOpen()) === 0, 10_000);
}

describe('replies and forwards', () => {
  // A window left open by a failed test would otherwise receive the clicks and text of the next
  // one.
  beforeEach(async () => {
    if (await composeOpen()) await compose('closeComposeModal');
  });

  test('a reply keeps "Re:", quotes the body, threads and reloads the inbox', async () => {
    await openMail(page(), 're', 'Re: plans');
    await page().click('.email-action >> text=Reply');
    const shown = await fields();
    // The app's own function formats the date inside the page, so the expected quote does not
    // depend on the locale or time zone of the test process.
    const date = await page().evaluate(() =>
      window.vantrelTest.email.formatEmailDateFull('Tue, 1 Oct 2024 09:30:00 +0200'),
    );
    // The body opens with empty lines, leaving room for the answer above the quote, and each
    // quoted line gets its own "> ".
    assert.deepEqual(shown, {
      to: 'Ada <ada@example.org>',
      cc: '',
      subject: 'Re: plans',
      body: `\n\n---\nOn ${date}, Ada <ada@example.org> wrote:\n> first\n> second`,
    });
    assert.equal(await page().evaluate(() => document.activeElement?.getAttribute('aria-label')), 'To');
    // Counted before sending, so that the growth checked below can be put down to the reload that
    // follows the reply.
    const lists = t.gmail.requestsTo('/messages').length;
    await send();
    assert.equal(lastSent().threadId, 'thread-re');
    assert.ok(headerLines(lastSent().text).includes('Subject: Re: plans'));
    await eventually(() => t.gmail.requestsTo('/messages').length > lists);
    assert.equal(t.gmail.requestsTo('/messages').at(-1)!.query.get('q'), 'in:inbox');
    assert.ok((await t.toasts()).includes('Email sent'));
  });

  test('"RE:" is not "Re:"; a subject with CR and LF is sent on one header line', async () => {
    await openMail(page(), 'RE', 'RE: plans');
    await page().click('.email-action >> text=Reply');
    // The check for an existing prefix minds the case, so "RE: plans" gets a second one.
    assert.equal((await fields()).subject, 'Re: RE: plans');
    // The hook that closes the window runs between tests, not between the two halves of this one.
    await compose('closeComposeModal');
    await openMail(page(), 'crlf', 'Hello\r\nBcc: evil@example.com');
    await page().click('.email-action >> text=Reply');
    await send();
    const headers = headerLines(lastSent().text);
    // The CR and LF together become one space. If they went out as they are, "Bcc:" would begin a
    // header line and add a recipient.
    assert.ok(headers.includes('Subject: Re: Hello Bcc: evil@example.com'), headers.join(' | '));
    assert.equal(headers.filter((h) => /^bcc:/i.test(h)).length, 0);
  });

  test('a forward sends none of the attachments and reloads nothing; a new message neither', async () => {
    await openMail(page(), 'files', 'Bug report');
    await page().click('.email-action >> text=Forward');
    const shown = await fields();
    assert.equal(shown.subject, 'Fwd: Bug report');
    // The two patterns are anchored at the start and at the end of the body and leave the date
    // line between them unchecked.
    assert.match(
      shown.body,
      /^\n\n---------- Forwarded message ----------\nFrom: Ada Lovelace <ada@example.org>\n/,
    );
    assert.match(shown.body, /\nSubject: Bug report\nTo: me@example.com\n\nIt crashes\.\nSee the log\.$/);
    await page().fill('.email-compose-modal [aria-label="To"]', 'friend@example.com');
    const lists = t.gmail.requestsTo('/messages').length;
    await send();
    assert.equal(lastSent().threadId, undefined);
    // A message without attachments has no multipart structure, so neither that word nor the file
    // name may occur.
    assert.doesNotMatch(lastSent().text, /multipart|crash\.log/);
    await compose('openComposeModal', 'new');
    // Nothing of the forward before it may be left in the new window.
    assert.deepEqual(await fields(), { to: '', cc: '', subject: '', body: '' });
    await page().fill('.email-compose-modal [aria-label="To"]', 'friend@example.com');
    await send();
    // Give a reload the time a reply's takes: none comes.
    await page().evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // The count dates from before the forward was sent, so this one check covers both sends.
    assert.equal(t.gmail.requestsTo('/messages').length, lists);
  });

  test('while a send runs the button reads "Sending..." and is disabled: one request only', async () => {
    await compose('openComposeModal', 'new');
    await page().fill('.email-compose-modal [aria-label="To"]', 'once@example.com');
    const states = await page().evaluate(async () => {
      type Held = { request: unknown; resolve: (answer: unknown) => void };
      const w = window as unknown as { api: { gmailSendEmail(r: unknown): Promise<unknown> } };
      const real = w.api.gmailSendEmail;
      const held: Held[] = [];
      // Replaces the request with a promise that stays pending until the test settles it, which
      // holds the button in its busy state for as long as needed.
      w.api.gmailSendEmail = (request: unknown) => new Promise((resolve) => held.push({ request, resolve }));
      const button = [
        ...document.querySelectorAll<HTMLButtonElement>('.email-compose-modal .modal-button'),
      ].find((b) => b.textContent === 'Send')!;
      try {
        button.click();
        // Read in the same turn as the click, so the button must change at once and not after the
        // first answer.
        const during = [button.textContent, button.disabled];
        // The second click meets a disabled button; the number of held requests tells whether it
        // got through.
        button.click();
        document.querySelector<HTMLElement>('.email-compose-modal [aria-label="Subject"]')!.focus();
        const requests = held.length;
        // An error answer keeps the window open, so the button can be seen returning to "Send".
        held[0].resolve({ error: 'held back' });
        // A timer runs after the pending promise callbacks, so the app has handled the answer by
        // the time the button is read.
        await new Promise((r) => setTimeout(r, 0));
        return { during, requests, after: [button.textContent, button.disabled] };
      } finally {
        w.api.gmailSendEmail = real;
      }
    });
    assert.deepEqual(states, { during: ['Sending...', true], requests: 1, after: ['Send', false] });
    await eventually(async () => (await t.toasts()).at(-1) === 'Send failed: held back');
  });

  test('no recipient: refused before any request; a failed send keeps the window and its text', async () => {
    await compose('openComposeModal', 'new');
    const sent = t.gmail.sent.length;
    await page().fill('.email-compose-modal [aria-label="Subject"]', 'kept');
    await page().click('.email-compose-modal .modal-button >> text=Send');
    await eventually(async () => (await t.toasts()).at(-1) === 'Please enter a recipient');
    assert.equal(await page().evaluate(() => document.activeElement?.getAttribute('aria-label')), 'To');
    // The recipient is filled in next, so this attempt passes the check in the window and fails at
    // the peer instead.
    t.gmail.failures.set('send', { status: 500, message: 'Backend Error' });
    try {
      await page().fill('.email-compose-modal [aria-label="To"]', 'x@example.com');
      await page().click('.email-compose-modal .modal-button >> text=Send');
      await eventually(async () => (await t.toasts()).at(-1)?.startsWith('Send failed: ') ?? false);
    } finally {
      // The peer is shared, and a failure left in place would break the sends of later tests.
      t.gmail.failures.delete('send');
    }
    assert.equal(await composeOpen(), 1);
    assert.equal((await fields()).subject, 'kept');
    assert.equal(await page().textContent('.email-compose-modal .modal-primary'), 'Send');
    // The count was taken before both attempts, so neither the refused nor the failed one may have
    // added a message.
    assert.equal(t.gmail.sent.length, sent);
  });
});

describe('addresses', () => {
  before(async () => {
    // The contacts are loaded when the panel is shown.
    await showEmail(page());
    // The three tests of this group share this window; the last one sends from it and so closes
    // it.
    await compose('openComposeModal', 'new');
  });

  // A hidden list gives an empty array, the same as no list at all. Each entry comes with whether
  // it is highlighted.
  const suggestions = () =>
    page().$$eval('.email-suggestions:not([hidden]) .email-suggestion', (list) =>
      list.map((s) => [s.textContent, s.classList.contains('highlighted')] as const),
    );
  const to = '.email-compose-modal [aria-label="To"]';

  test('completion after a comma: eight at most, Up on a fresh list takes the first, Enter takes it', async () => {
    await page().fill(to, '');
    // Only the part after the last comma is looked up. "al" matches 21 contacts, twenty by address
    // and one by name, and eight are shown.
    await page().type(to, 'x@y.com, al');
    const shown = await suggestions();
    assert.equal(shown.length, 8);
    assert.deepEqual(shown[0], ['al0@example.com', false]);
    // With nothing highlighted yet, Up goes to the first entry instead of wrapping to the last.
    await page().press(to, 'ArrowUp');
    assert.deepEqual((await suggestions())[0], ['al0@example.com', true]);
    // From the first entry the highlight moves 0, 1, 2 and back to 1, so Enter will take al1.
    await page().press(to, 'ArrowDown');
    await page().press(to, 'ArrowDown');
    await page().press(to, 'ArrowUp');
    assert.equal(
      (await suggestions()).findIndex(([, on]) => on),
      1,
    );
    await page().press(to, 'Enter');
    // Just the unfinished part is replaced; the address before the comma stays.
    assert.equal(await page().inputValue(to), 'x@y.com, al1@example.com');
    assert.deepEqual(await suggestions(), []);
    // Enter was used up by the list and must not send or close the window.
    assert.equal(await composeOpen(), 1);
  });

  test('names match too; Escape hides the list; a click takes an entry; the list hides after a blur', async () => {
    await page().fill(to, '');
    await page().type(to, 'alma');
    // The name and the address are separate elements, and textContent joins them without a space.
    assert.deepEqual(await suggestions(), [['Alma Zedzed@example.org', false]]);
    await page().press(to, 'Escape');
    assert.deepEqual(await suggestions(), []);
    // Escape closes the list and must not reach the window around it.
    assert.equal(await composeOpen(), 1);
    await page().fill(to, '');
    await page().type(to, 'zed');
    // Pressing the mouse on an entry can take the focus from the field, so the list must not
    // vanish on the blur before the click lands.
    await page().click('.email-suggestion');
    assert.equal(await page().inputValue(to), 'zed@example.org');
    await page().type(to, ', al1');
    assert.notDeepEqual(await suggestions(), []);
    await page().focus('.email-compose-modal [aria-label="Subject"]');
    await eventually(async () => (await suggestions()).length === 0);
  });

  test('sending remembers every address of To and Cc, without names', async () => {
    // Covers an address with a display name and capitals as well as a bare one. The file must hold
    // the first in lower case and without its name.
    await page().fill(to, 'New Person <New.Person@Example.com>, bare@example.net');
    await page().fill('.email-compose-modal [aria-label="Cc"]', 'cc@example.org');
    await send();
    const file = join(t.configDir, 'gmail-contacts.json');
    await eventually(() => readFileSync(file, 'utf8').includes('cc@example.org'));
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { email: string; name: string }[];
    // New addresses go to the end of the file, those of To before those of Cc.
    assert.deepEqual(saved.slice(-3), [
      { email: 'new.person@example.com', name: '' },
      { email: 'bare@example.net', name: '' },
      { email: 'cc@example.org', name: '' },
    ]);
  });
});

describe('attachments and the file picker', () => {
  before(async () => {
    // Starts from a window without attachments, whatever the earlier groups left behind.
    if (await composeOpen()) await compose('closeComposeModal');
    await compose('openComposeModal', 'new');
  });

  // Joins icon, name and size with bars. A folder has no size, so its row ends with a bar.
  const rows = () =>
    page().$$eval('.file-picker-row', (list) =>
      list.map((r) => [...r.children].map((c) => c.textContent).join('|')),
    );
  const pathField = () => page().inputValue('.file-picker-path');
  const attached = () =>
    page().$$eval('.email-compose-attachment-name', (list) => list.map((n) => n.textContent));
  // Lists a folder without clicking through the tree, and returns once the picker has dealt with
  // the answer.
  const listFolder = (folder: string) =>
    page().evaluate((f) => window.vantrelTest.email.panel.compose.picker.loadFilePickerDirectory(f), folder);

  test('the picker opens in the screenshots folder: folders first, icons, short sizes, no dot names', async () => {
    await page().click('.email-attach-button');
    await eventually(async () => (await pathField()) === join(workspace, 'screenshots'));
    const shown = await rows();
    assert.equal(shown.length, 4);
    assert.equal(shown[0], '📁|older|');
    assert.equal(shown[1], '📄|notes.txt|5 B');
    // The name that is not UTF-8 is listed with its size, each undecodable byte shown as U+FFFD.
    assert.equal(shown[2], '📄|r\ufffdsum\ufffd.txt|13 B');
    // The visible name cannot tell one undecodable byte from another, so the title gives the name
    // in shell quoting with the bytes written out, here \xe9 twice.
    assert.match(
      (await page().getAttribute('.file-picker-row.raw-name', 'title'))!,
      /\$'r\\xe9sum\\xe9\.txt'/,
    );
    assert.equal(shown[3], '🖼|shot.png|2 KB');
    // Nothing is selected yet, so there is nothing to attach.
    assert.equal(await page().isDisabled('.file-picker-modal .modal-button >> text=Attach'), true);
  });

  test('the up button lists the parent; at /home it lists /, and / lists itself', async () => {
    await page().click('.file-picker-up');
    await eventually(async () => (await pathField()) === workspace);
    await listFolder('/home');
    await page().click('.file-picker-up');
    await eventually(async () => (await pathField()) === '/');
    await page().click('.file-picker-up');
    // The path reads "/" before and after this click, so it cannot serve as the signal to wait
    // for.
    await eventually(async () => (await page().locator('.file-picker-row').count()) > 0);
    assert.equal(await pathField(), '/');
  });

  test('a folder that cannot be listed says why and keeps the folder; the latest listing wins', async () => {
    await listFolder(join(workspace, 'screenshots'));
    // The folder does not exist. The reason takes the place of the rows, while the path stays at
    // the last folder that could be listed.
    await listFolder(join(workspace, 'missing'));
    assert.match((await page().textContent('.file-picker-list'))!, /^Error: ENOENT/);
    assert.equal(await pathField(), join(workspace, 'screenshots'));
    const shown = await page().evaluate(
      async ([first, second]) => {
        type Held = { path: string; resolve: (listing: unknown) => void };
        const w = window as unknown as { api: { readDirectory(p: string): Promise<unknown> } };
        const real = w.api.readDirectory;
        const held: Held[] = [];
        // Holds each listing back so that the test decides the order in which the answers arrive.
        w.api.readDirectory = (path: string) => new Promise((resolve) => held.push({ path, resolve }));
        try {
          const picker = window.vantrelTest.email.panel.compose.picker;
          const a = picker.loadFilePickerDirectory(first);
          const b = picker.loadFilePickerDirectory(second);
          // Works because each call above asks for its listing before it first waits, so both
          // requests are already held, in the order of the calls.
          const [older, newer] = held;
          // The second request is answered first. The answer to the first then arrives late and
          // must be dropped, or the picker would jump back to the workspace folder.
          newer.resolve(await real(newer.path));
          await b;
          older.resolve(await real(older.path));
          await a;
        } finally {
          w.api.readDirectory = real;
        }
        return (document.querySelector('.file-picker-path') as HTMLInputElement).value;
      },
      [workspace, join(workspace, 'screenshots')] as const,
    );
    assert.equal(shown, join(workspace, 'screenshots'));
  });

  test('a click selects, Attach attaches; the same path again by drop is refused; double-click attaches', async () => {
    // Relies on the test before, which leaves the picker open in the screenshots folder.
    await page().click('.file-picker-row >> text=notes.txt');
    assert.equal(await page().textContent('.file-picker-selected'), 'notes.txt');
    await page().click('.file-picker-modal .modal-button >> text=Attach');
    assert.equal(await page().locator('.file-picker-modal').count(), 0);
    assert.deepEqual(await attached(), ['notes.txt']);
    // Builds the drop inside the page, since a DataTransfer exists only there. The dropped path is
    // the one just attached by the picker, so both ways in must share the check for duplicates.
    await page().evaluate(
      (path) => {
        const list = document.querySelector('.email-compose-attachments')!;
        const data = new DataTransfer();
        data.setData('text/plain', path);
        list.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      join(workspace, 'screenshots', 'notes.txt'),
    );
    await eventually(async () => (await t.toasts()).at(-1) === 'File already attached');
    assert.deepEqual(await attached(), ['notes.txt']);
    await page().click('.email-attach-button');
    await eventually(async () => (await page().locator('.file-picker-row').count()) === 4);
    // The index counts from zero, so this is the third row, the file whose name is not UTF-8. The
    // next test needs it attached.
    await page().dblclick('.file-picker-row >> nth=2');
    assert.equal(await page().locator('.file-picker-modal').count(), 0);
    assert.equal((await attached()).length, 2);
  });

  test('the attached files reach the peer, the one whose name is not UTF-8 with its own bytes', async () => {
    await page().fill('.email-compose-modal [aria-label="To"]', 'files@example.com');
    await send();
    const text = lastSent().text;
    // Attachments travel as base64. These contents are short enough to fit on one encoded line, so
    // a plain search finds them.
    assert.ok(text.includes(Buffer.from('notes').toString('base64')));
    // The file can be read only by its original bytes; a name rebuilt from the replacement
    // characters on screen would match no file.
    assert.ok(text.includes(Buffer.from('latin-1 named').toString('base64')));
  });
});

test('"Send to Claude Code" types the message into the active instance, attachments saved in the workspace', async () => {
  await showEmail(page());
  await waitForRows(page(), 4);
  await openMail(page(), 'files', 'Bug report');
  await page().click('.email-action >> text=Send to Claude Code');
  // The "../" of the attachment's name must be gone, or the file would land in the workspace
  // itself.
  const saved = join(workspace, 'attachments', 'crash.log');
  await eventually(() => existsSync(saved), 10_000);
  assert.equal(readFileSync(saved, 'utf8'), 'stack trace');
  const date = await page().evaluate(() =>
    window.vantrelTest.email.formatEmailDateFull('Tue, 1 Oct 2024 09:30:00 +0200'),
  );
  // Joins all recorded input, because a long paste may arrive in several pieces.
  const typed = () =>
    t.fake
      .records()
      .map((r) => ('input' in r ? r.input : ''))
      .join('');
  // The first and last lines carry the escape sequences of bracketed paste, which let the
  // receiving program take the line breaks as text and not as Enter. Headers and body are quoted
  // alike, and the attachment is named by the path where it was saved.
  const expected = [
    '\x1b[200~Here is an email:',
    '> From: Ada Lovelace <ada@example.org>',
    `> Date: ${date}`,
    '> Subject: Bug report',
    '> To: me@example.com',
    `> Attachment: ${saved}`,
    '>',
    '> It crashes.',
    '> See the log.',
    '\x1b[201~',
  ].join('\n');
  await eventually(() => typed().includes(expected), 10_000);
  // Pasted, not submitted: no Enter was typed.
  assert.equal(typed().includes('\r'), false);
  // The panel gives way, so the user sees the terminal that received the text.
  assert.equal(await page().locator('.email-panel').isVisible(), false);
});

// The email panel on the real app, its Gmail service talking to the fake Gmail peer over loopback
// HTTP: the three states, the list twenty at a time, the reading pane with mail shown in a frame
// where nothing runs, marks, trash and downloads. The tests run in order on one app.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { clickToClose, eventually, findDialog } from './platform-helpers.js';
import {
  addMail,
  openMail,
  showEmail,
  startEmailApp,
  waitForRows,
  type EmailApp,
} from './support/email-app.js';

/**
 * The tests share this one app and run in order, so mail, sign-in and the open message carry over
 * from one test to the next. A test run alone may lack the state it starts from.
 */
let t: EmailApp;
before(async () => {
  t = await startEmailApp();
});
after(async () => {
  // If the start failed, `t` is still unset. The `?.` keeps this hook from adding an error of its
  // own.
  await t?.close();
});

/**
 * A function, because this line is evaluated before the `before` hook has set `t`.
 */
const page = () => t.page;
const status = () => page().textContent('.email-status');
/**
 * `first()` avoids Playwright's strict-mode error when several elements match. `isVisible()` does
 * not wait and gives false when nothing matches, so it also serves for absent elements, but a
 * state that takes time has to be awaited beforehand.
 */
const visible = (selector: string) => page().locator(selector).first().isVisible();
/**
 * Keeps the API calls apart from other paths the fake peer records, such as the images and links
 * in mail.
 */
const apiRequests = () => t.gmail.requests.filter((r) => r.path.startsWith('/gmail/'));

/** A tiny PNG (1 × 1). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

describe('states', () => {
  test('without a credentials file: the not-configured notice, and no Gmail request at all', async () => {
    await page().click('.activity-button[data-slot="email"]');
    // The click returns before the panel knows its state, so the status is polled. Once it has
    // settled, the checks below can read the page just once.
    await eventually(async () => (await status()) === 'Not configured');
    assert.equal(await visible('.email-notice >> text=Gmail Not Configured'), true);
    assert.equal(await page().textContent('.email-notice-small'), 'See: docs/gmail-api-setup.md');
    assert.equal(await visible('text=Gmail Not Connected'), false);
    assert.equal(await page().locator('.email-row').count(), 0);
    assert.deepEqual(apiRequests(), []);
    // The panel stands in place of the terminal container; the button is marked.
    assert.equal(await visible('.terminal-container'), false);
    assert.equal(
      await page().getAttribute('.activity-button[data-slot="email"]', 'class'),
      'activity-button active',
    );
    // A second click on the active button closes the panel and brings the terminal back. The next
    // test therefore starts with the panel closed.
    await page().click('.activity-button[data-slot="email"]');
    assert.equal(await visible('.email-panel'), false);
    assert.equal(await visible('.terminal-container'), true);
  });

  test('with credentials but no token: the sign-in prompt; Connect Gmail signs in and lists the inbox', async () => {
    // The credentials appear while the app is already running, so opening the panel again has to
    // find the new state without a restart.
    t.writeCredentials();
    addMail(t.gmail, { id: 'first', subject: 'Welcome', text: 'hello' });
    await showEmail(page());
    assert.equal(await status(), 'Not connected');
    assert.equal(await visible('text=Gmail Not Connected'), true);
    assert.equal(await visible('text=Gmail Not Configured'), false);
    // While the sign-in runs (its answer held in the page) the button says so and takes no click.
    const during = await page().evaluate(async () => {
      const w = window as unknown as { api: { gmailLogin(): Promise<unknown> } };
      const real = w.api.gmailLogin;
      let calls = 0;
      let release: ((answer: unknown) => void) | undefined;
      // Counts the call and hands back a promise that stays pending until `release` is called,
      // which freezes the panel in the middle of its sign-in.
      w.api.gmailLogin = () => (calls++, new Promise((resolve) => (release = resolve)));
      const button = document.querySelector<HTMLButtonElement>('.email-connect')!;
      try {
        // Both clicks happen in one turn of the page. The first disables the button, and a
        // disabled button ignores `click()`, so `calls` stays at 1.
        button.click();
        button.click();
        // Read before the answer is released, since the label goes back to "Connect Gmail"
        // afterwards.
        const shown = [button.textContent, button.disabled, calls];
        // The real sign-in runs here, and its result is passed on to the panel that is waiting.
        release!(await real());
        return shown;
      } finally {
        // Put back even when a step above throws, or the later tests would run with the held
        // version.
        w.api.gmailLogin = real;
      }
    });
    assert.deepEqual(during, ['Connecting...', true, 1]);
    await eventually(async () => (await status()) === 'me@example.com', 10_000);
    assert.equal(await page().textContent('.email-connect'), 'Connect Gmail');
    assert.equal(await visible('text=Gmail Not Connected'), false);
    await waitForRows(page(), 1);
    // Index 0 is the first list request the peer recorded, so this covers the listing that follows
    // the sign-in, not a later reload.
    assert.equal(t.gmail.requestsTo('/messages')[0].query.get('q'), 'in:inbox');
  });
});

describe('the list', () => {
  // Replaces the mail of the previous group with 1 + 1 + 43 = 45 messages, enough for two full
  // pages of twenty and one of five.
  before(() => {
    t.gmail.messages.clear();
    addMail(t.gmail, {
      id: 'quoted',
      from: '"Grace Hopper" <grace@example.org>',
      subject: 'Quoted name',
      unread: true,
    });
    addMail(t.gmail, { id: 'bare', from: 'bob.smith@example.com', subject: '<b>not bold</b>' });
    for (let i = 0; i < 43; i++) addMail(t.gmail, { id: `alice-${i}`, from: 'alice@example.org' });
  });

  test('a search lists twenty at a time with "Load more" until all 45 are there; the query goes unchanged', async () => {
    await showEmail(page());
    // The blanks around the query are trimmed: "  from:alice  " is sent as "from:alice", with no
    // "in:inbox" added. The fake does not filter by it, as 43 messages are from alice but 45 are
    // listed, so the query is checked on the request itself.
    await page().fill('.email-search', '  from:alice  ');
    await page().press('.email-search', 'Enter');
    await waitForRows(page(), 20);
    const list = t.gmail.requestsTo('/messages');
    assert.equal(list.at(-1)!.query.get('q'), 'from:alice');
    assert.equal(list.at(-1)!.query.get('maxResults'), '20');
    // The pages add up as 20 + 20 = 40 and 40 + 5 = 45. Waiting for the rows after each click
    // makes sure a page has arrived before the next one is asked for.
    for (const rows of [40, 45]) {
      await page().click('.email-load-more-button');
      await waitForRows(page(), rows);
    }
    // With the last page shown, the whole "Load more" element is gone, not just disabled.
    assert.equal(await page().locator('.email-load-more').count(), 0);
    // The latest request is the one for the third page, which shows that loading more keeps the
    // query of the search.
    assert.equal(t.gmail.requestsTo('/messages').at(-1)!.query.get('q'), 'from:alice');
  });

  test('clearing the search and pressing Enter lists the inbox again', async () => {
    await page().fill('.email-search', '');
    await page().press('.email-search', 'Enter');
    // Twenty rows are left in the list here. The next test reads "quoted" and "bare" from them
    // without loading anything.
    await waitForRows(page(), 20);
    assert.equal(t.gmail.requestsTo('/messages').at(-1)!.query.get('q'), 'in:inbox');
  });

  test('rows show display names and the subject as plain text; unread rows are marked', async () => {
    const row = (id: string) => page().locator(`.email-row[data-id="${id}"]`);
    assert.equal(await row('quoted').locator('.email-row-from').textContent(), 'Grace Hopper');
    assert.equal(await row('bare').locator('.email-row-from').textContent(), 'bob.smith');
    assert.equal(await row('bare').locator('.email-row-subject').textContent(), '<b>not bold</b>');
    // The text alone could not tell this apart from a page that also built a bold element, so the
    // count of `b` elements is checked as well.
    assert.equal(await row('bare').locator('b').count(), 0);
    assert.match((await row('quoted').getAttribute('class'))!, /unread/);
    assert.doesNotMatch((await row('bare').getAttribute('class'))!, /unread/);
  });

  test('a "Load more" answer for a query since replaced is dropped', async () => {
    // The next page is asked for, then a fresh load; the fresh answer is let through first.
    const ids = await page().evaluate(async () => {
      // One list call that has not been answered yet: the arguments to pass to the real function
      // later, and the resolver the panel is waiting on.
      type Held = { args: [string, number, string | null]; resolve: (page: unknown) => void };
      const w = window as unknown as {
        api: { gmailListEmails(q: string, n: number, token: string | null): Promise<unknown> };
      };
      const real = w.api.gmailListEmails;
      const held: Held[] = [];
      w.api.gmailListEmails = (...args: [string, number, string | null]) =>
        new Promise((resolve) => held.push({ args, resolve }));
      try {
        // Neither call is awaited, so both are pending at once. `held` fills in call order, which
        // requires each load to reach the API before its first `await`; otherwise the
        // destructuring below would find nothing.
        const more = window.vantrelTest.email.loadEmailInbox('in:inbox', true);
        const fresh = window.vantrelTest.email.loadEmailInbox('from:alice', false);
        const [next, first] = held;
        // The newer load gets its answer first and draws its twenty rows.
        first.resolve(await real(...first.args));
        await fresh;
        // Only now does the older answer arrive. It holds a real next page, so appending it would
        // be visible as extra rows.
        next.resolve(await real(...next.args));
        await more;
      } finally {
        // The following tests list mail through the real function again, even if this one throws.
        w.api.gmailListEmails = real;
      }
      return [...document.querySelectorAll<HTMLElement>('.email-row')].map((r) => r.dataset.id);
    });
    // An appended late page would give 40 rows instead of 20. The set of ids also rules out one
    // row being drawn twice.
    assert.equal(ids.length, 20);
    assert.equal(new Set(ids).size, 20);
    assert.equal(await page().locator('.email-load-more-button').count(), 1);
  });
});

describe('reading', () => {
  before(async () => {
    // From here on the mail is a fixed set of five messages that the tests below open by id.
    // Waiting for five rows also tells this list from the twenty rows left by the previous group.
    t.gmail.messages.clear();
    addMail(t.gmail, {
      id: 'both',
      subject: 'Both bodies',
      text: 'plain version',
      html: '<p id="html-marker">HTML version</p>',
      cc: 'team@example.org',
    });
    addMail(t.gmail, { id: 'plain', subject: 'Plain only', text: 'line one\n    indented line two' });
    addMail(t.gmail, { id: 'none', subject: 'Nothing' });
    addMail(t.gmail, { id: 'unread', subject: 'Unread one', text: 'x', unread: true });
    addMail(t.gmail, {
      id: 'files',
      subject: 'With files',
      text: 'see attached',
      attachments: [
        {
          id: 'att-1',
          filename: '../../\u0007evil/..\\payload.sh',
          bytes: Buffer.from('#!/bin/sh\necho hi\n'),
        },
        { id: 'att-2', filename: 'size.bin', bytes: Buffer.alloc(1536) },
      ],
    });
    await showEmail(page());
    await waitForRows(page(), 5);
  });

  test('a message with both bodies shows the HTML; the headers line up; To and Cc on one line', async () => {
    await openMail(page(), 'both', 'Both bodies');
    // The HTML body is a document of its own inside a frame, so selectors on the page do not reach
    // into it.
    const frame = page().frameLocator('.email-body-frame');
    assert.equal(await frame.locator('#html-marker').textContent(), 'HTML version');
    assert.equal(await page().textContent('.email-sender'), 'Ada Lovelace <ada@example.org>');
    assert.equal(await page().textContent('.email-recipients'), 'To: me@example.com, Cc: team@example.org');
    // Only the year is matched, which holds for any date format that spells it out.
    assert.match((await page().textContent('.email-full-date'))!, /2024/);
  });

  test('plain text keeps its spaces; a message with neither body shows "(No content)"', async () => {
    await openMail(page(), 'plain', 'Plain only');
    assert.equal(await page().textContent('.email-body'), 'line one\n    indented line two');
    // `textContent` returns line breaks and runs of blanks even when the page collapses them. The
    // computed style is what proves that they are shown.
    assert.equal(await page().$eval('.email-body', (b) => getComputedStyle(b).whiteSpace), 'pre-wrap');
    await openMail(page(), 'none', 'Nothing');
    assert.equal(await page().textContent('.email-body'), '(No content)');
  });

  test('unread: selecting unmarks, "Mark Unread" marks again, selecting once more unmarks', async () => {
    // Looks at the row and at the label on the peer together, so a change that reached just one of
    // them does not count.
    const unread = async () =>
      /unread/.test((await page().getAttribute('.email-row[data-id="unread"]', 'class'))!) &&
      t.gmail.messages.get('unread')!.labelIds!.includes('UNREAD');
    // Spelled out instead of negating `unread`, which would already be true when only one of the
    // two sides had changed.
    const read = async () =>
      !(await page().getAttribute('.email-row[data-id="unread"]', 'class'))!.includes('unread') &&
      !t.gmail.messages.get('unread')!.labelIds!.includes('UNREAD');
    assert.equal(await unread(), true);
    await openMail(page(), 'unread', 'Unread one');
    await eventually(read);
    await page().click('.email-action >> text=Mark Unread');
    await eventually(unread);
    assert.equal((await t.toasts()).at(-1), 'Marked as unread');
    // The message is still the selected one after "Mark Unread". Opening another in between makes
    // the next selection a real change.
    await openMail(page(), 'plain', 'Plain only');
    await openMail(page(), 'unread', 'Unread one');
    await eventually(read);
  });

  test('attachments with their sizes; a download is saved under a bare name where the dialog says', async () => {
    await openMail(page(), 'files', 'With files');
    const entries = await page().$$eval('.email-attachment', (list) =>
      list.map((e) => [
        e.querySelector('.email-attachment-name')!.textContent,
        e.querySelector('.email-attachment-size')!.textContent,
      ]),
    );
    // The panel shows the name exactly as the mail gave it. The script has 10 + 8 = 18 bytes and
    // reads "18B"; 1536 bytes are 1.5 K and read "2K".
    assert.deepEqual(entries, [
      ['../../\u0007evil/..\\payload.sh', '18B'],
      ['size.bin', '2K'],
    ]);
    const folder = join(t.home, 'downloads');
    mkdirSync(folder);
    await page().click('.email-attachment >> nth=0');
    const dialog = await findDialog(t.pw, 'Save Attachment');
    // The dialog can be found before its name field is filled in, so reading the field at once
    // might give an empty string.
    await dialog.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value !== '');
    // Everything up to the last slash or backslash is dropped, along with the control character:
    // "../../…evil/..\payload.sh" leaves "payload.sh".
    assert.equal(await dialog.inputValue('#name'), 'payload.sh');
    await dialog.fill('#path', folder);
    // Enter in the path field does not accept the dialog; the OK button below does.
    await dialog.press('#path', 'Enter');
    await dialog.waitForFunction(
      (f) => (document.getElementById('path') as HTMLInputElement).value === f,
      folder,
    );
    await clickToClose(dialog, '#ok');
    await eventually(async () => (await t.toasts()).includes('Downloaded ../../\u0007evil/..\\payload.sh'));
    // Comparing the whole listing shows that no "evil" folder and no other file was made next to
    // the download.
    assert.deepEqual(readdirSync(folder), ['payload.sh']);
    assert.equal(readFileSync(join(folder, 'payload.sh'), 'utf8'), '#!/bin/sh\necho hi\n');
    assert.ok((await t.toasts()).includes('Downloading ../../\u0007evil/..\\payload.sh...'));
  });

  test('two quick selections show the last one selected, whichever answer comes last', async () => {
    // The answers are held in the page and let through in the other order.
    const shown = await page().evaluate(async () => {
      type Held = { id: string; resolve: (detail: unknown) => void };
      const w = window as unknown as { api: { gmailGetEmail(id: string): Promise<unknown> } };
      const real = w.api.gmailGetEmail;
      const held: Held[] = [];
      w.api.gmailGetEmail = (id: string) => new Promise((resolve) => held.push({ id, resolve }));
      try {
        // Both selections start before either is answered, so `held` has "plain" first and "both"
        // second.
        const first = window.vantrelTest.email.selectEmail('plain');
        const second = window.vantrelTest.email.selectEmail('both');
        const [plain, both] = held;
        both.resolve(await real(both.id));
        await second;
        // The answer for the message no longer selected arrives last and must change nothing.
        plain.resolve(await real(plain.id));
        await first;
      } finally {
        w.api.gmailGetEmail = real;
      }
      // Checks the subject on the page and the message held in the panel's state, since one could
      // be right while the other is stale.
      return [
        document.querySelector('.email-subject')!.textContent,
        window.vantrelTest.email.panel.state.currentEmailData?.id,
      ];
    });
    assert.deepEqual(shown, ['Both bodies', 'both']);
  });

  test('Reply and Forward do nothing while the message is loading', async () => {
    // All of this runs in one turn of the page, so no answer can arrive between the selection and
    // the two calls, and nothing has to be held back. The previous test left "both" open, whose
    // data must not be used for the reply either.
    const opened = await page().evaluate(() => {
      const email = window.vantrelTest.email;
      void email.selectEmail('plain');
      email.openComposeModal('reply');
      email.openComposeModal('forward');
      return email.panel.compose.isOpen();
    });
    assert.equal(opened, false);
    // Lets the pending load finish, so that it does not run on into the next test.
    await eventually(async () => (await page().textContent('.email-subject')) === 'Plain only');
  });

  test('the divider sets the list between 300 and 500 wide, each side keeping 200', async () => {
    const main = (await page().locator('.email-main').boundingBox())!;
    const width = () => page().$eval('.email-list', (l) => l.getBoundingClientRect().width);
    assert.equal(await width(), 400);
    // Drags the divider to `x` pixels from the left edge of the main area, so `x` is also the list
    // width asked for. The divider is measured anew each time because the previous drag moved it.
    const dragTo = async (x: number) => {
      const divider = (await page().locator('.email-divider').boundingBox())!;
      await page().mouse.move(divider.x + 2, divider.y + 50);
      await page().mouse.down();
      await page().mouse.move(main.x + x, divider.y + 50, { steps: 4 });
      await page().mouse.up();
    };
    // 250 and 100 are raised to 300, and 700 is cut to 500. The fifth case would leave the reading
    // pane 150 pixels and also stops at 500. The final 420 shows that the divider still follows
    // the mouse after being stopped at a limit.
    const cases: [number, number][] = [
      [450, 450],
      [250, 300],
      [100, 300],
      [700, 500],
      [main.width - 150, 500],
      [420, 420],
    ];
    for (const [x, expected] of cases) {
      await dragTo(x);
      assert.equal(await width(), expected, `dragged to ${x}`);
    }
  });

  test('trashing the selected message removes its row and shows the placeholder', async () => {
    await openMail(page(), 'none', 'Nothing');
    await page().click('.email-action.danger');
    await eventually(async () => (await page().locator('.email-row[data-id="none"]').count()) === 0);
    assert.equal(await visible('text=Select an email to read'), true);
    // Trashing adds a label on the peer. The message itself stays in its map.
    assert.ok(t.gmail.messages.get('none')!.labelIds!.includes('TRASH'));
    assert.equal((await t.toasts()).at(-1), 'Moved to trash');
  });
});

describe('the mail frame', () => {
  const remote = () => `${t.gmail.url}/tracker.png?reader=me`;
  // Each way of running script writes its own word to `__pwned` on the page, so a failing check
  // names the one that got through. The refresh, the form and the remote image would show up as
  // requests to the peer instead.
  const hostile = () => `
    <html><head><meta http-equiv="refresh" content="0;url=${t.gmail.url}/refreshed">
    <base href="${t.gmail.url}/base/"><style>p { color: rgb(1, 2, 3) }</style></head>
    <body onload="parent.__pwned = 'onload'">
      <p id="text">Hello <b>there</b></p>
      <script>parent.__pwned = 'script'</script>
      <img id="broken" src="x" onerror="parent.__pwned = 'onerror'">
      <img id="remote" src="${remote()}">
      <img id="inline" src="cid:logo@mail">
      <form action="${t.gmail.url}/steal" method="post"><input name="secret" value="1"><button id="go">Go</button></form>
      <a id="top" href="https://example.org/landing" target="_top">a link</a>
      <a id="script-link" href="javascript:parent.__pwned='link'">another</a>
    </body></html>`;

  before(async () => {
    // Added without clearing the mail, since the last test of this group opens "both" from the
    // group before. The part's `contentId` is what the "cid:" address of the inline image refers
    // to.
    addMail(t.gmail, {
      id: 'hostile',
      subject: 'Hostile',
      html: hostile(),
      attachments: [
        { id: 'att-logo', filename: 'logo.png', mimeType: 'image/png', bytes: PNG, contentId: 'logo@mail' },
      ],
    });
    await showEmail(page());
    await openMail(page(), 'hostile', 'Hostile');
    await page().frameLocator('.email-body-frame').locator('#text').waitFor();
  });

  test('nothing in the mail runs, submits or navigates; its own styles apply', async () => {
    const frame = page().frameLocator('.email-body-frame');
    // The click may fail in a frame where the form cannot be used. That is no failure of the test,
    // because the recorded requests decide below whether anything was sent.
    await frame
      .locator('#go')
      .click()
      .catch(() => {});
    await frame.locator('#script-link').click();
    await frame.locator('#top').click();
    assert.equal(await page().evaluate(() => (window as unknown as { __pwned?: string }).__pwned), undefined);
    // The link asks for the top window, so following it would have taken the whole app to another
    // page.
    assert.equal(page().url().startsWith(t.platform.mainPageOrigin()!), true);
    assert.equal(await frame.locator('#text').evaluate((p) => getComputedStyle(p).color), 'rgb(1, 2, 3)');
    assert.match(
      await page().$eval('.email-body-frame', (f) => (f as HTMLIFrameElement).contentWindow!.location.href),
      /mail-view-blocked\.html$/,
    );
    // The broken image has the relative address "x", which is "/base/x" if the mail's `base`
    // element counts and "/x" if it does not. Both are looked for.
    const asked = t.gmail.requests.map((r) => r.path);
    for (const path of ['/refreshed', '/steal', '/base/x', '/x', '/tracker.png'])
      assert.ok(!asked.includes(path), path);
  });

  test('links open in the system browser on click, http, https and mailto only', async () => {
    // Uses the clicks of the first test in this group. Comparing the whole list shows that the
    // "javascript:" link was clicked too but never handed to the browser.
    assert.deepEqual(t.openedLinks, ['https://example.org/landing']);
  });

  test('"cid:" images come from the message\'s own parts; the frame is as tall as its content and 40 more', async () => {
    const frame = page().frameLocator('.email-body-frame');
    // The address is replaced with the image data some time after the body is shown. A missing
    // attribute counts as not yet.
    await eventually(
      async () =>
        (await frame.locator('#inline').getAttribute('src'))?.startsWith('data:image/png;base64,') ?? false,
    );
    await eventually(() =>
      page().$eval('.email-body-frame', (f) => {
        // Content and style are read in the same call, so both belong to the same moment: content
        // 300 pixels tall requires exactly "340px".
        const frame = f as HTMLIFrameElement;
        return frame.style.height === `${frame.contentDocument!.documentElement.offsetHeight + 40}px`;
      }),
    );
  });

  test('remote content waits for "Show": the peer sees no request for the image until then', async () => {
    assert.equal(await visible('.email-remote-bar'), true);
    assert.equal(await page().textContent('.email-remote-bar'), 'Remote content blocked — Show');
    assert.equal(
      t.gmail.requests.some((r) => r.path === '/tracker.png'),
      false,
    );
    await page().click('.email-remote-show');
    await eventually(() => t.gmail.requests.some((r) => r.path === '/tracker.png'));
    // The recorded path has no query string, which is why the query is checked on its own.
    assert.equal(t.gmail.requests.find((r) => r.path === '/tracker.png')!.query.get('reader'), 'me');
    assert.equal(await visible('.email-remote-bar'), false);
    // Still nothing runs once remote content is shown.
    assert.equal(await page().evaluate(() => (window as unknown as { __pwned?: string }).__pwned), undefined);
    // Built again from the requests made so far. The images are left out this time, since remote
    // content has been allowed.
    const asked = t.gmail.requests.map((r) => r.path);
    for (const path of ['/refreshed', '/steal']) assert.ok(!asked.includes(path), path);
  });

  test('a message without remote content shows no bar', async () => {
    // The bar must depend on the message now open, not on the choice made for the previous one.
    await openMail(page(), 'both', 'Both bodies');
    assert.equal(await visible('.email-remote-bar'), false);
  });
});

test('the unread count on the button follows the inbox', async () => {
  t.gmail.messages.clear();
  addMail(t.gmail, { id: 'u1', unread: true });
  addMail(t.gmail, { id: 'u2', unread: true });
  addMail(t.gmail, { id: 'r1' });
  await showEmail(page());
  await waitForRows(page(), 3);
  const badge = () => page().textContent('.activity-button[data-slot="email"] .email-unread-badge');
  await eventually(async () => (await badge()) === '2');
  // Opening an unread message marks it as read, which takes the badge from 2 to 1 without a reload
  // by the test.
  await openMail(page(), 'u1', 'Subject of u1');
  await eventually(async () => (await badge()) === '1');
  // The refresh made every few minutes counts afresh without touching the list.
  t.gmail.messages.get('r1')!.labelIds!.push('UNREAD');
  // `evaluate` waits for the promise the refresh returns, so the badge can be read directly
  // afterwards. "u2" and "r1" are unread now, which makes 2.
  await page().evaluate(() => window.vantrelTest.email.refreshUnreadCount());
  assert.equal(await badge(), '2');
});

/*
 * Drives the real service through its bridge handlers, against files in a temp folder and a fake
 * mail server that records requests. A test arranges the credentials file, the token file and the
 * fake's messages or failures, makes a request, then checks the answer and often the recorded
 * traffic or the token file. The groups follow the service's preconditions: credentials first,
 * then a usable token, then mail operations. The fixture in `f` is shared by the whole file and
 * replaced for each test, so tests must not rely on what an earlier one left.
 */
import assert from 'node:assert/strict';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { allSamples, PDF_BYTES, plainHtml } from './testing/sample-messages.js';
import { callRecordRequests, ctx, gmailFixture, type GmailFixture } from './testing/service-fixture.js';

/**
 * Set by a group's `beforeEach` or by the test itself. The optional call below covers a setup that
 * failed before the first fixture existed.
 */
let f: GmailFixture;
afterEach(() => f?.close());

describe('without a credentials file', () => {
  beforeEach(async () => {
    f = await gmailFixture({ credentials: null });
  });

  test('configured is false; every Gmail request answers the missing-file error; contacts still work', async () => {
    const missing = `Credentials file not found: ${path.join(f.dir, 'gmail-oauth-credentials.json')}`;
    const h = f.handlers;
    assert.equal(await h.gmailIsConfigured(ctx), false);
    assert.deepEqual(await h.gmailAuthStatus(ctx), { authenticated: false, email: null, error: missing });
    for (const answer of await callRecordRequests(h)) assert.deepEqual(answer, { error: missing });
    // The missing file is noticed before anything is opened for a sign-in.
    assert.equal(f.opened.length, 0);
    // Contacts need no client and no token, so they work here; the stored address comes back in
    // lower case.
    assert.deepEqual(await h.gmailAddContact('X@Y.z', 'X', ctx), { success: true });
    assert.deepEqual(await h.gmailGetContacts(ctx), [{ email: 'x@y.z', name: 'X' }]);
  });

  test('a credentials file placed later is seen at once', async () => {
    assert.equal(await f.service.isConfigured(), false);
    // An empty object is enough, since only the file's presence counts. The earlier false must not
    // be remembered, or a user who adds the file would have to restart.
    await writeFile(f.service.paths.credentialsPath, '{}');
    assert.equal(await f.service.isConfigured(), true);
  });
});

describe('credentials file forms', () => {
  test('neither "installed" nor "web": requests fail with a clear error', async () => {
    f = await gmailFixture({ credentials: { other: {} } });
    // With a valid token in place, the error can only come from the form of the credentials.
    await f.writeToken();
    // Configured says that the file exists, not that it is usable.
    assert.equal(await f.handlers.gmailIsConfigured(ctx), true);
    const status = await f.handlers.gmailAuthStatus(ctx);
    assert.equal(status.authenticated, false);
    assert.match(status.error ?? '', /no "installed" or "web" client/);
    const list = await f.handlers.gmailListEmails('', 20, null, ctx);
    assert.ok('error' in list && /no "installed" or "web" client/.test(list.error));
  });

  test('"web" is used when there is no "installed"; "installed" wins over "web"', async () => {
    const good = {
      client_id: 'test-client.apps.example',
      client_secret: 'test-secret',
      redirect_uris: ['http://localhost'],
    };
    // The fake refuses to refresh for this client id, so whether the status is authenticated tells
    // which entry the service chose.
    const bad = { ...good, client_id: 'someone-else' };
    for (const credentials of [{ web: good }, { installed: good, web: bad }]) {
      f = await gmailFixture({ credentials });
      await f.writeToken(Date.now() - 1000); // forces a refresh, which checks the client id
      assert.equal((await f.handlers.gmailAuthStatus(ctx)).authenticated, true, JSON.stringify(credentials));
      // `afterEach` sees just the last fixture, so the ones made in the loop are closed here.
      await f.close();
    }
    // The reverse case: "web" would succeed, yet the service takes "installed" and does not fall
    // back when it fails.
    f = await gmailFixture({ credentials: { installed: bad, web: good } });
    await f.writeToken(Date.now() - 1000);
    assert.equal((await f.handlers.gmailAuthStatus(ctx)).authenticated, false);
  });
});

describe('stored token', () => {
  beforeEach(async () => {
    f = await gmailFixture();
  });

  test('no token file: not authenticated, and every Gmail operation says so (before checking the recipient)', async () => {
    // A missing token is a normal state, so the status carries no `error` key; the strict
    // comparison would fail on an extra one.
    assert.deepEqual(await f.handlers.gmailAuthStatus(ctx), { authenticated: false, email: null });
    assert.deepEqual(await f.handlers.gmailListEmails('', 20, null, ctx), { error: 'Not authenticated' });
    // The recipient is empty too, but the token is checked first, so the answer is not the
    // recipient error.
    assert.deepEqual(await f.handlers.gmailSendEmail({ to: '' }, ctx), { error: 'Not authenticated' });
    assert.deepEqual(await f.handlers.gmailTrash('x', ctx), { error: 'Not authenticated' });
  });

  test('a valid token: status from the profile, and the client is kept for the run', async () => {
    await f.writeToken();
    assert.deepEqual(await f.handlers.gmailAuthStatus(ctx), {
      authenticated: true,
      email: 'me@example.com',
      messagesTotal: 42,
      threadsTotal: 17,
    });
    // The second status succeeds without the file, which shows that the client is held in memory
    // after its first use.
    await rm(f.service.paths.tokenPath);
    assert.equal((await f.handlers.gmailAuthStatus(ctx)).authenticated, true);
  });

  test('a failing profile request: not authenticated with its error', async () => {
    await f.writeToken();
    // The token itself is fine here; the status still turns false because it depends on the
    // profile request, and the server's message is passed on.
    f.fake.failures.set('profile', { status: 403, message: 'Gmail API has not been used in project 1' });
    assert.deepEqual(await f.handlers.gmailAuthStatus(ctx), {
      authenticated: false,
      email: null,
      error: 'Gmail API has not been used in project 1',
    });
  });

  test('an expired token is refreshed and the new record written compactly with mode 600', async () => {
    const old = await f.writeToken(Date.now() - 60_000);
    assert.equal((await f.handlers.gmailAuthStatus(ctx)).authenticated, true);
    const text = await readFile(f.service.paths.tokenPath, 'utf8');
    const stored = JSON.parse(text);
    // Equality with a plain `stringify` proves there is no indentation, unlike in the contacts
    // file.
    assert.equal(text, JSON.stringify(stored));
    assert.notEqual(stored.access_token, old.access_token);
    // An OAuth refresh answer may leave out the refresh token. If the new record did not carry the
    // old one over, the next expiry would force a new sign-in.
    assert.equal(stored.refresh_token, old.refresh_token, 'the refresh token is kept');
    assert.ok(stored.expiry_date > Date.now());
    assert.equal((await stat(f.service.paths.tokenPath)).mode & 0o777, 0o600);
    assert.equal(f.fake.requestsTo('/token').length, 1);
  });

  test('a refresh that fails: not signed in, logged, token file untouched, tried again next time', async (t) => {
    const logged: unknown[][] = [];
    t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
    await f.writeToken(Date.now() - 60_000);
    const before = await readFile(f.service.paths.tokenPath, 'utf8');
    f.fake.refreshFails = true;
    // A failed refresh looks to the page just like a missing token, with no `error`; the cause
    // goes to the log.
    assert.deepEqual(await f.handlers.gmailAuthStatus(ctx), { authenticated: false, email: null });
    assert.deepEqual(await f.handlers.gmailGetEmail('m', ctx), { error: 'Not authenticated' });
    // The old record has to survive, because its refresh token is what makes the later attempt
    // succeed.
    assert.equal(await readFile(f.service.paths.tokenPath, 'utf8'), before);
    assert.equal(logged[0][0], 'Token refresh failed:');
    // Either the OAuth error code or its description is accepted.
    assert.match(String(logged[0][1]), /invalid_grant|expired or revoked/);
    f.fake.refreshFails = false;
    // The failure is not remembered: the same service refreshes on the next request.
    assert.equal((await f.handlers.gmailAuthStatus(ctx)).authenticated, true);
  });

  test('requests arriving together share one refresh', async () => {
    await f.writeToken(Date.now() - 60_000);
    // Both calls start before either has a client. Without sharing, each would send its own
    // refresh and write the token file.
    const answers = await Promise.all([f.handlers.gmailAuthStatus(ctx), f.handlers.gmailAuthStatus(ctx)]);
    assert.ok(answers.every((a) => a.authenticated));
    assert.equal(f.fake.requestsTo('/token').length, 1);
  });

  test('a damaged token file answers its JSON error', async () => {
    // Truncated JSON is told apart from a missing file: the status then carries the parser's
    // message.
    await writeFile(f.service.paths.tokenPath, '{"access_token":');
    const status = await f.handlers.gmailAuthStatus(ctx);
    assert.equal(status.authenticated, false);
    assert.match(status.error ?? '', /JSON/);
  });
});

describe('mail operations', () => {
  beforeEach(async () => {
    f = await gmailFixture();
    await f.writeToken();
    // Cloned because marking and trashing change the labels of the stored message, and the samples
    // are shared between tests.
    for (const m of allSamples) f.fake.addMessage(structuredClone(m));
    // Attachments are keyed by message id and attachment id.
    f.fake.attachments.set('m-mixed/att-pdf', PDF_BYTES);
  });

  test('listing asks for at most 100, sends no empty query, and fetches metadata one message at a time', async () => {
    const page = await f.handlers.gmailListEmails('', 500, null, ctx);
    assert.ok('emails' in page);
    const list = f.fake.requestsTo('/messages')[0];
    assert.equal(list.query.get('maxResults'), '100');
    // An empty query and a null page token are left out of the request altogether, not sent as
    // empty values.
    assert.equal(list.query.has('q'), false);
    assert.equal(list.query.has('pageToken'), false);
    // Matches paths with exactly one segment after `/messages/`, so the listing request itself is
    // not counted.
    const gets = f.fake.requestsTo(/\/messages\/[^/]+$/);
    assert.deepEqual(
      gets.map((r) => r.path.split('/').pop()),
      allSamples.map((m) => m.id),
    );
    for (const r of gets) {
      assert.equal(r.query.get('format'), 'metadata');
      assert.deepEqual(r.query.getAll('metadataHeaders'), ['From', 'To', 'Subject', 'Date']);
    }
    // The fake never had two requests open at once. That also keeps the emails in the order of the
    // listing.
    assert.equal(f.fake.maxInFlight, 1);
    assert.deepEqual(page.emails[0], {
      id: 'm-mixed',
      threadId: 't-mixed',
      snippet: 'Please find the report attached',
      from: 'Ada Lovelace <ada@example.org>',
      to: 'me@example.com',
      subject: 'Quarterly report – Q3',
      date: 'Tue, 1 Oct 2024 09:30:00 +0200',
      labelIds: ['INBOX', 'UNREAD', 'IMPORTANT'],
      isUnread: true,
    });
    assert.equal(page.emails[3].subject, '(no subject)');
    // The page gets null, not undefined, when there are no further messages.
    assert.equal(page.nextPageToken, null);
    assert.equal(page.resultSizeEstimate, allSamples.length);
  });

  test('query, page size and page token are passed on; the next token comes back', async () => {
    const first = await f.handlers.gmailListEmails('in:inbox', 2, null, ctx);
    assert.ok('emails' in first);
    assert.deepEqual(
      first.emails.map((e) => e.id),
      ['m-mixed', 'm-html'],
    );
    assert.equal(first.nextPageToken, '2');
    // The token goes back as it was received, and the second page continues with the third
    // message.
    const second = await f.handlers.gmailListEmails('in:inbox', 2, first.nextPageToken, ctx);
    assert.ok('emails' in second);
    assert.deepEqual(
      second.emails.map((e) => e.id),
      ['m-two', 'm-bare'],
    );
    const lists = f.fake.requestsTo('/messages');
    assert.equal(lists[1].query.get('q'), 'in:inbox');
    assert.equal(lists[1].query.get('pageToken'), '2');
    assert.equal(lists[1].query.get('maxResults'), '2');
  });

  test('an empty mailbox and a failing metadata call', async () => {
    f.fake.messages.clear();
    assert.deepEqual(await f.handlers.gmailListEmails('', 20, null, ctx), {
      emails: [],
      nextPageToken: null,
      resultSizeEstimate: 0,
    });
    f.fake.addMessage(structuredClone(plainHtml));
    // The listing succeeds and the metadata request fails. The whole answer becomes the error; no
    // partial list or skipped message is reported.
    f.fake.failures.set('get', { status: 404, message: 'Requested entity was not found.' });
    assert.deepEqual(await f.handlers.gmailListEmails('', 20, null, ctx), {
      error: 'Requested entity was not found.',
    });
  });

  test('a server error is answered at once, not retried', async () => {
    f.fake.failures.set('list', { status: 503, message: 'Backend Error' });
    assert.deepEqual(await f.handlers.gmailListEmails('', 20, null, ctx), { error: 'Backend Error' });
    // One recorded request proves that the 503 was not retried.
    assert.equal(f.fake.requestsTo('/messages').length, 1);
  });

  test('reading a message in the full format', async () => {
    const detail = await f.handlers.gmailGetEmail('m-mixed', ctx);
    // The umlauts show that the body was decoded as UTF-8, and the CRLF in the text part is kept
    // as it came.
    assert.deepEqual(detail, {
      id: 'm-mixed',
      threadId: 't-mixed',
      from: 'Ada Lovelace <ada@example.org>',
      to: 'me@example.com',
      cc: 'team@example.org',
      subject: 'Quarterly report – Q3',
      date: 'Tue, 1 Oct 2024 09:30:00 +0200',
      bodyHtml: '<p>Please find the report <b>attached</b>.</p><p>Grüße, Ada</p>',
      bodyText: 'Please find the report attached.\r\nGrüße, Ada',
      attachments: [
        { id: 'att-pdf', filename: 'report-q3.pdf', mimeType: 'application/pdf', size: PDF_BYTES.length },
      ],
      labelIds: ['INBOX', 'UNREAD', 'IMPORTANT'],
      isUnread: true,
    });
    assert.equal(f.fake.requestsTo('/messages/m-mixed')[0].query.get('format'), 'full');
    assert.deepEqual(await f.handlers.gmailGetEmail('nope', ctx), {
      error: 'Requested entity was not found.',
    });
  });

  test('attachment bytes come back in standard base64', async () => {
    // In standard base64 these bytes are `++//Pj8=`, in the URL-safe form `--__Pj8`. The Gmail API
    // uses the URL-safe form, so passing its text on unchanged would fail here.
    const bytes = Buffer.from([0xfb, 0xef, 0xff, 0x3e, 0x3f]); // '+', '/' in standard, '-', '_' URL-safe
    f.fake.attachments.set('m-mixed/att-odd', bytes);
    assert.deepEqual(await f.handlers.gmailGetAttachment('m-mixed', 'att-odd', ctx), {
      data: bytes.toString('base64'),
    });
    assert.deepEqual(await f.handlers.gmailGetAttachment('m-mixed', 'att-pdf', ctx), {
      data: PDF_BYTES.toString('base64'),
    });
    assert.deepEqual(await f.handlers.gmailGetAttachment('m-mixed', 'gone', ctx), {
      error: 'Requested entity was not found.',
    });
  });

  test('marking read and unread, and trashing', async () => {
    assert.deepEqual(await f.handlers.gmailMarkRead('m-mixed', ctx), { success: true });
    assert.deepEqual(f.fake.messages.get('m-mixed')!.labelIds, ['INBOX', 'IMPORTANT']);
    assert.deepEqual(await f.handlers.gmailMarkUnread('m-mixed', ctx), { success: true });
    // The label returns at the end of the list, so the order differs from the original one.
    assert.deepEqual(f.fake.messages.get('m-mixed')!.labelIds, ['INBOX', 'IMPORTANT', 'UNREAD']);
    // Taken before the unknown ids below are tried, so it holds just these two changes. Each body
    // names only the UNREAD label, which leaves the message's other labels alone.
    const modifies = f.fake.requestsTo('/modify').map((r) => r.body);
    assert.deepEqual(modifies, [{ removeLabelIds: ['UNREAD'] }, { addLabelIds: ['UNREAD'] }]);
    assert.deepEqual(await f.handlers.gmailTrash('m-html', ctx), { success: true });
    assert.ok(f.fake.messages.get('m-html')!.labelIds!.includes('TRASH'));
    // The requests run one after another while the array is built, and the server's message comes
    // through for all three.
    for (const answer of [
      await f.handlers.gmailMarkRead('nope', ctx),
      await f.handlers.gmailMarkUnread('nope', ctx),
      await f.handlers.gmailTrash('nope', ctx),
    ]) {
      assert.deepEqual(answer, { error: 'Requested entity was not found.' });
    }
  });
});

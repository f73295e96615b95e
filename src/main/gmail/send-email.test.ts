/*
 * Sends mail through the service's handler against a fake Gmail API and compares the message text
 * the fake recorded with the expected one, down to the line ends. Before each test a fixture is
 * built with a fixed clock, a token and one stored message that replies can answer. Failures come
 * back as an `error` result, not as a rejection, so those tests compare the answer and then check
 * that no message was sent.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { mixedWithPdf } from './testing/sample-messages.js';
import { ctx, gmailFixture, type GmailFixture } from './testing/service-fixture.js';

/**
 * The service's clock is fixed to this value, so the token's time and a clock-based boundary guess
 * can be worked out from it.
 */
const NOW = 1_727_777_777_777;

/** The boundary a sent multipart message declares. */
function boundaryOf(text: string): string {
  // The boundary differs for each message, so a test reads it back from the Content-Type header to
  // build the text it expects.
  const found = /boundary="([^"]+)"/.exec(text);
  // The whole text is the failure message, and the check rules out null for the line below.
  assert.ok(found, text);
  return found[1];
}

let f: GmailFixture;
beforeEach(async () => {
  f = await gmailFixture({ service: { now: () => NOW } });
  await f.writeToken(NOW + 3_600_000);
  // A copy, so that nothing done to the stored message can change the sample that the other tests
  // share.
  f.fake.addMessage(structuredClone(mixedWithPdf));
});
afterEach(() => f.close());

describe('sending', () => {
  test('a plain message: the exact text, as URL-safe base64 without padding, no thread', async () => {
    const answer = await f.handlers.gmailSendEmail(
      { to: 'Ann <ann@example.org>', subject: 'Grüße aus Köln', body: 'Hallo!\nBis bald ✓' },
      ctx,
    );
    assert.deepEqual(answer, { success: true, messageId: 'sent-1', threadId: 'thread-sent-1' });
    const [sent] = f.fake.sent;
    // Without attachments or HTML there is no MIME-Version line. The subject goes in unencoded,
    // the lone LF in the body stays as it is, and no line end follows the body.
    assert.equal(
      sent.text,
      'From: me@example.com\r\nTo: Ann <ann@example.org>\r\nSubject: Grüße aus Köln\r\n' +
        'Content-Type: text/plain; charset="UTF-8"\r\n\r\nHallo!\nBis bald ✓',
    );
    // The class leaves out "+", "/" and "=", so standard base64 or padding would fail here.
    assert.match(sent.raw, /^[A-Za-z0-9_-]+$/);
    assert.equal(sent.threadId, undefined);
    // `raw` is the sole key, so a message that answers nothing carries no `threadId`, not even an
    // empty one.
    assert.deepEqual(Object.keys(f.fake.requestsTo('/messages/send')[0].body as object), ['raw']);
  });

  test('a reply with two attachments: the thread of the answered message and three parts', async () => {
    const report = path.join(f.dir, 'report.pdf');
    const notes = path.join(f.dir, 'notes.txt');
    // The last three bytes, 46 fb ff, encode to "Rvv/". The slash shows that attachments use
    // standard base64, unlike `raw`, which uses the URL-safe alphabet.
    await writeFile(report, Buffer.from([0x25, 0x50, 0x44, 0x46, 0xfb, 0xff]));
    await writeFile(notes, 'n');
    // The second attachment has an empty name, so the last part of its path, notes.txt, is
    // expected in its headers.
    const answer = await f.handlers.gmailSendEmail(
      {
        to: 'ada@example.org',
        cc: 'team@example.org',
        bcc: 'archive@example.org',
        subject: 'Re: Quarterly report',
        body: 'Thanks',
        attachments: [
          { path: report, filename: 'Q3 report.pdf' },
          { path: notes, filename: '' },
        ],
        replyTo: 'm-mixed',
      },
      ctx,
    );
    assert.deepEqual(answer, { success: true, messageId: 'sent-1', threadId: 't-mixed' });
    // The caller gives just a message id. The service looks that message up first to learn its
    // thread, t-mixed, and passes the thread on with the send.
    const minimal = f.fake.requestsTo('/messages/m-mixed')[0];
    assert.equal(minimal.query.get('format'), 'minimal');
    const [sent] = f.fake.sent;
    assert.equal(sent.threadId, 't-mixed');
    const BOUNDARY = boundaryOf(sent.text);
    // 15 random bytes written in hex give 30 digits.
    assert.match(BOUNDARY, /^----=_Part_[0-9a-f]{30}$/);
    // Each part starts with "--" and the boundary, and the last line adds "--" after it. The one
    // byte "n" becomes "bg==": inside the message the padding stays, while `raw` around it has
    // none.
    assert.equal(
      sent.text,
      'From: me@example.com\r\nTo: ada@example.org\r\nCc: team@example.org\r\nBcc: archive@example.org\r\n' +
        'Subject: Re: Quarterly report\r\n' +
        `MIME-Version: 1.0\r\nContent-Type: multipart/mixed; boundary="${BOUNDARY}"\r\n\r\n` +
        `--${BOUNDARY}\r\nContent-Type: text/plain; charset="UTF-8"\r\n\r\nThanks\r\n` +
        `--${BOUNDARY}\r\nContent-Type: application/octet-stream; name="Q3 report.pdf"\r\n` +
        'Content-Disposition: attachment; filename="Q3 report.pdf"\r\nContent-Transfer-Encoding: base64\r\n\r\n' +
        'JVBERvv/\r\n' +
        `--${BOUNDARY}\r\nContent-Type: application/octet-stream; name="notes.txt"\r\n` +
        'Content-Disposition: attachment; filename="notes.txt"\r\nContent-Transfer-Encoding: base64\r\n\r\n' +
        'bg==\r\n' +
        `--${BOUNDARY}--\r\n`,
    );
    // The reply is tied to its conversation by the thread id alone; the text has no header for it.
    assert.doesNotMatch(sent.text, /In-Reply-To|References/);
  });

  test('a body holding lines of guessable boundaries keeps its parts: the boundary is random and not in it', async () => {
    const notes = path.join(f.dir, 'notes.txt');
    await writeFile(notes, 'n');
    // What a boundary taken from the clock would be at the time of the send (the service's clock).
    const guesses = [NOW, Date.now()].map((ms) => `----=_Part_${ms.toString(36)}`);
    // If the last guess were the real boundary, its line would end the text part and the lines
    // after it would be read as the headers and content of an HTML part.
    const body = ['Hi', ...guesses.map((g) => `--${g}`), 'Content-Type: text/html', '', '<b>forged</b>'].join(
      '\r\n',
    );
    const boundaries = new Set<string>();
    // The same message is sent twice so that the two boundaries can be compared.
    for (let i = 0; i < 2; i++) {
      await f.handlers.gmailSendEmail(
        { to: 'a@b.c', subject: 'S', body, attachments: [{ path: notes, filename: 'notes.txt' }] },
        ctx,
      );
      const text = f.fake.sent[i].text;
      const boundary = boundaryOf(text);
      boundaries.add(boundary);
      assert.ok(!body.includes(boundary));
      const lines = text.split('\r\n');
      // Cutting off "--" and the boundary (its length plus 2) leaves nothing for a line that opens
      // a part and "--" for the closing line. A fourth entry would mean that the body had split
      // its part.
      assert.deepEqual(
        lines
          .flatMap((l, n) => (l.startsWith(`--${boundary}`) ? [[n, l.slice(boundary.length + 2)]] : []))
          .map(([, rest]) => rest),
        ['', '', '--'],
        'one body part, one attachment, the closing line',
      );
      assert.ok(text.includes(`\r\n\r\n${body}\r\n--${boundary}\r\n`), 'the body whole in its part');
    }
    assert.equal(boundaries.size, 2, 'a new boundary for every message');
  });

  // The plain body is dropped, not sent as an alternative part. HTML also brings the MIME-Version
  // line, even without attachments.
  test('an HTML body replaces the plain one', async () => {
    await f.handlers.gmailSendEmail(
      { to: 'a@b.c', subject: 'S', body: 'plain', bodyHtml: '<p>rich</p>' },
      ctx,
    );
    assert.equal(
      f.fake.sent[0].text,
      'From: me@example.com\r\nTo: a@b.c\r\nSubject: S\r\nMIME-Version: 1.0\r\n' +
        'Content-Type: text/html; charset="UTF-8"\r\n\r\n<p>rich</p>',
    );
  });

  test('refused sends make no API call and send nothing', async () => {
    // A lone LF, a lone CR and a CR LF at the very end are refused just like a full line break in
    // the middle. An empty recipient and a missing one get the same answer.
    const cases: [Record<string, unknown>, string | RegExp][] = [
      [{ to: '' }, 'Recipient (to) is required'],
      [{ subject: 'no recipient' }, 'Recipient (to) is required'],
      [{ to: 'a@b.c', subject: 'Hi\r\nBcc: spy@evil.example' }, 'Subject must not contain line breaks'],
      [{ to: 'a@b.c\nCc: spy@evil.example' }, 'To must not contain line breaks'],
      [{ to: 'a@b.c', cc: 'x@y.z\r\n' }, 'Cc must not contain line breaks'],
      [{ to: 'a@b.c', bcc: '\rx' }, 'Bcc must not contain line breaks'],
      [
        { to: 'a@b.c', attachments: [{ path: '/dev/null', filename: 'a"\r\nContent-Type: text/html' }] },
        'Attachment file names must not contain line breaks',
      ],
    ];
    for (const [request, error] of cases) {
      assert.deepEqual(await f.handlers.gmailSendEmail(request, ctx), { error }, JSON.stringify(request));
    }
    // Counted after the loop, so a request made by any of the cases would show up here.
    assert.equal(f.fake.requests.length, 0);
  });

  test('an unreadable attachment fails the send with the file error', async () => {
    const missing = path.join(f.dir, 'gone.pdf');
    const answer = await f.handlers.gmailSendEmail({ to: 'a@b.c', attachments: [{ path: missing }] }, ctx);
    assert.ok('error' in answer);
    assert.match(answer.error, /ENOENT/);
    assert.equal(f.fake.sent.length, 0);
  });

  test('API failures answer their message: the answered message, and the send itself', async () => {
    // The lookup of the answered message fails first, so this call ends before its send.
    assert.deepEqual(await f.handlers.gmailSendEmail({ to: 'a@b.c', replyTo: 'nope' }, ctx), {
      error: 'Requested entity was not found.',
    });
    // Here there is nothing to look up; the fake is told to fail the send request itself.
    f.fake.failures.set('send', { status: 400, message: 'Invalid To header' });
    assert.deepEqual(await f.handlers.gmailSendEmail({ to: 'a@b.c' }, ctx), { error: 'Invalid To header' });
    assert.equal(f.fake.sent.length, 0);
  });
});

/*
 * Checks the functions that turn Gmail message resources into header records, bodies, attachment
 * lists and the records the service returns. They are pure, so each test passes in a sample
 * message or a small literal and compares the result, with no service or network involved. The
 * comparisons are strict and mostly cover whole objects, so an extra key, or one set to undefined
 * instead of left out, fails the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  getAttachmentsInfo,
  getEmailBody,
  parseEmailAddress,
  parseHeaders,
  toDetail,
  toSummary,
} from './message-parts.js';
import {
  b64url,
  bareHeaders,
  mixedWithPdf,
  PDF_BYTES,
  plainHtml,
  standardAlphabet,
  twoPlainParts,
} from './testing/sample-messages.js';

describe('parseHeaders', () => {
  test('reads the six headers in any case; the last occurrence wins; others are ignored', () => {
    assert.deepEqual(parseHeaders(standardAlphabet.payload!.headers), {
      from: '"Bob B." <bob@example.org>',
      to: '',
      subject: 'second subject',
      date: '',
      cc: '',
      bcc: 'hidden@example.org',
    });
    // toSummary and toDetail pass undefined here when a message has no payload, so every field
    // must still come back as an empty string.
    assert.deepEqual(parseHeaders(undefined), { from: '', to: '', subject: '', date: '', cc: '', bcc: '' });
  });
});

describe('body choice', () => {
  test('multipart/mixed with alternative and a PDF gives both bodies, as UTF-8', () => {
    assert.deepEqual(getEmailBody(mixedWithPdf.payload!), {
      text: 'Please find the report attached.\r\nGrüße, Ada',
      html: '<p>Please find the report <b>attached</b>.</p><p>Grüße, Ada</p>',
    });
  });
  test('a payload holding HTML directly gives only the HTML body', () => {
    assert.deepEqual(getEmailBody(plainHtml.payload!), {
      html: '<html><body><h1>Shipped ✓</h1></body></html>',
      text: '',
    });
  });
  test('of two plain parts the first wins', () => {
    // Once text is filled, a later plain part fails the "!text" condition and is passed over, not
    // appended.
    assert.equal(getEmailBody(twoPlainParts.payload!).text, 'first');
  });
  test('standard base64 data decodes too; a payload without type counts as plain', () => {
    assert.equal(getEmailBody(standardAlphabet.payload!).html, '<p>ÿþ?>~ café</p>');
    // With no mimeType, getEmailBody falls back to text/plain, so "x" lands in text.
    assert.deepEqual(getEmailBody({ body: { data: b64url('x') } }), { html: '', text: 'x' });
  });
  test('the payload’s own body comes first, then parts fill only what is empty', () => {
    // Traced: the part's own data sets html, so the later HTML part is skipped. The plain part has
    // no data and leaves text empty, which lets the nested multipart supply "deep".
    const part = {
      mimeType: 'text/html',
      body: { data: b64url('<i>own</i>') },
      parts: [
        { mimeType: 'text/html', body: { data: b64url('<i>later</i>') } },
        { mimeType: 'text/plain', body: {} },
        {
          mimeType: 'multipart/alternative',
          parts: [{ mimeType: 'text/plain', body: { data: b64url('deep') } }],
        },
      ],
    };
    assert.deepEqual(getEmailBody(part), { html: '<i>own</i>', text: 'deep' });
  });
});

describe('attachment walk', () => {
  test('the PDF of a mixed message with its name, type and size', () => {
    assert.deepEqual(getAttachmentsInfo(mixedWithPdf.payload!), [
      { id: 'att-pdf', filename: 'report-q3.pdf', mimeType: 'application/pdf', size: PDF_BYTES.length },
    ]);
  });
  test('depth first, inline images included with their Content-ID, missing type and size defaulted, parts without id skipped', () => {
    // The Content-ID loses its angle brackets, and an entry without one has no contentId key at
    // all.
    assert.deepEqual(getAttachmentsInfo(standardAlphabet.payload!), [
      { id: 'att-logo', filename: 'logo.png', mimeType: 'image/png', size: 1234, contentId: 'logo' },
      { id: 'att-bin', filename: 'unnamed-type.bin', mimeType: 'application/octet-stream', size: 0 },
    ]);
  });
  test('the payload itself is not examined', () => {
    // The walk starts at payload.parts, so a file name and attachment id on the payload itself
    // yield nothing.
    assert.deepEqual(getAttachmentsInfo({ filename: 'self.pdf', body: { attachmentId: 'x' } }), []);
  });
});

describe('records', () => {
  test('summary: empty subject becomes "(no subject)", missing headers empty, unread from labels', () => {
    assert.deepEqual(toSummary({ id: 'm-bare', threadId: 't-bare' }, bareHeaders), {
      id: 'm-bare',
      threadId: 't-bare',
      snippet: '',
      from: '',
      to: '',
      subject: '(no subject)',
      date: '',
      labelIds: [],
      isUnread: false,
    });
    // The sample serves as both the list entry, which supplies the ids, and the fetched message,
    // which supplies the labels.
    assert.equal(toSummary(mixedWithPdf, mixedWithPdf).isUnread, true);
  });
  test('detail of a message without payload', () => {
    // Without a payload, neither the body nor the attachment reader is called. Bcc is parsed but
    // is not part of the detail record.
    assert.deepEqual(toDetail({ id: 'x', threadId: 'y', labelIds: ['UNREAD'] }), {
      id: 'x',
      threadId: 'y',
      from: '',
      to: '',
      cc: '',
      subject: '(no subject)',
      date: '',
      bodyHtml: '',
      bodyText: '',
      attachments: [],
      labelIds: ['UNREAD'],
      isUnread: true,
    });
  });
});

describe('parseEmailAddress', () => {
  // The last two cases do not fit the pattern: one has text after the closing bracket, the other a
  // quote inside the name. Both fall back to the whole trimmed text as the address, with an empty
  // name.
  const cases: [string, { email: string; name: string }][] = [
    ['', { email: '', name: '' }],
    ['Ada Lovelace <ada@example.org>', { email: 'ada@example.org', name: 'Ada Lovelace' }],
    ['"Lovelace, Ada" <ada@example.org>', { email: 'ada@example.org', name: 'Lovelace, Ada' }],
    ['<ada@example.org>', { email: 'ada@example.org', name: '' }],
    ['Ada<ada@example.org>', { email: 'ada@example.org', name: 'Ada' }],
    ['  ada@example.org  ', { email: 'ada@example.org', name: '' }],
    ['Ada <ada@example.org> trailing', { email: 'Ada <ada@example.org> trailing', name: '' }],
    ['A "quoted" name <a@b.c>', { email: 'A "quoted" name <a@b.c>', name: '' }],
  ];
  for (const [text, expected] of cases) {
    test(JSON.stringify(text), () => assert.deepEqual(parseEmailAddress(text), expected));
  }
});

// Message resources shaped like the Gmail API's answers, for the fake peer and parsing tests.
import type { gmail_v1 } from '@googleapis/gmail';

type Message = gmail_v1.Schema$Message;
type Header = gmail_v1.Schema$MessagePartHeader;

/** Body data the way Gmail sends it: URL-safe base64. */
export function b64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function headers(pairs: Record<string, string>): Header[] {
  return Object.entries(pairs).map(([name, value]) => ({ name, value }));
}

/** The bytes of the PDF attached to `mixedWithPdf`. */
export const PDF_BYTES = Buffer.from(
  '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n',
  'latin1',
);

/** multipart/mixed holding multipart/alternative (plain and HTML) and a PDF attachment. */
export const mixedWithPdf: Message = {
  id: 'm-mixed',
  threadId: 't-mixed',
  labelIds: ['INBOX', 'UNREAD', 'IMPORTANT'],
  snippet: 'Please find the report attached',
  payload: {
    partId: '',
    mimeType: 'multipart/mixed',
    filename: '',
    headers: headers({
      From: 'Ada Lovelace <ada@example.org>',
      To: 'me@example.com',
      Cc: 'team@example.org',
      Subject: 'Quarterly report – Q3',
      Date: 'Tue, 1 Oct 2024 09:30:00 +0200',
      'Content-Type': 'multipart/mixed; boundary="outer"',
    }),
    body: { size: 0 },
    parts: [
      {
        partId: '0',
        mimeType: 'multipart/alternative',
        filename: '',
        headers: headers({ 'Content-Type': 'multipart/alternative; boundary="inner"' }),
        body: { size: 0 },
        parts: [
          {
            partId: '0.0',
            mimeType: 'text/plain',
            filename: '',
            headers: headers({ 'Content-Type': 'text/plain; charset="UTF-8"' }),
            body: { size: 31, data: b64url('Please find the report attached.\r\nGrüße, Ada') },
          },
          {
            partId: '0.1',
            mimeType: 'text/html',
            filename: '',
            headers: headers({ 'Content-Type': 'text/html; charset="UTF-8"' }),
            body: {
              size: 60,
              data: b64url('<p>Please find the report <b>attached</b>.</p><p>Grüße, Ada</p>'),
            },
          },
        ],
      },
      {
        partId: '1',
        mimeType: 'application/pdf',
        filename: 'report-q3.pdf',
        headers: headers({
          'Content-Type': 'application/pdf; name="report-q3.pdf"',
          'Content-Disposition': 'attachment; filename="report-q3.pdf"',
        }),
        body: { attachmentId: 'att-pdf', size: PDF_BYTES.length },
      },
    ],
  },
};

/** A single-part message whose payload is the HTML body itself. */
export const plainHtml: Message = {
  id: 'm-html',
  threadId: 't-html',
  labelIds: ['INBOX'],
  snippet: 'Your order has shipped',
  payload: {
    mimeType: 'text/html',
    headers: headers({
      From: 'shop@example.net',
      To: 'me@example.com',
      Subject: 'Your order has shipped',
      Date: 'Wed, 2 Oct 2024 10:00:00 +0000',
    }),
    body: { size: 40, data: b64url('<html><body><h1>Shipped ✓</h1></body></html>') },
  },
};

/** multipart/mixed with two text/plain parts; the first is the body. */
export const twoPlainParts: Message = {
  id: 'm-two',
  threadId: 't-two',
  labelIds: ['INBOX'],
  snippet: 'first',
  payload: {
    mimeType: 'multipart/mixed',
    headers: headers({
      From: 'a@example.org',
      To: 'me@example.com',
      Subject: 'Two parts',
      Date: 'Thu, 3 Oct 2024',
    }),
    body: { size: 0 },
    parts: [
      { mimeType: 'text/plain', filename: '', body: { size: 5, data: b64url('first') } },
      { mimeType: 'text/plain', filename: '', body: { size: 6, data: b64url('second') } },
    ],
  },
};

/** A message without From, To and Date headers and with an empty Subject. */
export const bareHeaders: Message = {
  id: 'm-bare',
  threadId: 't-bare',
  payload: {
    mimeType: 'text/plain',
    headers: headers({ Subject: '', 'Message-ID': '<x@y>' }),
    body: { size: 2, data: b64url('hi') },
  },
};

/**
 * Body data in the standard base64 alphabet (with + and /), header names in odd case, a repeated
 * Subject (the last counts) and an inline image nested in multipart/related.
 */
export const standardAlphabet: Message = {
  id: 'm-std',
  threadId: 't-std',
  labelIds: ['UNREAD'],
  payload: {
    mimeType: 'multipart/related',
    headers: [
      { name: 'from', value: '"Bob B." <bob@example.org>' },
      { name: 'SUBJECT', value: 'first subject' },
      { name: 'Subject', value: 'second subject' },
      { name: 'bcc', value: 'hidden@example.org' },
    ],
    body: { size: 0 },
    parts: [
      {
        mimeType: 'multipart/alternative',
        body: { size: 0 },
        parts: [
          { mimeType: 'text/html', body: { data: Buffer.from('<p>ÿþ?>~ café</p>').toString('base64') } },
        ],
      },
      {
        mimeType: 'image/png',
        filename: 'logo.png',
        headers: headers({ 'Content-Disposition': 'inline; filename="logo.png"', 'Content-ID': '<logo>' }),
        body: { attachmentId: 'att-logo', size: 1234 },
      },
      { mimeType: '', filename: 'unnamed-type.bin', body: { attachmentId: 'att-bin' } },
      { mimeType: 'text/plain', filename: 'no-id.txt', body: { size: 3, data: b64url('abc') } },
    ],
  },
};

/** Every sample, in the order the fake mailbox lists them. */
export const allSamples: Message[] = [mixedWithPdf, plainHtml, twoPlainParts, bareHeaders, standardAlphabet];

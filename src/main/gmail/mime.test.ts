/*
 * Pins the exact text of outgoing mail, the encoding used to hand it to Gmail, and the check on
 * header values. The message builder takes its boundary source as a second argument, so most tests
 * pass a constant and can compare the result character for character. Other tests cover the real
 * boundary generator and what happens when a boundary also occurs in the body. The last group
 * covers the check that sendEmail runs before it reads attachments and builds the message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildMimeMessage, checkHeaderValues, decodeBase64Data, encodeRaw, makeBoundary } from './mime.js';

/**
 * Has no attachments and no HTML, so by itself it gives the simplest message; each test spreads it
 * and overrides only what it is about.
 */
const base = {
  from: 'me@example.com',
  to: 'ann@example.org',
  subject: 'Hello',
  body: 'Line 1\nLine 2',
  attachments: [],
};
/**
 * A delimiter line is "--" plus this value, so it starts with six dashes in the message, and the
 * closing one has "--" after it as well.
 */
const B = '----=_Part_test';
const fixed = () => B;

describe('message text', () => {
  // The bare \n inside the body stays as it is; only the header lines and the blank line after
  // them use \r\n.
  test('plain body without attachments: no MIME-Version, no line end after the body', () => {
    assert.equal(
      buildMimeMessage(base, fixed),
      'From: me@example.com\r\nTo: ann@example.org\r\nSubject: Hello\r\n' +
        'Content-Type: text/plain; charset="UTF-8"\r\n\r\nLine 1\nLine 2',
    );
  });

  test('HTML body without attachments, with Cc and Bcc', () => {
    assert.equal(
      buildMimeMessage({ ...base, cc: 'c@x.org', bcc: 'b@x.org', bodyHtml: '<p>Hi</p>' }, fixed),
      'From: me@example.com\r\nTo: ann@example.org\r\nCc: c@x.org\r\nBcc: b@x.org\r\nSubject: Hello\r\n' +
        'MIME-Version: 1.0\r\nContent-Type: text/html; charset="UTF-8"\r\n\r\n<p>Hi</p>',
    );
  });

  test('plain body with two attachments: three parts and a closing boundary', () => {
    const text = buildMimeMessage(
      {
        ...base,
        subject: 'Grüße',
        attachments: [
          { filename: 'a.txt', content: Buffer.from('alpha') },
          { filename: 'b.bin', content: Buffer.from([0xfb, 0xff, 0x00]) },
        ],
      },
      fixed,
    );
    // Attachments use the standard base64 alphabet with padding: bytes fb ff 00 become "+/8A", and
    // the five bytes of "alpha" end in "=". The URL-safe form is applied only to the finished
    // message, by encodeRaw. The subject stays as unencoded UTF-8 text.
    assert.equal(
      text,
      'From: me@example.com\r\nTo: ann@example.org\r\nSubject: Grüße\r\n' +
        `MIME-Version: 1.0\r\nContent-Type: multipart/mixed; boundary="${B}"\r\n\r\n` +
        `--${B}\r\nContent-Type: text/plain; charset="UTF-8"\r\n\r\nLine 1\nLine 2\r\n` +
        `--${B}\r\nContent-Type: application/octet-stream; name="a.txt"\r\n` +
        'Content-Disposition: attachment; filename="a.txt"\r\nContent-Transfer-Encoding: base64\r\n\r\nYWxwaGE=\r\n' +
        `--${B}\r\nContent-Type: application/octet-stream; name="b.bin"\r\n` +
        'Content-Disposition: attachment; filename="b.bin"\r\nContent-Transfer-Encoding: base64\r\n\r\n+/8A\r\n' +
        `--${B}--\r\n`,
    );
  });

  test('HTML body with an attachment; empty Cc and Bcc are left out', () => {
    const text = buildMimeMessage(
      {
        ...base,
        cc: '',
        bcc: '',
        bodyHtml: '<b>x</b>',
        attachments: [{ filename: 'r.pdf', content: Buffer.from('%PDF') }],
      },
      fixed,
    );
    assert.equal(
      text,
      'From: me@example.com\r\nTo: ann@example.org\r\nSubject: Hello\r\n' +
        `MIME-Version: 1.0\r\nContent-Type: multipart/mixed; boundary="${B}"\r\n\r\n` +
        `--${B}\r\nContent-Type: text/html; charset="UTF-8"\r\n\r\n<b>x</b>\r\n` +
        `--${B}\r\nContent-Type: application/octet-stream; name="r.pdf"\r\n` +
        'Content-Disposition: attachment; filename="r.pdf"\r\nContent-Transfer-Encoding: base64\r\n\r\nJVBERg==\r\n' +
        `--${B}--\r\n`,
    );
  });

  test('attachment names: quotes and backslashes escaped, other names in the RFC 2231 form', () => {
    // Each row holds the file name, then the expected Content-Type and Content-Disposition
    // parameters. Printable ASCII stays in quotes, with a backslash put before each quote or
    // backslash. Anything else switches to percent-encoded UTF-8, so é becomes %C3%A9. The tab
    // takes that form too, although it is ASCII, because it is not printable. In that form ' ( )
    // and * must be escaped as well, which encodeURIComponent alone does not do.
    const cases: [string, string, string][] = [
      ['a.txt', 'name="a.txt"', 'filename="a.txt"'],
      ['say "hi".txt', 'name="say \\"hi\\".txt"', 'filename="say \\"hi\\".txt"'],
      ['back\\slash\\".txt', 'name="back\\\\slash\\\\\\".txt"', 'filename="back\\\\slash\\\\\\".txt"'],
      ["x; y=(1)'*%.txt", 'name="x; y=(1)\'*%.txt"', 'filename="x; y=(1)\'*%.txt"'],
      ['été.pdf', "name*=UTF-8''%C3%A9t%C3%A9.pdf", "filename*=UTF-8''%C3%A9t%C3%A9.pdf"],
      [
        '日本 "q" (1)\'*%.txt',
        "name*=UTF-8''%E6%97%A5%E6%9C%AC%20%22q%22%20%281%29%27%2A%25.txt",
        "filename*=UTF-8''%E6%97%A5%E6%9C%AC%20%22q%22%20%281%29%27%2A%25.txt",
      ],
      ['tab\there', "name*=UTF-8''tab%09here", "filename*=UTF-8''tab%09here"],
    ];
    for (const [filename, name, disposition] of cases) {
      const raw = encodeRaw(
        buildMimeMessage({ ...base, attachments: [{ filename, content: Buffer.from('x') }] }, fixed),
      );
      // Latin-1 maps each byte to one character, so a non-ASCII byte in the headers would show up
      // in the match below.
      const headers = Buffer.from(raw, 'base64url').toString('latin1');
      assert.ok(
        headers.includes(
          `\r\nContent-Type: application/octet-stream; ${name}\r\n` +
            `Content-Disposition: attachment; ${disposition}\r\nContent-Transfer-Encoding: base64\r\n`,
        ),
        `${filename}: ${headers}`,
      );
      // Cuts out only the attachment's own headers, from its Content-Type up to the first blank
      // line.
      const part = headers.slice(headers.indexOf('Content-Type: application/octet-stream'));
      assert.match(part.slice(0, part.indexOf('\r\n\r\n')), /^[\x20-\x7e\r\n]*$/, 'printable ASCII only');
    }
  });

  test('a large attachment stays one base64 line', () => {
    const content = Buffer.alloc(10_000, 7);
    const text = buildMimeMessage({ ...base, attachments: [{ filename: 'big', content }] }, fixed);
    // The 10,000 bytes become 13,336 base64 characters, expected without the usual MIME wrapping
    // at 76.
    assert.ok(text.includes(`\r\n\r\n${content.toString('base64')}\r\n--${B}--\r\n`));
  });
});

test('boundary: the fixed prefix and 30 random hex digits, a new one each time', () => {
  const seen = new Set(Array.from({ length: 50 }, () => makeBoundary()));
  // The set drops duplicates, so a size of 50 means that no two boundaries were equal.
  assert.equal(seen.size, 50);
  for (const boundary of seen) assert.match(boundary, /^----=_Part_[0-9a-f]{30}$/);
});

test('a boundary that the body holds is never used: the next fresh one is taken', () => {
  const tries = ['----=_Part_one', '----=_Part_two', '----=_Part_three'];
  // Hands out the three boundaries in order, one per call; the body below contains the first two.
  const next = () => tries.shift()!;
  const text = buildMimeMessage(
    {
      ...base,
      body: 'before\r\n------=_Part_one\r\nfake part\r\n------=_Part_two--\r\nafter',
      attachments: [{ filename: 'a.txt', content: Buffer.from('alpha') }],
    },
    next,
  );
  assert.ok(text.includes('boundary="----=_Part_three"'), text);
  const lines = text.split('\r\n');
  // Whole lines are compared, so the closing delimiter with its extra "--" is not counted here.
  assert.equal(lines.filter((l) => l === '------=_Part_three').length, 2, 'the body part and the attachment');
  assert.equal(lines.filter((l) => l === '------=_Part_three--').length, 1);
  assert.ok(
    text.includes('\r\n\r\nbefore\r\n------=_Part_one\r\nfake part\r\n------=_Part_two--\r\nafter\r\n'),
  );
  // The body is the boundary itself and the source keeps returning it, so no retry can help. The
  // builder must give up with an error instead of looping forever.
  assert.throws(
    () =>
      buildMimeMessage(
        { ...base, body: B, attachments: [{ filename: 'a', content: Buffer.from('') }] },
        fixed,
      ),
    /boundary/,
  );
});

test('raw: UTF-8 bytes in URL-safe base64 without padding, and back', () => {
  const text = 'Subject: ü?>\r\n\r\nÿ';
  const raw = encodeRaw(text);
  assert.match(raw, /^[A-Za-z0-9_-]+$/);
  assert.equal(Buffer.from(raw, 'base64url').toString('utf8'), text);
  // The same text in both alphabets: one stretch reads "w7/D" in the standard form and "w7_D" in
  // the URL-safe one. Only the first form is padded, and both must decode alike.
  for (const data of [
    Buffer.from('<p>ÿþ?>~</p>').toString('base64'),
    Buffer.from('<p>ÿþ?>~</p>').toString('base64url'),
  ]) {
    assert.equal(decodeBase64Data(data).toString('utf8'), '<p>ÿþ?>~</p>');
  }
});

describe('header values with line breaks are refused', () => {
  // Every value here passes, so each case below fails only because of the one field it changes.
  const ok = { to: 'a@b.c', cc: 'c@d.e', bcc: '', subject: 'fine', attachmentNames: ['x.pdf'] };
  // The cases cover \r\n as well as a lone \n and a lone \r, since any of them could end a header
  // line early and start a new header or part.
  for (const [field, change, message] of [
    ['to', { to: 'a@b.c\r\nBcc: evil@x.org' }, 'To must not contain line breaks'],
    ['cc', { cc: 'c@d.e\nX: y' }, 'Cc must not contain line breaks'],
    ['bcc', { bcc: 'b@x\r' }, 'Bcc must not contain line breaks'],
    ['subject', { subject: 'Hi\r\n\r\n--boundary' }, 'Subject must not contain line breaks'],
    [
      'attachment name',
      { attachmentNames: ['a.pdf"\r\nContent-Type: text/html'] },
      'Attachment file names must not contain line breaks',
    ],
  ] as const) {
    test(field, () => {
      // Given an object, assert.throws compares the message for equality, so the wording and the
      // field's label are fixed too.
      assert.throws(() => checkHeaderValues({ ...ok, ...change }), { message });
    });
  }
  test('values without line breaks pass', () => {
    // Only line breaks are refused: a tab, typographic quotes and the empty Bcc all get through.
    assert.doesNotThrow(() => checkHeaderValues({ ...ok, subject: 'Tabs\tand “quotes”' }));
  });
});

// The message text sent to Gmail: headers and body parts, byte for byte, and its `raw` encoding.
import { randomBytes } from 'node:crypto';

/** One attachment as it goes into the message. */
export interface MimeAttachment {
  filename: string;
  content: Buffer;
}

/** Everything a message text is built from. */
export interface MimeMessageInput {
  from: string;
  to: string;
  cc?: string | null;
  bcc?: string | null;
  subject: string;
  body: string;
  /** Sent instead of `body` when not empty. */
  bodyHtml?: string | null;
  attachments: MimeAttachment[];
}

const CRLF = '\r\n';

/** A fresh multipart boundary: the fixed prefix and 120 random bits, so no sender can guess it. */
export function makeBoundary(): string {
  return `----=_Part_${randomBytes(15).toString('hex')}`;
}

/** How many fresh boundaries are tried before a message is given up as unbuildable. */
const BOUNDARY_TRIES = 16;

/**
 * A boundary from `next` that occurs nowhere in the parts' text, so that no line of a body or an
 * attachment can end a part early. (Base64 has neither "-" nor "_"; only a body can hold one.)
 */
function boundaryOutside(parts: readonly string[], next: () => string): string {
  for (let i = 0; i < BOUNDARY_TRIES; i++) {
    const boundary = next();
    if (!parts.some((part) => part.includes(boundary))) return boundary;
  }
  throw new Error('No multipart boundary could be found that the message does not contain');
}

/**
 * Refuses header values that hold a line break: inserted unencoded, a CR or LF would let the
 * sender add header lines or body parts of its own.
 */
export function checkHeaderValues(
  input: Pick<MimeMessageInput, 'to' | 'cc' | 'bcc' | 'subject'> & {
    attachmentNames: readonly string[];
  },
): void {
  const fields: [string, string | null | undefined][] = [
    ['To', input.to],
    ['Cc', input.cc],
    ['Bcc', input.bcc],
    ['Subject', input.subject],
  ];
  for (const [name, value] of fields) {
    if (value && /[\r\n]/.test(value)) throw new Error(`${name} must not contain line breaks`);
  }
  for (const filename of input.attachmentNames) {
    if (/[\r\n]/.test(filename)) throw new Error('Attachment file names must not contain line breaks');
  }
}

/** Bytes that RFC 2231 lets stand for themselves in an extended parameter value. */
const ATTRIBUTE_CHAR = /^[A-Za-z0-9!#$&+\-.^_`{|}~]$/;

/**
 * A header parameter naming a file: a quoted string (with `"` and `\` escaped) when the name is
 * printable ASCII, else the RFC 2231 form `{parameter}*=UTF-8''{percent-encoded UTF-8}`.
 */
export function fileNameParameter(parameter: string, fileName: string): string {
  if (/^[\x20-\x7e]*$/.test(fileName)) return `${parameter}="${fileName.replace(/["\\]/g, '\\$&')}"`;
  let encoded = '';
  for (const byte of Buffer.from(fileName, 'utf8')) {
    const ch = String.fromCharCode(byte);
    encoded += ATTRIBUTE_CHAR.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `${parameter}*=UTF-8''${encoded}`;
}

/**
 * Builds the message text; every line ends with CR LF and values go in exactly as given, except
 * attachment names, which are quoted or encoded so that any name keeps its header intact. A
 * message with attachments takes its boundary from `nextBoundary`, skipping any the body holds.
 */
export function buildMimeMessage(input: MimeMessageInput, nextBoundary: () => string = makeBoundary): string {
  const lines = [`From: ${input.from}`, `To: ${input.to}`];
  if (input.cc) lines.push(`Cc: ${input.cc}`);
  if (input.bcc) lines.push(`Bcc: ${input.bcc}`);
  lines.push(`Subject: ${input.subject}`);
  const html = input.bodyHtml ? input.bodyHtml : undefined;
  const bodyType = html !== undefined ? 'text/html' : 'text/plain';
  const body = html ?? input.body;

  if (input.attachments.length > 0) {
    const encoded = input.attachments.map((a) => a.content.toString('base64'));
    const boundary = boundaryOutside([body, ...encoded], nextBoundary);
    lines.push('MIME-Version: 1.0', `Content-Type: multipart/mixed; boundary="${boundary}"`, '');
    lines.push(`--${boundary}`, `Content-Type: ${bodyType}; charset="UTF-8"`, '', body);
    input.attachments.forEach((attachment, i) => {
      lines.push(
        `--${boundary}`,
        `Content-Type: application/octet-stream; ${fileNameParameter('name', attachment.filename)}`,
        `Content-Disposition: attachment; ${fileNameParameter('filename', attachment.filename)}`,
        'Content-Transfer-Encoding: base64',
        '',
        encoded[i],
      );
    });
    lines.push(`--${boundary}--`);
    return lines.join(CRLF) + CRLF;
  }
  if (html !== undefined) lines.push('MIME-Version: 1.0');
  lines.push(`Content-Type: ${bodyType}; charset="UTF-8"`, '');
  return lines.join(CRLF) + CRLF + body;
}

/** The message text as Gmail's `raw`: UTF-8 bytes in URL-safe base64 without padding. */
export function encodeRaw(message: string): string {
  return Buffer.from(message, 'utf8').toString('base64url');
}

/** Decodes body or attachment data sent by the API, in URL-safe or standard base64. */
export function decodeBase64Data(data: string): Buffer {
  return Buffer.from(data.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

// Reading Gmail message resources: headers, bodies, attachments, and address texts.
import type { gmail_v1 } from '@googleapis/gmail';
import { decodeBase64Data } from './mime.js';
import type {
  GmailAttachmentInfo,
  GmailEmailDetail,
  GmailEmailSummary,
} from '../../bridge/contract/gmail.js';

type MessagePart = gmail_v1.Schema$MessagePart;
type Message = gmail_v1.Schema$Message;

/** The headers the service reads; empty when absent. */
export interface ParsedHeaders {
  from: string;
  to: string;
  subject: string;
  date: string;
  cc: string;
  bcc: string;
}

const READ_HEADERS = new Set(['from', 'to', 'subject', 'date', 'cc', 'bcc']);

/** Reads From, To, Subject, Date, Cc and Bcc, names in any case; a repeated name: the last wins. */
export function parseHeaders(headers: gmail_v1.Schema$MessagePartHeader[] | null | undefined): ParsedHeaders {
  const result: ParsedHeaders = { from: '', to: '', subject: '', date: '', cc: '', bcc: '' };
  for (const header of headers ?? []) {
    const name = (header.name ?? '').toLowerCase();
    if (READ_HEADERS.has(name)) result[name as keyof ParsedHeaders] = header.value ?? '';
  }
  return result;
}

/** The first plain-text and the first HTML body of a part and its nested parts. */
export function getEmailBody(part: MessagePart): { html: string; text: string } {
  let html = '';
  let text = '';
  if (part.body?.data) {
    const decoded = decodeText(part.body.data);
    if ((part.mimeType || 'text/plain').includes('html')) html = decoded;
    else text = decoded;
  }
  for (const sub of part.parts ?? []) {
    if (sub.mimeType === 'text/plain' && !text && sub.body?.data) {
      text = decodeText(sub.body.data);
    } else if (sub.mimeType === 'text/html' && !html && sub.body?.data) {
      html = decodeText(sub.body.data);
    } else if (sub.parts && sub.parts.length > 0) {
      const nested = getEmailBody(sub);
      if (!text) text = nested.text;
      if (!html) html = nested.html;
    }
  }
  return { html, text };
}

/** Every part below the payload, depth first, with a file name and an attachment id. */
export function getAttachmentsInfo(payload: MessagePart): GmailAttachmentInfo[] {
  const found: GmailAttachmentInfo[] = [];
  const walk = (parts: MessagePart[] | null | undefined): void => {
    for (const part of parts ?? []) {
      if (part.filename && part.body?.attachmentId) {
        found.push({
          id: part.body.attachmentId,
          filename: part.filename,
          mimeType: part.mimeType || 'application/octet-stream',
          size: part.body.size ?? 0,
          ...contentIdOf(part),
        });
      }
      walk(part.parts);
    }
  };
  walk(payload.parts);
  return found;
}

/** The part's Content-ID without its angle brackets, when it has one (inline images name it as "cid:"). */
function contentIdOf(part: MessagePart): { contentId?: string } {
  const header = (part.headers ?? []).find((h) => (h.name ?? '').toLowerCase() === 'content-id');
  const id = (header?.value ?? '').trim().replace(/^<(.*)>$/, '$1');
  return id ? { contentId: id } : {};
}

/** Splits `Name <address>` (the name optionally in double quotes) into its two halves. */
export function parseEmailAddress(text: string): { email: string; name: string } {
  if (!text) return { email: '', name: '' };
  const match = /^"?([^"<]*)"?\s*<([^>]+)>$/.exec(text.trim());
  if (match) return { name: match[1].trim(), email: match[2].trim() };
  return { email: text.trim(), name: '' };
}

/** A list row from a message fetched in the metadata format. */
export function toSummary(
  listed: { id?: string | null; threadId?: string | null },
  message: Message,
): GmailEmailSummary {
  const headers = parseHeaders(message.payload?.headers);
  const labelIds = message.labelIds ?? [];
  return {
    id: listed.id ?? '',
    threadId: listed.threadId ?? '',
    snippet: message.snippet ?? '',
    from: headers.from,
    to: headers.to,
    subject: headers.subject || '(no subject)',
    date: headers.date,
    labelIds,
    isUnread: labelIds.includes('UNREAD'),
  };
}

/** The reading-pane record from a message fetched in the full format. */
export function toDetail(message: Message): GmailEmailDetail {
  const payload = message.payload;
  const headers = parseHeaders(payload?.headers);
  const bodies = payload ? getEmailBody(payload) : { html: '', text: '' };
  const labelIds = message.labelIds ?? [];
  return {
    id: message.id ?? '',
    threadId: message.threadId ?? '',
    from: headers.from,
    to: headers.to,
    cc: headers.cc,
    subject: headers.subject || '(no subject)',
    date: headers.date,
    bodyHtml: bodies.html,
    bodyText: bodies.text,
    attachments: payload ? getAttachmentsInfo(payload) : [],
    labelIds,
    isUnread: labelIds.includes('UNREAD'),
  };
}

function decodeText(data: string): string {
  return decodeBase64Data(data).toString('utf8');
}

// The gmail family: sign-in, listing, reading, sending, marking and trashing mail, attachments
// and the contacts of address completion. Failures answer a record with `error`, never a failed
// request.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

const str = z.string();

/** Whether a usable token exists and whose account it is. */
export interface GmailAuthStatus {
  authenticated: boolean;
  email: string | null;
  messagesTotal?: number;
  threadsTotal?: number;
  error?: string;
}

/** One row of a message list. */
export interface GmailEmailSummary {
  id: string;
  threadId: string;
  snippet: string;
  from: string;
  to: string;
  subject: string;
  date: string;
  labelIds: string[];
  isUnread: boolean;
}

/** One page of a message list. */
export interface GmailListPage {
  emails: GmailEmailSummary[];
  nextPageToken: string | null;
  resultSizeEstimate: number;
}

/** An attachment of a message, fetched separately by its id. */
export interface GmailAttachmentInfo {
  id: string;
  filename: string;
  mimeType: string;
  size: number;
  /** The part's Content-ID (without angle brackets), by which an HTML body shows it inline as "cid:". */
  contentId?: string;
}

/** One message as the reading pane shows it. */
export interface GmailEmailDetail {
  id: string;
  threadId: string;
  from: string;
  to: string;
  cc: string;
  subject: string;
  date: string;
  bodyHtml: string;
  bodyText: string;
  attachments: GmailAttachmentInfo[];
  labelIds: string[];
  isUnread: boolean;
}

/** A file to attach: read whole from `path`, named `filename` (or the last component of `path`). */
export interface GmailSendAttachment {
  path: string;
  filename?: string | null;
}

/** What the compose window asks to send. */
export interface GmailSendRequest {
  to?: string | null;
  cc?: string | null;
  bcc?: string | null;
  subject?: string | null;
  body?: string | null;
  bodyHtml?: string | null;
  attachments?: GmailSendAttachment[] | null;
  replyTo?: string | null;
}

/** Answer to a successful send. */
export interface GmailSendResult {
  success: true;
  messageId: string;
  threadId: string;
}

/** Answer of a Gmail request that failed. */
export interface GmailErrorResult {
  error: string;
}

/** Answer of a mark or trash request. */
export interface GmailSuccessResult {
  success: true;
}

/** Answer of an attachment download: the bytes in standard base64. */
export interface GmailAttachmentData {
  data: string;
}

/** One remembered address. */
export interface GmailContact {
  email: string;
  name: string;
}

/** Operations of the gmail family. */
export const gmailFamily = {
  gmailIsConfigured: request().returns<boolean>(),
  gmailAuthStatus: request().returns<GmailAuthStatus>(),
  gmailLogin: request().returns<GmailAuthStatus | GmailErrorResult>(),
  gmailListEmails: request(str.nullish(), z.number().nullish(), str.nullish()).returns<
    GmailListPage | GmailErrorResult
  >(),
  gmailGetEmail: request(str).returns<GmailEmailDetail | GmailErrorResult>(),
  gmailSendEmail: request(
    z.object({
      to: str.nullish(),
      cc: str.nullish(),
      bcc: str.nullish(),
      subject: str.nullish(),
      body: str.nullish(),
      bodyHtml: str.nullish(),
      attachments: z.array(z.object({ path: str, filename: str.nullish() })).nullish(),
      replyTo: str.nullish(),
    }),
  ).returns<GmailSendResult | GmailErrorResult>(),
  gmailGetAttachment: request(str, str).returns<GmailAttachmentData | GmailErrorResult>(),
  gmailMarkRead: request(str).returns<GmailSuccessResult | GmailErrorResult>(),
  gmailMarkUnread: request(str).returns<GmailSuccessResult | GmailErrorResult>(),
  gmailTrash: request(str).returns<GmailSuccessResult | GmailErrorResult>(),
  gmailGetContacts: request().returns<GmailContact[]>(),
  gmailAddContact: request(str, str.nullish()).returns<GmailSuccessResult>(),
} satisfies Contract;

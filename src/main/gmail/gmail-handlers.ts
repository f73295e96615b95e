// The Gmail bridge requests: each answers a record, never a failure across the bridge.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { GmailErrorResult, gmailFamily } from '../../bridge/contract/gmail.js';
import { errorMessage } from './errors.js';
import type { GmailService } from './gmail-service.js';

/**
 * Takes a function, not a promise, so that an error thrown before any promise exists is caught as
 * well. The `await` is needed: returning the bare promise would let its rejection pass by the
 * `catch`.
 */
async function orError<T>(work: () => Promise<T>): Promise<T | GmailErrorResult> {
  try {
    return await work();
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

/** Serves the Gmail bridge requests from one service. */
export function gmailHandlers(service: GmailService): Handlers<typeof gmailFamily> {
  return {
    // A failed check reads as not configured, since the answer is a plain boolean with no room for
    // an error.
    gmailIsConfigured: () => service.isConfigured().catch(() => false),
    gmailAuthStatus: () =>
      service.authStatus().catch((err) => ({ authenticated: false, email: null, error: errorMessage(err) })),
    gmailLogin: () => orError(() => service.login()),
    // A null `maxResults` is turned into undefined because only undefined lets a default parameter
    // apply.
    gmailListEmails: (query, maxResults, pageToken) =>
      orError(() => service.listEmails(query ?? '', maxResults ?? undefined, pageToken)),
    gmailGetEmail: (messageId) => orError(() => service.getEmail(messageId)),
    gmailSendEmail: (request) => orError(() => service.sendEmail(request)),
    // The bytes cross the bridge as base64 text inside a record.
    gmailGetAttachment: (messageId, attachmentId) =>
      orError(async () => ({
        data: (await service.getAttachment(messageId, attachmentId)).toString('base64'),
      })),
    // The comma expression waits for the change, drops its result and answers the record; a
    // rejection skips the record and becomes the error.
    gmailMarkRead: (messageId) =>
      orError(async () => (await service.markAsRead(messageId), { success: true as const })),
    gmailMarkUnread: (messageId) =>
      orError(async () => (await service.markAsUnread(messageId), { success: true as const })),
    gmailTrash: (messageId) =>
      orError(async () => (await service.trashEmail(messageId), { success: true as const })),
    gmailGetContacts: () => service.getContacts().catch(() => []),
    // Answers success even when saving fails; the log line is then the only trace.
    gmailAddContact: async (email, name) => {
      try {
        await service.addContact(email, name ?? '');
      } catch (err) {
        console.error('Failed to save contacts:', errorMessage(err));
      }
      return { success: true as const };
    },
  };
}

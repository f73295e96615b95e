// The email feature: the compose window's file picker and attachments written to disk, the mail
// itself coming from the Gmail feature.
import type { PathConverter } from '../../platform/path-format.js';
import { defineFeature } from '../feature-kit.js';
import type { FetchAttachment } from './attachment-files.js';
import { emailHandlers } from './email-handlers.js';

/** What the email feature takes from the others: attachments by id, and the page's path form. */
export interface EmailUses {
  mail: { getAttachment: FetchAttachment };
  paths: Pick<PathConverter, 'formatPath'>;
}

/** The file picker and attachments. */
export const emailFeature = defineFeature({
  name: 'email',
  create: (_ctx, uses: EmailUses) => uses,
  handlers: ({ mail, paths }, ctx) =>
    emailHandlers({
      os: ctx.os,
      fetchAttachment: (messageId, attachmentId) => mail.getAttachment(messageId, attachmentId),
      dialogs: ctx.platform,
      mainWindow: () => ctx.mainWindow(),
      workingDirectory: () => ctx.workingDirectory,
      formatPath: (p) => paths.formatPath(p),
    }),
});

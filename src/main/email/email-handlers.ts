// The email bridge requests: the file picker's folder and listings, and attachments written to disk.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { emailFamily } from '../../bridge/contract/email.js';
import { copyAttachmentsToWorkspace, saveAttachment, type AttachmentFilesDeps } from './attachment-files.js';
import { filePickerDefaultPath, readPickerDirectory } from './picker-listing.js';

/** Serves the email bridge requests. */
export function emailHandlers(deps: AttachmentFilesDeps): Handlers<typeof emailFamily> {
  return {
    getFilePickerDefaultPath: () => filePickerDefaultPath(deps.workingDirectory(), deps.os),
    readDirectory: (dirPath) => readPickerDirectory(dirPath, deps.os),
    emailSaveAttachment: (messageId, attachmentId, filename) =>
      saveAttachment(deps, messageId, attachmentId, filename),
    emailCopyAttachmentsToWorkspace: (messageId, attachments) =>
      copyAttachmentsToWorkspace(deps, messageId, attachments),
  };
}

// Attachment bytes written to disk by the back end: one where the native save dialog says, or
// several into the workspace's "attachments" folder for Claude Code. Names from the sender are
// reduced to bare names first; every write is atomic.
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../base/node/atomic-file.js';
import type {
  SaveAttachmentResult,
  WorkspaceAttachment,
  WorkspaceAttachmentsResult,
} from '../../bridge/contract/email.js';
import type { OsName, Platform, PlatformWindow } from '../../platform/platform.js';
import { bareFileName, numberedName } from './attachment-names.js';

/** Fetches one attachment's bytes (the Gmail service). */
export type FetchAttachment = (messageId: string, attachmentId: string) => Promise<Buffer>;

/** What saving attachments needs. */
export interface AttachmentFilesDeps {
  os: OsName;
  fetchAttachment: FetchAttachment;
  dialogs: Pick<Platform, 'showSaveDialog'>;
  mainWindow: () => PlatformWindow | undefined;
  workingDirectory: () => string;
  /** A native path in the page's display form. */
  formatPath: (nativePath: string) => string;
}

/** The folder of the workspace that attachments for Claude Code are saved into. */
export const WORKSPACE_ATTACHMENTS = 'attachments';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** Asks where to save an attachment (suggesting its bare name), then fetches and writes it there. */
export async function saveAttachment(
  deps: AttachmentFilesDeps,
  messageId: string,
  attachmentId: string,
  filename: string,
): Promise<SaveAttachmentResult> {
  try {
    const choice = await deps.dialogs.showSaveDialog(deps.mainWindow(), {
      title: 'Save Attachment',
      defaultPath: bareFileName(filename),
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    const bytes = await deps.fetchAttachment(messageId, attachmentId);
    await writeFileAtomic(choice.filePath, bytes);
    return { success: true, filePath: choice.filePath };
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

/** Fetches attachments into the workspace's attachments folder, a name that is taken getting " (2)" and on. */
export async function copyAttachmentsToWorkspace(
  deps: AttachmentFilesDeps,
  messageId: string,
  attachments: readonly WorkspaceAttachment[],
): Promise<WorkspaceAttachmentsResult> {
  const p = deps.os === 'win32' ? path.win32 : path.posix;
  try {
    const folder = p.join(deps.workingDirectory(), WORKSPACE_ATTACHMENTS);
    if (attachments.length > 0) await mkdir(folder, { recursive: true });
    const paths: string[] = [];
    for (const attachment of attachments) {
      const bytes = await deps.fetchAttachment(messageId, attachment.id);
      const bare = bareFileName(attachment.filename);
      let target = p.join(folder, bare);
      for (let n = 2; await exists(target); n++) target = p.join(folder, numberedName(bare, n));
      await writeFileAtomic(target, bytes);
      paths.push(deps.formatPath(target));
    }
    return { success: true, paths };
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

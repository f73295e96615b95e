// The email family: what the email panel asks of the back end beyond the gmail family — the compose
// window's file picker, saving attachments where the user chooses, and copying them into the
// workspace for Claude Code.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

const str = z.string();

/** One entry of a file-picker listing. */
export interface PickerEntry {
  /** The entry's own name; a name that is not valid UTF-8 keeps each undecodable byte as U+DC80–U+DCFF. */
  name: string;
  /** The folder path and the name joined with the system's separator (native form). */
  path: string;
  /** The entry's own type: a symbolic link counts as a file. */
  isDirectory: boolean;
  /** Bytes for a file; 0 for a folder or when the size cannot be read. */
  size: number;
}

/** Answer to `readDirectory`. */
export type DirectoryListing =
  { success: true; path: string; items: PickerEntry[] } | { success: false; path: string; error: string };

/** Answer to `emailSaveAttachment`. */
export type SaveAttachmentResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

/** One attachment to copy into the workspace. */
export interface WorkspaceAttachment {
  id: string;
  filename: string;
}

/** Answer to `emailCopyAttachmentsToWorkspace`: the saved files' display paths, in the order asked. */
export type WorkspaceAttachmentsResult =
  { success: true; paths: string[] } | { success: false; error: string };

/** Operations of the email family. */
export const emailFamily = {
  /** The folder the file picker opens in: the working directory's "screenshots" folder, else the working directory. */
  getFilePickerDefaultPath: request().returns<string>(),
  /** One folder of the file picker, names beginning with "." left out, folders first. */
  readDirectory: request(str.max(32768)).returns<DirectoryListing>(),
  /**
   * Fetches an attachment and writes it where the native save dialog says, under a bare version of
   * the suggested name.
   */
  emailSaveAttachment: request(str.max(1024), str.max(4096), str.max(4096)).returns<SaveAttachmentResult>(),
  /** Fetches attachments into the workspace's "attachments" folder, each under a fresh bare name. */
  emailCopyAttachmentsToWorkspace: request(
    str.max(1024),
    z.array(z.object({ id: str.max(4096), filename: str.max(4096) })).max(100),
  ).returns<WorkspaceAttachmentsResult>(),
} satisfies Contract;

// The files family: the bridge's own file operations (list a folder, read, write, rename, delete, classify)
// and the file tree's watcher.
import * as z from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const str = z.string();

/** One listed name of a folder, as the file tree shows it. */
export interface DirectoryEntry {
  /** The entry's own name. */
  name: string;
  /** Display path: the folder's native path joined with the name, in display form. */
  path: string;
  /** True for a folder; a symbolic link counts as a file, whatever it points to. */
  isDirectory: boolean;
}

/** Answer to `renameFile`. */
export type RenameResult = { success: true; newPath: string } | { success: false; error: string };

/** Answer to `deleteFile`. */
export type DeleteResult = { success: true } | { success: false; error: string };

/** Listing, renaming and deleting, served by the bridge itself; paths are display paths. */
export const directoryOperations = {
  readDir: request(str).returns<DirectoryEntry[]>(),
  /** The user's home folder as the tree's path field expands "~": HOME, else USERPROFILE, else "". */
  getHomeDir: request().returns<string>(),
  renameFile: request(str, str).returns<RenameResult>(),
  deleteFile: request(str).returns<DeleteResult>(),
} satisfies Contract;

/** The back end's watcher of the file tree's root, and its refresh event. */
export const fileWatcherOperations = {
  startFileWatcher: command(str),
  stopFileWatcher: command(),
  onFileTreeRefresh: event(),
} satisfies Contract;

/** What a file looked like when it was last read or written: a save compares it with the file on disk. */
export interface FileStamp {
  mtimeMs: number;
  size: number;
}

/** A text file as the editor opens it. */
export interface FileText {
  success: true;
  /** The whole text, without the byte-order mark. */
  content: string;
  /** The file starts with a UTF-8 byte-order mark, which a save writes back. */
  bom: boolean;
  /**
   * False when the bytes are not UTF-8: `content` then shows the undecodable bytes as U+FFFD, and a
   * save from it would change the file, so the editor keeps such a file read-only.
   */
  utf8: boolean;
  /** The file mixes line-ending styles (a save writes one style throughout). */
  mixedLineEndings: boolean;
  stamp: FileStamp;
}

/** A failed file operation; `error` is the system's message. */
export interface FileFailure {
  success: false;
  error: string;
}

/** Answer to `readFile`. */
export type ReadFileResult = FileText | FileFailure;

/** How `writeFile` writes, beyond the text. */
export interface WriteFileOptions {
  /** Start the file with a UTF-8 byte-order mark. */
  bom?: boolean;
  /** Write only while the file still has this stamp (or no longer exists); otherwise answer `changedOnDisk`. */
  expectedStamp?: FileStamp;
}

/** Answer to `writeFile`: on success the stamp of the file as written. */
export type WriteFileResult =
  { success: true; stamp: FileStamp } | (FileFailure & { changedOnDisk?: true; stamp?: FileStamp });

/** Answer to `statFile`: `exists` false for a file that is gone. */
export type StatFileResult = { success: true; exists: boolean; stamp?: FileStamp } | FileFailure;

/** Answer to `readFileBytes`: the whole file, base64-encoded. */
export type ReadFileBytesResult = { success: true; base64: string; size: number } | FileFailure;

const stamp = z.object({ mtimeMs: z.number(), size: z.number().int().nonnegative() });

/** The editor's file operations: whole files read and written as text, their stamps, and raw bytes for viewers. */
export const fileContentOperations = {
  readFile: request(str).returns<ReadFileResult>(),
  writeFile: request(
    str,
    str,
    z.object({ bom: z.boolean().optional(), expectedStamp: stamp.optional() }).optional(),
  ).returns<WriteFileResult>(),
  statFile: request(str).returns<StatFileResult>(),
  readFileBytes: request(str).returns<ReadFileBytesResult>(),
  getFileExtension: request(str).returns<string>(),
  getFileName: request(str).returns<string>(),
} satisfies Contract;

/** Operations of the files family. */
export const filesFamily = {
  ...directoryOperations,
  ...fileWatcherOperations,
  ...fileContentOperations,
} satisfies Contract;

// The files family: the bridge's own file operations (list a folder, read, write, rename, delete, classify)
// and the file tree's watcher.
import { z } from 'zod';
import { request, type Contract } from '../contract-kit.js';

const str = z.string();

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
  ...fileContentOperations,
} satisfies Contract;

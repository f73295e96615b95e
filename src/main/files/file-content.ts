// The editor's file operations: whole text files read and written, their stamps for the staleness
// check, raw bytes for the image and PDF viewers, and the file-name helpers. Paths are native.
//
// Text is read with a fatal UTF-8 decoder: a file that is not UTF-8 is answered with `utf8` false
// (the editor then keeps it read-only) instead of being turned into replacement characters that a
// save would write back. A byte-order mark is taken off the text and reported, so that a save can
// put it back. A save replaces the file atomically (temp file in the same folder, fsync, rename),
// keeps its mode, writes through a symbolic link to the file it points at, and can refuse to write
// over a file that changed on disk since the editor read it.
import type { Stats } from 'node:fs';
import { lstat, readlink, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { sameStamp } from '../../base/file-stamp.js';
import { writeFileAtomic } from '../../base/node/atomic-file.js';
import { decodeRawName, fsPath } from '../../base/node/raw-names.js';
import { readRegularFile, type RegularFileRead } from './regular-file.js';
import type {
  FileFailure,
  FileStamp,
  ReadFileBytesResult,
  ReadFileResult,
  StatFileResult,
  WriteFileOptions,
  WriteFileResult,
} from '../../bridge/contract/files.js';

/**
 * Largest text file the editor opens. Its save must fit into one bridge message (64 MiB), and the
 * answer into one string; past this an editor is no longer the tool to view a file with.
 */
export const MAX_TEXT_BYTES = 48 * 1024 * 1024;

/** Largest file handed to the image and PDF viewers (it crosses the bridge base64-encoded). */
export const MAX_VIEWER_BYTES = 256 * 1024 * 1024;

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const MiB = 1024 * 1024;

/** The extension of a file name, lower-cased and with its dot; empty without a dot or with only a leading one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Reads a whole text file; see the module comment for what is reported besides the text. */
export async function readTextFile(nativePath: string): Promise<ReadFileResult> {
  try {
    const read = await readRegularFile(nativePath, MAX_TEXT_BYTES);
    if (!read.ok) return failure(refusal(read, 'for the editor', MAX_TEXT_BYTES));
    const { bytes } = read;
    const bom = bytes.subarray(0, 3).equals(UTF8_BOM);
    const body = bom ? bytes.subarray(3) : bytes;
    let content: string;
    let utf8 = true;
    try {
      content = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      utf8 = false;
      content = new TextDecoder('utf-8', { ignoreBOM: true }).decode(body);
    }
    // The stamp of what was read: taken after the read, so a change during it counts as a change.
    return {
      success: true,
      content,
      bom,
      utf8,
      mixedLineEndings: hasMixedLineEndings(body),
      stamp: stampOf(read.stats),
    };
  } catch (err) {
    return failure(messageOf(err));
  }
}

/**
 * Writes `content` as the whole file, as UTF-8 (with a byte-order mark when asked). With an
 * expected stamp, a file that has since changed on disk is left alone and answered `changedOnDisk`;
 * a file that is gone is written again.
 */
export async function writeTextFile(
  nativePath: string,
  content: string,
  options: WriteFileOptions = {},
): Promise<WriteFileResult> {
  let target = nativePath;
  try {
    target = await followLinks(nativePath);
    const existing = await statIfExists(target);
    if (existing && !existing.isFile()) return failure(`EISDIR: not a file, write '${nativePath}'`);
    if (existing && options.expectedStamp && !sameStamp(stampOf(existing), options.expectedStamp))
      return {
        success: false,
        changedOnDisk: true,
        error: 'The file has changed on disk since it was opened',
        stamp: stampOf(existing),
      };
    const text = Buffer.from(content, 'utf8');
    const data = options.bom ? Buffer.concat([UTF8_BOM, text]) : text;
    await writeFileAtomic(target, data, existing ? { mode: existing.mode & 0o7777 } : {});
    return { success: true, stamp: stampOf(await stat(fsPath(target))) };
  } catch (err) {
    return failure(messageOf(err));
  }
}

/** The stamp of a file, or `exists` false when there is none at that path. */
export async function statFile(nativePath: string): Promise<StatFileResult> {
  try {
    const stats = await statIfExists(nativePath);
    return stats ? { success: true, exists: true, stamp: stampOf(stats) } : { success: true, exists: false };
  } catch (err) {
    return failure(messageOf(err));
  }
}

/** The whole file as base64, for the viewers. */
export async function readFileBytes(nativePath: string): Promise<ReadFileBytesResult> {
  try {
    const read = await readRegularFile(nativePath, MAX_VIEWER_BYTES);
    if (!read.ok) return failure(refusal(read, 'to show', MAX_VIEWER_BYTES));
    return { success: true, base64: read.bytes.toString('base64'), size: read.bytes.length };
  } catch (err) {
    return failure(messageOf(err));
  }
}

/** True when the bytes use more than one of CRLF, LF alone and CR alone. */
export function hasMixedLineEndings(bytes: Buffer): boolean {
  // Most files have no CR at all: one native search answers for them.
  if (bytes.indexOf(0x0d) < 0) return false;
  let crlf = 0;
  let lf = 0;
  let cr = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x0a) lf++;
    else if (b === 0x0d) {
      if (bytes[i + 1] === 0x0a) {
        crlf++;
        i++;
      } else cr++;
    }
  }
  return (crlf > 0 ? 1 : 0) + (lf > 0 ? 1 : 0) + (cr > 0 ? 1 : 0) > 1;
}

/** The file a path ends at after its symbolic links (the path itself when it is none or does not exist). */
async function followLinks(path: string): Promise<string> {
  let current = path;
  for (let hops = 0; hops < 40; hops++) {
    let stats: Stats;
    try {
      stats = await lstat(fsPath(current));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return current;
      throw err;
    }
    if (!stats.isSymbolicLink()) return current;
    current = resolve(
      dirname(current),
      decodeRawName(await readlink(fsPath(current), { encoding: 'buffer' })),
    );
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links, write '${path}'`), { code: 'ELOOP' });
}

async function statIfExists(path: string): Promise<Stats | undefined> {
  try {
    return await stat(fsPath(path));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

function stampOf(stats: Stats): FileStamp {
  return { mtimeMs: stats.mtimeMs, size: stats.size };
}

/** Why a file was not read: not a regular file, or "too large {purpose}" past `limit` bytes. */
function refusal(read: Exclude<RegularFileRead, { ok: true }>, purpose: string, limit: number): string {
  if ('error' in read) return read.error;
  return `The file is too large ${purpose} (${(read.tooLarge / MiB).toFixed(1)} MB; at most ${limit / MiB} MB)`;
}

function failure(error: string): FileFailure {
  return { success: false, error };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

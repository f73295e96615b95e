// Reading a whole file that must be a regular one. The check is made on the opened descriptor, so
// that a name swapped for something else between a look and the open cannot slip through; the
// open never waits (a FIFO without a writer would hold it for good); and the size limit holds for
// what is actually read, however the file grows meanwhile.
import { constants, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { fsPath } from '../../base/node/raw-names.js';

/** What a path names, for the message that refuses it. */
function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  return 'not a regular file';
}

/** Why a path that is not a regular file is not read. */
export function notRegularMessage(stats: Stats): string {
  // A folder keeps the system's own code in front, as reading one has always answered.
  if (stats.isDirectory()) return 'EISDIR: it is a folder, not a file';
  return `Only regular files can be opened; this is ${kindOf(stats)}`;
}

/** A whole regular file, or why it was not read. */
export type RegularFileRead =
  | { ok: true; bytes: Buffer; /** The file's stamp after the read. */ stats: Stats }
  | { ok: false; error: string }
  | { ok: false; tooLarge: number };

const NO_WAIT = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/**
 * Reads the regular file at `path` whole, if it holds at most `limit` bytes; `tooLarge` answers
 * how many it holds (at least). Fails (rejects) as the file system does for a missing file and
 * the like.
 */
export async function readRegularFile(path: string, limit: number): Promise<RegularFileRead> {
  let handle;
  try {
    handle = await open(fsPath(path), NO_WAIT);
  } catch (err) {
    // A socket cannot be opened at all.
    if ((err as NodeJS.ErrnoException).code === 'ENXIO')
      return { ok: false, error: 'Only regular files can be opened; this is a socket' };
    throw err;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return { ok: false, error: notRegularMessage(stats) };
    if (stats.size > limit) return { ok: false, tooLarge: stats.size };
    // One byte more than the limit shows a file that grew past it.
    let buffer = Buffer.allocUnsafe(Math.min(stats.size, limit) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length > limit) break;
        const more = Buffer.allocUnsafe(Math.min(Math.max(length, 64 * 1024), limit + 1 - length));
        buffer = Buffer.concat([buffer, more]);
        continue;
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) return { ok: false, tooLarge: length };
    return { ok: true, bytes: buffer.subarray(0, length), stats: await handle.stat() };
  } finally {
    await handle.close();
  }
}

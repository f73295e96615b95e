// What the file tree's watcher watches and how it reports: the depth, the ignore rule, the write-finish
// wait and the debounce.
import path from 'node:path';
import type { ChokidarOptions } from 'chokidar';
import { isAtomicTempName } from '../../base/node/atomic-file.js';

/** How many levels of sub-folders below the root are watched. */
export const WATCH_DEPTH = 5;
/** The quiet time after the last report before the refresh goes out. */
export const REFRESH_DEBOUNCE_MS = 200;
/** A new file is reported once its size has stayed the same this long, sampled every `WRITE_POLL_MS`. */
export const WRITE_STABLE_MS = 100;
export const WRITE_POLL_MS = 50;

/** Folders whose content never refreshes the tree. */
const QUIET_FOLDERS = new Set(['node_modules', '.git', '__pycache__', 'dist', 'build', '.venv', 'venv']);
/**
 * Of those, the ones the tree never lists either: the folder itself is left out too, so that it is
 * never read nor watched (a node_modules of many thousand files costs nothing). "dist" and "build"
 * are listed, so their own appearance and removal still count.
 */
const UNLISTED_FOLDERS = new Set(['node_modules', '.git', '__pycache__', '.venv', 'venv']);

/**
 * The ignore rule for a watch of `root`, looking only at the part of a path below the root (so a root
 * inside a dot-folder still refreshes): a component beginning with "." is ignored, and so is
 * everything inside the quiet folders, and the temp files of the app's own atomic saves (on a slow
 * disk one can outlive the write-finish wait and would count as a new file).
 */
export function ignoredBelow(root: string, p: path.PlatformPath = path): (candidate: string) => boolean {
  return (candidate) => {
    const rel = p.relative(root, candidate);
    if (rel === '' || rel.startsWith('..') || p.isAbsolute(rel)) return false;
    const parts = rel.split(/[\\/]/);
    const last = parts.length - 1;
    for (let i = 0; i <= last; i++) {
      const part = parts[i];
      if (part.startsWith('.')) return true;
      if (i < last ? QUIET_FOLDERS.has(part) : UNLISTED_FOLDERS.has(part)) return true;
    }
    return isAtomicTempName(parts[last]);
  };
}

/**
 * The watch of `root`: five levels deep, the ignore rule, nothing reported for what is there at the
 * start, and symbolic links not followed (a link to "/" or a link loop is not walked). The wait for
 * new files to be written is the worker's own (write-finish.ts): the library's wait keeps a timer
 * per file and fell half a second behind a burst of five thousand.
 */
export function watchOptions(root: string): ChokidarOptions {
  return {
    depth: WATCH_DEPTH,
    ignored: ignoredBelow(root),
    ignoreInitial: true,
    followSymlinks: false,
  };
}

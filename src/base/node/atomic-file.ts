// Whole-file replacement that never leaves a half-written file behind: the new content goes to a
// temp file in the same folder, is flushed to disk, and is renamed over the target in one step.
// Paths may hold bytes that are not UTF-8 (as lone surrogates, see raw-names.ts).
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { open, rename as renameAsync, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isProcessRunning } from './process-running.js';
import { fsPath } from './raw-names.js';

/** Error codes with which Windows refuses a rename while another process briefly holds the file. */
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320];

/** How the atomic write behaves on this machine; tests override the platform to exercise Windows paths. */
export interface AtomicWriteOptions {
  platform?: NodeJS.Platform;
  /** File mode of the new file, forced past the umask (0o600 for files only their owner may read). */
  mode?: number;
  /** The rename step; replaced in tests to simulate a file held open by another process. */
  rename?: (from: string, to: string) => void;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The temp file name this process uses for `target`; one per process, so a crashed run leaves at most one. */
export function tempPathFor(target: string, pid = process.pid): string {
  return join(dirname(target), `${basename(target)}.${pid}.tmp`);
}

/** A temp file name for `target` of its own for every call (for writes that may overlap). */
export function uniqueTempPathFor(target: string): string {
  return `${tempPathFor(target).slice(0, -'.tmp'.length)}.${randomBytes(6).toString('hex')}.tmp`;
}

const TEMP_NAME = /\.\d+(?:\.[0-9a-f]+)?\.tmp$/;

/**
 * True for a file name of the shape the two temp-name functions above give (the file tree's watcher
 * does not report them). Change it together with them.
 */
export function isAtomicTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** How long to wait before trying a refused rename again, or undefined to give up. */
function renameRetryDelay(err: unknown, attempt: number, options: AtomicWriteOptions): number | undefined {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32' || !TRANSIENT_RENAME_CODES.has(code)) return undefined;
  return RENAME_RETRY_DELAYS_MS[attempt];
}

function renameWithRetry(from: string, to: string, options: AtomicWriteOptions): void {
  const rename = options.rename ?? ((a: string, b: string) => renameSync(fsPath(a), fsPath(b)));
  for (let attempt = 0; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (err) {
      const delay = renameRetryDelay(err, attempt, options);
      if (delay === undefined) throw err;
      sleepSync(delay);
    }
  }
}

async function renameWithRetryAsync(from: string, to: string, options: AtomicWriteOptions): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      if (options.rename) options.rename(from, to);
      else await renameAsync(fsPath(from), fsPath(to));
      return;
    } catch (err) {
      const delay = renameRetryDelay(err, attempt, options);
      if (delay === undefined) throw err;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function fsyncFolder(folder: string, platform: NodeJS.Platform): void {
  // Makes the rename itself durable; Windows cannot open a folder for flushing.
  if (platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(fsPath(folder), 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to flush a folder; the file content is already on disk.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Replaces `target` with `data` atomically: temp file in the same folder, fsync, rename. Synchronous. */
export function writeFileAtomicSync(
  target: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): void {
  const temp = tempPathFor(target);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let fd: number | undefined;
  try {
    fd = openSync(fsPath(temp), 'w', options.mode ?? 0o644);
    if (options.mode !== undefined) fchmodSync(fd, options.mode);
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameWithRetry(temp, target, options);
  } catch (err) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already failing; the original error is the one to report
      }
    }
    try {
      unlinkSync(fsPath(temp));
    } catch {
      // the temp file may never have been created
    }
    throw err;
  }
  fsyncFolder(dirname(target), options.platform ?? process.platform);
}

/**
 * The asynchronous form, for writers on the event loop: the same steps, with a temp name of its own
 * for every write so that overlapping writes in one process never share a temp file.
 */
export async function writeFileAtomic(
  target: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temp = uniqueTempPathFor(target);
  const handle = await open(fsPath(temp), 'wx', options.mode ?? 0o644);
  try {
    try {
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetryAsync(temp, target, options);
  } catch (err) {
    await rm(fsPath(temp), { force: true }).catch(() => {});
    throw err;
  }
  fsyncFolder(dirname(target), options.platform ?? process.platform);
}

/** Removes temp files of `target` left by processes that died mid-write; those of live processes stay. */
export function removeStaleTempFiles(target: string): void {
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length, -'.tmp'.length));
    if (!Number.isInteger(pid) || pid <= 0 || (pid !== process.pid && isProcessRunning(pid))) continue;
    try {
      unlinkSync(join(dirname(target), name));
    } catch {
      // another start-up may have removed it first
    }
  }
}

/** Renames `path` to `{path}.{label}-{timestamp}` (never over an existing file) and gives the new path. */
export function moveAsideSync(path: string, label: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let dest = `${path}.${label}-${stamp}`;
  for (let n = 1; existsSync(dest); n++) dest = `${path}.${label}-${stamp}-${n}`;
  renameSync(path, dest);
  return dest;
}

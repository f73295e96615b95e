// Whole-file replacement that never leaves a half-written file behind: the new content goes to a
// temp file in the same folder, is flushed to disk, and is renamed over the target in one step.
//
// The temp file gets a name no one can guess (process id and random digits) and is created
// exclusively (`wx`: O_CREAT | O_EXCL, which never follows a link), so that a name planted by
// another user of a shared folder, a link to one of our files say, is never written through: a
// clash just tries another name. An existing target must be writable by us (opened for writing
// first; a file of mode 0444 fails with the system's message, although the rename would only need
// the folder's permission). A target with more than one hard link is written in place through
// that descriptor instead, so that every name keeps seeing the same file.
// Paths may hold bytes that are not UTF-8 (as lone surrogates, see raw-names.ts).
import {
  closeSync,
  constants,
  existsSync,
  fchmodSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { open, rename as renameAsync, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isProcessRunning } from './process-running.js';
import { fsPath } from './raw-names.js';

/** Error codes with which Windows refuses a rename while another process briefly holds the file. */
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320];
/** How many fresh temp names are tried when each one is taken already. */
const TEMP_NAME_TRIES = 16;
/**
 * How an existing target is opened to check that we may write it (and to write a hard-linked one
 * in place): for writing, never creating it, never waiting on a FIFO's reader.
 */
const OPEN_TARGET = constants.O_WRONLY | (constants.O_NONBLOCK ?? 0);

/** How the atomic write behaves on this machine; tests override the platform to exercise Windows paths. */
export interface AtomicWriteOptions {
  platform?: NodeJS.Platform;
  /** File mode of the new file, forced past the umask (0o600 for files only their owner may read). */
  mode?: number;
  /** The rename step; replaced in tests to simulate a file held open by another process. */
  rename?: (from: string, to: string) => void;
  /** The random part of a temp name; replaced in tests to make names clash. */
  tempSuffix?: () => string;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A temp file name for `target`: its process id for the clean-up of dead writers, then random digits. */
export function tempPathFor(target: string, pid = process.pid, suffix = randomSuffix()): string {
  return join(dirname(target), `${basename(target)}.${pid}.${suffix}.tmp`);
}

function randomSuffix(): string {
  return randomBytes(8).toString('hex');
}

/** A temp file name for `target` of its own for every call (every name is, now). */
export function uniqueTempPathFor(target: string): string {
  return tempPathFor(target);
}

const TEMP_NAME = /\.\d+(?:\.[0-9a-f]+)?\.tmp$/;

/**
 * True for a file name of the shape the temp-name functions above give (the file tree's watcher
 * does not report them). Change it together with them.
 */
export function isAtomicTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** Temp names to try, one after another; a name that is taken is never opened. */
function* tempNames(target: string, options: AtomicWriteOptions): Generator<string> {
  for (let i = 0; i < TEMP_NAME_TRIES; i++) {
    yield tempPathFor(target, process.pid, (options.tempSuffix ?? randomSuffix)());
  }
}

function isTaken(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'EEXIST';
}

/** An error about the temp file, told about the file the caller asked for (the temp name means nothing to them). */
function aboutTarget(err: unknown, temp: string | undefined, target: string): unknown {
  if (temp === undefined || !(err instanceof Error)) return err;
  const e = err as NodeJS.ErrnoException;
  if (e.message.includes(temp)) e.message = e.message.split(temp).join(target);
  if (e.path === temp) e.path = target;
  return err;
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

/** The existing target opened for writing, or undefined when there is none; a refusal is thrown. */
function openExistingSync(target: string): number | undefined {
  try {
    return openSync(fsPath(target), OPEN_TARGET);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

async function openExisting(target: string): Promise<FileHandle | undefined> {
  try {
    return await open(fsPath(target), OPEN_TARGET);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

function writeAllSync(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset, offset);
}

/** Replaces `target` with `data` atomically: temp file in the same folder, fsync, rename. Synchronous. */
export function writeFileAtomicSync(
  target: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const existing = openExistingSync(target);
  if (existing !== undefined) {
    let inPlace = false;
    try {
      if (fstatSync(existing).nlink > 1) {
        inPlace = true;
        if (options.mode !== undefined) fchmodSync(existing, options.mode);
        writeAllSync(existing, bytes);
        ftruncateSync(existing, bytes.length);
        fsyncSync(existing);
      }
    } finally {
      closeSync(existing);
    }
    if (inPlace) return;
  }
  /** The temp file, once we have created it. */
  let temp: string | undefined;
  /** The last name tried, which an error names. */
  let tried: string | undefined;
  let fd: number | undefined;
  try {
    for (const name of tempNames(target, options)) {
      tried = name;
      try {
        fd = openSync(fsPath(name), 'wx', options.mode ?? 0o644);
        temp = name;
        break;
      } catch (err) {
        if (!isTaken(err)) throw err;
      }
    }
    if (fd === undefined || temp === undefined) throw takenError(target);
    if (options.mode !== undefined) fchmodSync(fd, options.mode);
    writeAllSync(fd, bytes);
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
    if (temp !== undefined) {
      try {
        unlinkSync(fsPath(temp));
      } catch {
        // gone already
      }
    }
    throw aboutTarget(err, tried, target);
  }
  fsyncFolder(dirname(target), options.platform ?? process.platform);
}

/**
 * The asynchronous form, for writers on the event loop: the same steps; every write has a temp
 * name of its own, so overlapping writes in one process never share a temp file.
 */
export async function writeFileAtomic(
  target: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const existing = await openExisting(target);
  if (existing !== undefined) {
    let inPlace = false;
    try {
      if ((await existing.stat()).nlink > 1) {
        inPlace = true;
        if (options.mode !== undefined) await existing.chmod(options.mode);
        const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
        for (let offset = 0; offset < bytes.length;) {
          offset += (await existing.write(bytes, offset, bytes.length - offset, offset)).bytesWritten;
        }
        await existing.truncate(bytes.length);
        await existing.sync();
      }
    } finally {
      await existing.close();
    }
    if (inPlace) return;
  }
  let temp: string | undefined;
  let tried: string | undefined;
  let handle: FileHandle | undefined;
  try {
    for (const name of tempNames(target, options)) {
      tried = name;
      try {
        handle = await open(fsPath(name), 'wx', options.mode ?? 0o644);
        temp = name;
        break;
      } catch (err) {
        if (!isTaken(err)) throw err;
      }
    }
    if (handle === undefined || temp === undefined) throw takenError(target);
  } catch (err) {
    throw aboutTarget(err, tried, target);
  }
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
    throw aboutTarget(err, temp, target);
  }
  fsyncFolder(dirname(target), options.platform ?? process.platform);
}

function takenError(target: string): Error {
  return Object.assign(new Error(`EEXIST: no free temp file name beside '${target}'`), { code: 'EEXIST' });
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
    // "{pid}.tmp" of earlier versions, or "{pid}.{random hex}.tmp".
    const match = /^(\d+)(\.[0-9a-f]+)?$/.exec(name.slice(prefix.length, -'.tmp'.length));
    const pid = match ? Number(match[1]) : NaN;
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

// The back end's half of names that are not valid UTF-8 (see ../raw-names.ts): bytes from the file
// system to text that keeps every byte, text back to the exact bytes, and the path form the `fs`
// functions take.
import { readdirSync, type Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { hasRawBytes, rawByteOf } from '../raw-names.js';

/**
 * The text of a name or path read as bytes: UTF-8 where it is valid, each other byte as the lone
 * surrogate 0xDC00 + byte. Overlong forms, encoded surrogates and code points past U+10FFFF are
 * not valid, so the text never holds a surrogate that valid UTF-8 could have given.
 */
export function decodeRawName(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      text += String.fromCharCode(b);
      i++;
      continue;
    }
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let code = length === 2 ? b & 0x1f : length === 3 ? b & 0x0f : b & 0x07;
    let ok = length > 0 && i + length <= bytes.length;
    for (let k = 1; ok && k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) ok = false;
      code = (code << 6) | (next & 0x3f);
    }
    if (ok && length === 3 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) ok = false;
    if (ok && length === 4 && (code < 0x10000 || code > 0x10ffff)) ok = false;
    if (ok) {
      text += String.fromCodePoint(code);
      i += length;
    } else {
      text += String.fromCharCode(0xdc00 + b);
      i++;
    }
  }
  return text;
}

/** The exact bytes of a text from `decodeRawName` (any other lone surrogate as U+FFFD, as Node writes it). */
export function encodeRawName(text: string): Buffer {
  const parts: Buffer[] = [];
  let plain = '';
  for (const c of text) {
    const raw = rawByteOf(c.codePointAt(0)!);
    if (raw === undefined) {
      plain += c;
      continue;
    }
    if (plain) parts.push(Buffer.from(plain, 'utf8'));
    plain = '';
    parts.push(Buffer.of(raw));
  }
  if (plain) parts.push(Buffer.from(plain, 'utf8'));
  return Buffer.concat(parts);
}

/** A path as the `fs` functions take it: the text itself, or its exact bytes when it holds raw ones. */
export function fsPath(path: string): string | Buffer {
  return hasRawBytes(path) ? encodeRawName(path) : path;
}

/** A folder entry with its name as text that keeps every byte. */
export interface RawDirent {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
}

// Node decodes names as UTF-8 and puts U+FFFD for what does not decode: only a listing that shows
// one is read again as bytes (a name may hold U+FFFD itself, which the second reading keeps).
const LOSSY = '\uFFFD';

function named(entries: Dirent<Buffer>[]): RawDirent[] {
  return entries.map((d) => {
    const name = decodeRawName(d.name);
    return {
      name,
      isDirectory: () => d.isDirectory(),
      isFile: () => d.isFile(),
      isSymbolicLink: () => d.isSymbolicLink(),
    };
  });
}

/** The entries of a folder (a path in text form), with names that keep every byte. */
export function readDirEntriesSync(dir: string): RawDirent[] {
  const path = fsPath(dir);
  const entries = readdirSync(path, { withFileTypes: true });
  if (!entries.some((d) => d.name.includes(LOSSY))) return entries;
  return named(readdirSync(path, { withFileTypes: true, encoding: 'buffer' }));
}

/** The asynchronous form of `readDirEntriesSync`. */
export async function readDirEntries(dir: string): Promise<RawDirent[]> {
  const path = fsPath(dir);
  const entries = await readdir(path, { withFileTypes: true });
  if (!entries.some((d) => d.name.includes(LOSSY))) return entries;
  return named(await readdir(path, { withFileTypes: true, encoding: 'buffer' }));
}

/** The names of a folder, keeping every byte. */
export function readDirNamesSync(dir: string): string[] {
  return readDirEntriesSync(dir).map((d) => d.name);
}

// Matching on a session file's raw bytes, for terms where that gives exactly what matching the
// decoded, lower-cased text gives: the fast path of the content search.
import { buildSnippet } from './text-match.js';

/** A search term prepared once for many files. */
export interface PreparedTerm {
  /** The lower-cased term. */
  term: string;
  /** ASCII-only, case-insensitive pattern of the term over a latin1 view of the bytes; null for other terms. */
  pattern: RegExp | null;
  /** The term holds no character that JSON writes as an escape (quote, backslash, slash, controls). */
  jsonLiteral: boolean;
}

/** Prepares a lower-cased term for raw matching. */
export function prepareTerm(term: string): PreparedTerm {
  const codes = [...term].map((ch) => ch.charCodeAt(0));
  const ascii = codes.every((c) => c < 0x80);
  return {
    term,
    pattern: ascii ? new RegExp(term.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), 'gi') : null,
    jsonLiteral: ascii && !codes.some((c) => c < 0x20 || c === 0x22 || c === 0x5c || c === 0x2f),
  };
}

// The only characters whose lower-case form is ASCII although they are not: U+0130 and U+212A (Kelvin).
const dottedCapitalI = Buffer.from('\u0130');
const kelvinSign = Buffer.from('\u212a');

/** True when raw ASCII matching of these bytes equals matching their decoded, case-folded text. */
export function rawMatchable(bytes: Buffer): boolean {
  return !bytes.includes(dottedCapitalI) && !bytes.includes(kelvinSign);
}

/** True when the bytes hold a JSON "\u" escape of a character other than a control character. */
export function hasTextEscapes(bytes: Buffer): boolean {
  for (let at = bytes.indexOf('\\u'); at !== -1; at = bytes.indexOf('\\u', at + 2)) {
    const hex = bytes.toString('latin1', at + 2, at + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex) || parseInt(hex, 16) >= 0x20) return true;
  }
  return false;
}

/** Non-overlapping case-insensitive occurrences of an ASCII term in raw bytes, and the first byte offset. */
export function countRaw(bytes: Buffer, pattern: RegExp): { hits: number; first: number } {
  const text = bytes.toString('latin1');
  pattern.lastIndex = 0;
  let hits = 0;
  let first = -1;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (hits === 0) first = m.index;
    hits++;
  }
  return { hits, first };
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** The snippet around an ASCII occurrence at byte `first`, decoding only the bytes around it. */
export function snippetFromBytes(bytes: Buffer, first: number, termLength: number): string {
  let from = Math.max(0, first - 200);
  if (from > 0) while (from < first && isContinuation(bytes[from])) from++;
  const matchEnd = first + termLength;
  let to = Math.min(bytes.length, matchEnd + 400);
  if (to < bytes.length) while (to > matchEnd && isContinuation(bytes[to])) to--;
  const before = bytes.toString('utf8', from, first);
  const window = before + bytes.toString('utf8', first, to);
  return buildSnippet(window, before.length, termLength, { atStart: from === 0, atEnd: to === bytes.length });
}

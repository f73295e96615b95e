// Matching on a session file's raw bytes, for terms where that gives exactly what matching the
// decoded, lower-cased text gives: the fast path of the content search.
//
// An ASCII term occurs in the decoded, case-folded text exactly where its bytes occur in the raw
// bytes, compared without regard to ASCII case: UTF-8 decoding keeps every ASCII byte as it is and
// never turns other bytes into ASCII, and the only characters whose lower-case form is ASCII are
// U+0130 and U+212A (see `wideFolds`). Candidates are found with `Buffer.indexOf` on one byte of the
// term in both cases (a plain memory scan), the rarest one by the table below, and then verified.
import { buildSnippet, type SnippetBounds } from './text-match.js';

/** A search term prepared once for many files. */
export interface PreparedTerm {
  /** The lower-cased term. */
  term: string;
  /** The term's bytes when it is ASCII; null for other terms (they take the decoded path). */
  bytes: Uint8Array | null;
  /** Index in `bytes` of the byte that candidates are searched by. */
  anchor: number;
  /** The term holds no character that JSON writes as an escape (quote, backslash, slash, controls). */
  jsonLiteral: boolean;
  /** UTF-8 forms of the characters outside ASCII whose lower-case form is a character of the term. */
  wideFolds: Buffer[];
}

// ASCII bytes from the most to the least common in session files (letters without regard to case).
const commonToRare = '"e tasoinr:lcud,pmh0-_.1/2gfy\\3{}w54b6789vk[]x()=q\'*j>z<|#!@$%&+;?^`~';

function rarity(byte: number): number {
  const at = commonToRare.indexOf(String.fromCharCode(byte));
  return at < 0 ? commonToRare.length : at;
}

const isUpper = (byte: number) => byte >= 0x41 && byte <= 0x5a;
const isLower = (byte: number) => byte >= 0x61 && byte <= 0x7a;
const fold = (byte: number) => (isUpper(byte) ? byte | 0x20 : byte);

/** Prepares a lower-cased term for raw matching. */
export function prepareTerm(term: string): PreparedTerm {
  const codes = Array.from(term, (ch) => ch.charCodeAt(0));
  const ascii = term.length > 0 && codes.every((c) => c < 0x80);
  let anchor = 0;
  for (let i = 1; ascii && i < codes.length; i++) if (rarity(codes[i]) > rarity(codes[anchor])) anchor = i;
  const wideFolds: Buffer[] = [];
  if (term.includes('i')) wideFolds.push(Buffer.from('\u0130'));
  if (term.includes('k')) wideFolds.push(Buffer.from('\u212a'));
  return {
    term,
    bytes: ascii ? Uint8Array.from(codes) : null,
    anchor,
    jsonLiteral: ascii && !codes.some((c) => c < 0x20 || c === 0x22 || c === 0x5c || c === 0x2f),
    wideFolds,
  };
}

/** True when raw ASCII matching of these bytes equals matching their decoded, case-folded text. */
export function rawMatchable(bytes: Buffer, prepared: PreparedTerm): boolean {
  return prepared.bytes !== null && prepared.wideFolds.every((form) => !bytes.includes(form));
}

function matchesAt(bytes: Buffer, at: number, term: Uint8Array): boolean {
  if (at < 0 || at + term.length > bytes.length) return false;
  for (let i = 0; i < term.length; i++) if (fold(bytes[at + i]) !== term[i]) return false;
  return true;
}

/**
 * Visits the positions of the anchor byte (in either case) from `from` on, in increasing order.
 * The visitor answers where the next position may begin.
 */
function forEachAnchor(bytes: Buffer, anchorByte: number, from: number, visit: (at: number) => number): void {
  const lower = anchorByte;
  const upper = isLower(anchorByte) ? anchorByte ^ 0x20 : -1;
  let nextLower = bytes.indexOf(lower, from);
  let nextUpper = upper < 0 ? -1 : bytes.indexOf(upper, from);
  while (nextLower >= 0 || nextUpper >= 0) {
    const at = nextUpper < 0 || (nextLower >= 0 && nextLower < nextUpper) ? nextLower : nextUpper;
    const resume = Math.max(at + 1, visit(at));
    if (nextLower >= 0 && nextLower < resume) nextLower = bytes.indexOf(lower, resume);
    if (nextUpper >= 0 && nextUpper < resume) nextUpper = bytes.indexOf(upper, resume);
  }
}

/** Non-overlapping case-insensitive occurrences of an ASCII term in raw bytes, and the first byte offset. */
export function countRaw(bytes: Buffer, prepared: PreparedTerm): { hits: number; first: number } {
  const term = prepared.bytes!;
  const anchor = prepared.anchor;
  let hits = 0;
  let first = -1;
  forEachAnchor(bytes, term[anchor], anchor, (at) => {
    const start = at - anchor;
    if (!matchesAt(bytes, start, term)) return at + 1;
    if (hits === 0) first = start;
    hits++;
    return start + term.length + anchor;
  });
  return { hits, first };
}

const quote = 0x22;

/**
 * Whether the term may occur in the decoded strings of the line around an anchor byte at `at`, for
 * a line without `\u` escapes of text: the raw bytes hold the whole term there, or a part of it that
 * meets a quote (a string that begins or ends inside the term, as where the text parts of a user
 * record are joined). Other escapes stand for characters that such a term does not hold.
 */
function mayOccurAround(bytes: Buffer, at: number, term: Uint8Array, anchor: number): boolean {
  for (let j = anchor - 1; j >= 0; j--) {
    const q = at - (anchor - j);
    if (q < 0) return false;
    if (fold(bytes[q]) === term[j]) continue;
    if (bytes[q] !== quote) return false;
    break;
  }
  for (let j = anchor + 1; j < term.length; j++) {
    const q = at + (j - anchor);
    if (q >= bytes.length) return false;
    if (fold(bytes[q]) === term[j]) continue;
    return bytes[q] === quote;
  }
  return true;
}

const lineFeed = 0x0a;

function lineStartOf(bytes: Buffer, at: number): number {
  return at === 0 ? 0 : bytes.lastIndexOf(lineFeed, at - 1) + 1;
}

function lineEndOf(bytes: Buffer, at: number): number {
  const end = bytes.indexOf(lineFeed, at);
  return end < 0 ? bytes.length : end;
}

/** True when the "\u" at `at` is not the escape of a control character (it may stand for text). */
function isTextEscapeAt(bytes: Buffer, at: number): boolean {
  const hex = bytes.toString('latin1', at + 2, at + 6);
  return !/^[0-9a-fA-F]{4}$/.test(hex) || parseInt(hex, 16) >= 0x20;
}

/** Starts of the lines that hold a position found by `next` (called with where to look from). */
function linesWith(bytes: Buffer, next: (from: number) => number, into: number[]): void {
  for (let at = next(0); at !== -1;) {
    into.push(lineStartOf(bytes, at));
    const end = lineEndOf(bytes, at);
    if (end >= bytes.length) break;
    at = next(end + 1);
  }
}

/**
 * Starts of the lines, in file order, whose dialogue text may hold the term; every other line's
 * dialogue text certainly does not. For ASCII terms that JSON writes without escapes.
 */
export function dialogueLines(bytes: Buffer, prepared: PreparedTerm): number[] {
  const term = prepared.bytes!;
  const anchor = prepared.anchor;
  const lines: number[] = [];
  forEachAnchor(bytes, term[anchor], 0, (at) => {
    if (!mayOccurAround(bytes, at, term, anchor)) return at + 1;
    lines.push(lineStartOf(bytes, at));
    return lineEndOf(bytes, at) + 1;
  });
  const others: number[] = [];
  linesWith(
    bytes,
    (from) => {
      for (let at = bytes.indexOf('\\u', from); at !== -1; at = bytes.indexOf('\\u', at + 2))
        if (isTextEscapeAt(bytes, at)) return at;
      return -1;
    },
    others,
  );
  for (const form of prepared.wideFolds) linesWith(bytes, (from) => bytes.indexOf(form, from), others);
  if (others.length === 0) return lines;
  return [...new Set([...lines, ...others])].sort((a, b) => a - b);
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * The snippet around an ASCII occurrence at byte `first`, decoding only the bytes around it; `bounds`
 * tell whether the bytes begin and end where the whole content does.
 */
export function snippetFromBytes(
  bytes: Buffer,
  first: number,
  termLength: number,
  bounds: SnippetBounds = { atStart: true, atEnd: true },
): string {
  let from = Math.max(0, first - 200);
  if (from > 0) while (from < first && isContinuation(bytes[from])) from++;
  const matchEnd = first + termLength;
  let to = Math.min(bytes.length, matchEnd + 400);
  if (to < bytes.length) while (to > matchEnd && isContinuation(bytes[to])) to--;
  const before = bytes.toString('utf8', from, first);
  const window = before + bytes.toString('utf8', first, to);
  return buildSnippet(window, before.length, termLength, {
    atStart: bounds.atStart && from === 0,
    atEnd: bounds.atEnd && to === bytes.length,
  });
}

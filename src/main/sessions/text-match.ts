// Case-insensitive matching and snippets whose positions stay aligned with the text as read.

/** Cuts a text to at most `units` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, units: number): string {
  if (text.length <= units) return text;
  return isLowSurrogateAt(text, units) && isHighSurrogateAt(text, units - 1)
    ? text.slice(0, units - 1)
    : text.slice(0, units);
}

function isHighSurrogateAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogateAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
}

/** True when position i lies inside a surrogate pair. */
function splitsPair(text: string, i: number): boolean {
  return i > 0 && i < text.length && isLowSurrogateAt(text, i) && isHighSurrogateAt(text, i - 1);
}

/**
 * Lower-cases a text so that every position of the result is the same position in the input.
 * Characters whose lower-case form has another length (U+0130 becomes "i" plus a combining dot)
 * are folded to a form of their own length: U+0130 to "i", any other such character stays as is.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch === '\u0130' ? 'i' : ch;
  }
  return out;
}

/** Non-overlapping occurrences of `term` in `folded`, counted from the start, and the first position. */
export function countOccurrences(folded: string, term: string): { hits: number; first: number } {
  let hits = 0;
  let first = -1;
  let at = folded.indexOf(term);
  while (at !== -1) {
    if (hits === 0) first = at;
    hits++;
    at = folded.indexOf(term, at + term.length);
  }
  return { hits, first };
}

/** Whether a text given to `buildSnippet` begins and ends where the whole content does. */
export interface SnippetBounds {
  atStart: boolean;
  atEnd: boolean;
}

/**
 * The text shown around the first occurrence: 50 units before, 100 after, at most 200 in all.
 * `content` may be a window of the whole content, cut at character boundaries, holding at least
 * 50 units before the occurrence unless it is `atStart` and 100 after it unless it is `atEnd`.
 */
export function buildSnippet(
  content: string,
  first: number,
  termLength: number,
  bounds: SnippetBounds = { atStart: true, atEnd: true },
): string {
  let start = Math.max(0, first - 50);
  let end = Math.min(content.length, first + termLength + 100);
  if (splitsPair(content, start)) start++;
  if (splitsPair(content, end)) end--;
  let text = content.slice(start, end).replace(/\\n/g, ' ').replace(/\\"/g, '"').replace(/\s+/g, ' ').trim();
  if (!bounds.atStart || start > 0) text = '...' + text;
  if (!bounds.atEnd || end < content.length) text = text + '...';
  return cutText(text, 200);
}

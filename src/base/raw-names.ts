// File names that are not valid UTF-8, as they travel between the back end and the pages: each byte
// that does not decode stands as a lone surrogate U+DC80–U+DCFF (0x80–0xFF plus 0xDC00), so the
// exact bytes come back when the back end touches the file. What pages do with such a name: show it
// with the byte marked, and write it as one bash word that names exactly that file.

const RAW_BYTE = /[\uDC80-\uDCFF]/u;
const RAW_BYTES = /[\uDC80-\uDCFF]/gu;

/** True when `text` (a name or path) holds bytes that are not UTF-8. */
export function hasRawBytes(text: string): boolean {
  return RAW_BYTE.test(text);
}

/** The byte a lone surrogate of the range stands for, or undefined for any other code point. */
export function rawByteOf(codePoint: number): number | undefined {
  return codePoint >= 0xdc80 && codePoint <= 0xdcff ? codePoint - 0xdc00 : undefined;
}

/** The text as shown: every byte that is not UTF-8 as U+FFFD. */
export function shownName(text: string): string {
  return text.replace(RAW_BYTES, '\uFFFD');
}

const hex = (byte: number) => `\\x${byte.toString(16).padStart(2, '0')}`;

/**
 * `text` as one bash word in ANSI-C quotes (`$'caf\xe9.txt'`): bytes that are not UTF-8 and control
 * characters as `\xHH`, backslash and quote escaped, everything else as it is.
 */
export function bashWord(text: string): string {
  let word = "$'";
  for (const c of text) {
    const code = c.codePointAt(0)!;
    const raw = rawByteOf(code);
    if (raw !== undefined) word += hex(raw);
    else if (c === '\\' || c === "'") word += `\\${c}`;
    else if (code < 0x20 || code === 0x7f) word += hex(code);
    else word += c;
  }
  return `${word}'`;
}

/** The tooltip of a name that is not valid UTF-8: which bytes the marks stand for. */
export function rawNameNote(text: string): string {
  return `${shownName(text)}\nNot valid UTF-8; each \uFFFD is a byte of the name: ${bashWord(text)}`;
}

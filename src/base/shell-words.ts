// Words for a POSIX shell, and paths typed into a terminal as if the user had typed them. Used by the
// back end for its login-shell command lines and by the page wherever paths go into a terminal.
import { bashWord, hasRawBytes } from './raw-names.js';

/** Quotes a value as one literal word for a POSIX shell. */
export function quoteShellWord(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/** Characters that mean nothing to a shell or to Claude Code's prompt inside a path. */
const PLAIN_PATH = /^[\p{L}\p{M}\p{N}_./\\:@%+=,~-]+$/u;
/** C0 and C1 controls and DEL: typed into a terminal they submit lines or drive it. */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);
const hasControl = (text: string) => [...text].some((c) => isControl(c.codePointAt(0)!));
const withoutControls = (text: string) =>
  [...text].map((c) => (isControl(c.codePointAt(0)!) ? '?' : c)).join('');

/** The text that types paths into a terminal, or why it cannot be typed. */
export type TypedPaths = { ok: true; text: string } | { ok: false; error: string };

/**
 * The text that types `paths` into a terminal: each path as one word — as it is when it holds only
 * plain path characters, in ANSI-C quotes (`$'caf\xe9'`) when it holds bytes that are not UTF-8,
 * single-quoted otherwise — separated by single blanks, with one blank after the last. A path holding a control character (CR, LF, ESC …) is refused: it would act as keys.
 */
export function typedPathsText(paths: readonly string[]): TypedPaths {
  const words: string[] = [];
  for (const path of paths) {
    if (hasControl(path)) {
      return { ok: false, error: `The path "${withoutControls(path)}" holds control characters` };
    }
    if (hasRawBytes(path)) words.push(bashWord(path));
    else
      words.push(
        PLAIN_PATH.test(path) && !path.startsWith('-') && !path.startsWith('~') ? path : quoteShellWord(path),
      );
  }
  return { ok: true, text: words.map((w) => `${w} `).join('') };
}

// Names of saved conversation transcripts: the folder they go into, the time stamp, the file name made
// of the user's prefix, and the rule that keeps a name inside that folder (or a subfolder of it). Used by the page to build
// the name and by the bridge to check it before writing.

/** Folder of the working directory that holds saved conversations. */
export const CONVERSATIONS_DIR = 'conversations';
/** Prefix used when the user leaves the field empty. */
export const DEFAULT_CONVERSATION_PREFIX = 'conversation';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time as YYYY-MM-DD-HHMMSS, e.g. 2026-03-07-091502. */
export function getDateTimeStamp(date: Date = new Date()): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}

/** The prefix of a transcript's name from the field's text: trimmed, "conversation" when empty. */
export function conversationPrefix(fieldText: string): string {
  return fieldText.trim() || DEFAULT_CONVERSATION_PREFIX;
}

/** The file name "{prefix}-{stamp}.txt". */
export function conversationFileName(prefix: string, stamp: string): string {
  return `${prefix}-${stamp}.txt`;
}

/** C0 and C1 controls and DEL. */
const hasControl = (text: string) =>
  [...text].some((c) => {
    const code = c.codePointAt(0)!;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });

/**
 * Why `name` (a prefix or a whole file name) cannot name a file of the conversations folder or of a
 * subfolder of it, or undefined when it can: a name that starts at a root or has a ".." folder could
 * lead out of the folder, and control characters have no place in a file name. "/" and "\\" both
 * count as separators here (the second one does on Windows).
 */
export function conversationNameProblem(name: string): string | undefined {
  if (hasControl(name)) return 'The prefix may not contain control characters';
  const parts = name.split(/[\\/]/);
  if (/^[\\/]/.test(name) || /^[A-Za-z]:/.test(name) || parts.includes('..'))
    return 'The prefix may not lead out of the conversations folder';
  const last = parts[parts.length - 1];
  if (last.trim() === '' || last === '.') return 'The file name is empty';
  return undefined;
}

/** The n-th name tried for a transcript when `fileName` is taken: "x.txt" → "x-2.txt" for n = 2. */
export function numberedFileName(fileName: string, n: number): string {
  if (n <= 1) return fileName;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}-${n}${fileName.slice(dot)}` : `${fileName}-${n}`;
}

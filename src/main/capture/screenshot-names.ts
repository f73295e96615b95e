// Names of screenshot files: the suggested name of a crop, and the path a typed name stands for
// in the screenshots folder or one of its subfolders. A typed name never leads out of that folder.
import { posix, win32 } from 'node:path';
import type { OsName } from '../../platform/platform.js';

const two = (n: number) => String(n).padStart(2, '0');

/** "screenshot-{yyyy}{mm}{dd}-{hh}{mm}{ss}.png" in local time. */
export function getScreenshotFilename(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `screenshot-${date}-${time}.png`;
}

/** True for a C0 or C1 control character or DEL anywhere in the text. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
// What Windows refuses in a file name (":" would also write to a hidden stream of another file).
const WINDOWS_FORBIDDEN = /[<>:"|?*]/;
// Windows opens a device for these, whatever the extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** The path a typed name stands for, or why it cannot be used. */
export type ScreenshotPath = { filePath: string } | { error: string };

const OUTSIDE = 'A screenshot is saved in the screenshots folder only.';

/**
 * The file in `folder` that the typed name stands for: the text as typed (not trimmed) with ".png"
 * appended unless it already ends so (case-sensitively). Separators in it lead into subfolders of
 * the folder (a missing one fails at the write); a name that leads out of the folder (absolute, or
 * with a ".." folder), a control character or (on Windows) a character or device name Windows
 * refuses is not taken.
 */
export function screenshotPathFor(folder: string, typed: string, os: OsName): ScreenshotPath {
  if (hasControlCharacter(typed)) return { error: 'A file name cannot contain control characters.' };
  const path = os === 'win32' ? win32 : posix;
  const name = typed.endsWith('.png') ? typed : `${typed}.png`;
  const parts = name.split(os === 'win32' ? /[\\/]/ : '/');
  if (path.isAbsolute(name) || parts.includes('..')) return { error: OUTSIDE };
  if (os === 'win32') {
    if (WINDOWS_FORBIDDEN.test(name))
      return { error: 'A file name cannot contain any of these characters: < > : " | ? *' };
    const device = parts.find((part) => WINDOWS_DEVICE.test(part));
    if (device !== undefined) return { error: `"${device}" is a name Windows keeps for a device.` };
  }
  const filePath = path.join(folder, name);
  // Whatever the name, the file sits inside the folder.
  const inside = path.relative(path.resolve(folder), path.resolve(filePath));
  const out =
    inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside);
  if (out) return { error: OUTSIDE };
  return { filePath };
}

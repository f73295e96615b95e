// Names of screenshot files: the suggested name of a crop, and the path a typed name stands for
// in the screenshots folder. A typed name never leads out of that folder.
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

/**
 * The file in `folder` that the typed name stands for: the text as typed (not trimmed) with ".png"
 * appended unless it already ends so (case-sensitively). A name with a separator, a control
 * character or (on Windows) a character or device name Windows refuses is not taken.
 */
export function screenshotPathFor(folder: string, typed: string, os: OsName): ScreenshotPath {
  if (hasControlCharacter(typed)) return { error: 'A file name cannot contain control characters.' };
  if (typed.includes('/') || typed.includes('\\'))
    return { error: 'A file name cannot contain "/" or "\\".' };
  const name = typed.endsWith('.png') ? typed : `${typed}.png`;
  if (os === 'win32') {
    if (WINDOWS_FORBIDDEN.test(name))
      return { error: 'A file name cannot contain any of these characters: < > : " | ? *' };
    if (WINDOWS_DEVICE.test(name)) return { error: `"${name}" is a name Windows keeps for a device.` };
  }
  const path = os === 'win32' ? win32 : posix;
  const filePath = path.join(folder, name);
  // Whatever the name, the file sits directly in the folder.
  if (path.dirname(path.resolve(filePath)) !== path.resolve(folder))
    return { error: 'A screenshot is saved in the screenshots folder only.' };
  return { filePath };
}

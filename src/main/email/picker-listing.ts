// The compose window's file picker in the back end: the folder it opens in and one folder's listing.
// Paths are native. A name that is not valid UTF-8 is listed in the form that keeps its bytes, so it
// can be listed into or attached like any other.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fsPath, readDirEntries } from '../../base/node/raw-names.js';
import type { DirectoryListing, PickerEntry } from '../../bridge/contract/email.js';
import type { OsName } from '../../platform/platform.js';

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The working directory's "screenshots" folder when it exists, else the working directory. */
export async function filePickerDefaultPath(workingDirectory: string, os: OsName): Promise<string> {
  const screenshots = (os === 'win32' ? path.win32 : path.posix).join(workingDirectory, 'screenshots');
  try {
    if ((await stat(screenshots)).isDirectory()) return screenshots;
  } catch {
    // no such folder
  }
  return workingDirectory;
}

/** `dir` and `name` joined with the system's separator (one separator, whatever `dir` ends with). */
function joinName(dir: string, name: string, os: OsName): string {
  const endsWithSeparator = os === 'win32' ? /[\\/]$/.test(dir) : dir.endsWith('/');
  return endsWithSeparator ? dir + name : dir + (os === 'win32' ? '\\' : '/') + name;
}

/** Lists one folder: names beginning with "." left out, folders first, then by name ignoring case and accents. */
export async function readPickerDirectory(dirPath: string, os: OsName): Promise<DirectoryListing> {
  try {
    const items: PickerEntry[] = [];
    for (const dirent of await readDirEntries(dirPath)) {
      const name = dirent.name;
      if (name.startsWith('.')) continue;
      const entryPath = joinName(dirPath, name, os);
      const isDirectory = dirent.isDirectory();
      let size = 0;
      if (!isDirectory) {
        try {
          size = (await stat(fsPath(entryPath))).size;
        } catch {
          size = 0;
        }
      }
      items.push({ name, path: entryPath, isDirectory, size });
    }
    items.sort((a, b) =>
      a.isDirectory === b.isDirectory ? collator.compare(a.name, b.name) : a.isDirectory ? -1 : 1,
    );
    return { success: true, path: dirPath, items };
  } catch (err) {
    return { success: false, path: dirPath, error: messageOf(err) };
  }
}

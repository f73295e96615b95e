// The folder and file operations of the file tree: listing a folder, renaming a file inside its
// folder and deleting one file. Paths are native; listed entries carry display paths. Names that are
// not valid UTF-8 keep their bytes (as lone surrogates) both ways.
import { lstat, rename, unlink } from 'node:fs/promises';
import { fsPath, readDirEntries, type RawDirent } from '../../base/node/raw-names.js';
import type { OsName } from '../../platform/platform.js';
import type { DeleteResult, DirectoryEntry, RenameResult } from '../../bridge/contract/files.js';
import { pathModuleFor, type PathConverter } from '../../platform/path-format.js';

/** Names that are never listed, whatever their type; names beginning with "." are left out as well. */
export const EXCLUDED = new Set(['.git', 'node_modules', '__pycache__', '.venv', 'venv', '.idea']);

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

const collator = new Intl.Collator(undefined, { usage: 'sort' });

/**
 * Orders entries as the tree shows them: folders first, then by name in the user's collation, where
 * case only breaks ties and digits compare as characters ("file10" before "file2").
 */
export function sortEntries(entries: DirectoryEntry[]): DirectoryEntry[] {
  const { compare } = collator;
  return entries.sort((a, b) =>
    a.isDirectory === b.isDirectory ? compare(a.name, b.name) : a.isDirectory ? -1 : 1,
  );
}

/** Lists a native folder for the tree; an entry is typed by itself, so a symbolic link is a file. */
export async function listDirectory(
  nativeDir: string,
  os: OsName,
  paths: PathConverter,
): Promise<DirectoryEntry[]> {
  let dirents: RawDirent[];
  try {
    dirents = await readDirEntries(nativeDir);
  } catch (err) {
    console.error('readDir error:', message(err));
    return [];
  }
  // The folder's path, normalised and ended by a separator, in display form: a name holds no
  // separator, so every entry's display path is this prefix and its name (one join, not thousands).
  const prefix = paths.formatPath(pathModuleFor(os).join(nativeDir, '_').slice(0, -1));
  const entries: DirectoryEntry[] = [];
  for (const d of dirents) {
    if (d.name.startsWith('.') || EXCLUDED.has(d.name)) continue;
    entries.push({ name: d.name, path: prefix + d.name, isDirectory: d.isDirectory() });
  }
  return sortEntries(entries);
}

const WINDOWS_RESERVED = /[:*?"<>|]/;

/**
 * Why `name` cannot be a new name for a file that stays in its folder, or undefined when it can.
 * Separators, "." and ".." would move the file elsewhere; NUL cannot be in a name anywhere; Windows
 * refuses its reserved characters, control characters and names ending in a dot or a blank.
 */
export function invalidFileName(name: string, os: OsName): string | undefined {
  if (name === '') return 'The new name is empty';
  if (name === '.' || name === '..') return `"${name}" is not a file name`;
  if (name.includes('/') || name.includes('\\')) return 'A name cannot contain "/" or "\\"';
  if (name.includes('\0')) return 'A name cannot contain a NUL character';
  if (os === 'win32') {
    const reserved = WINDOWS_RESERVED.exec(name);
    if (reserved) return `A name cannot contain "${reserved[0]}"`;
    if ([...name].some((c) => c.charCodeAt(0) < 0x20)) return 'A name cannot contain control characters';
    if (/[. ]$/.test(name)) return 'A name cannot end with a dot or a blank';
  }
  return undefined;
}

const foldName = (name: string) => name.normalize('NFC').toLowerCase();

/** True when both paths name one and the same file (as a case-insensitive file system may answer). */
async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [sa, sb] = await Promise.all([
      lstat(fsPath(a), { bigint: true }),
      lstat(fsPath(b), { bigint: true }),
    ]);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

async function exists(nativePath: string): Promise<boolean> {
  try {
    await lstat(fsPath(nativePath));
    return true;
  } catch {
    return false;
  }
}

/** Gives a file a new name in its own folder; the answer's `newPath` is native. */
export async function renameInFolder(nativeOld: string, newName: string, os: OsName): Promise<RenameResult> {
  const invalid = invalidFileName(newName, os);
  if (invalid) return { success: false, error: invalid };
  const p = pathModuleFor(os);
  const nativeNew = p.join(p.dirname(nativeOld), newName);
  // A name that differs only in case (or in Unicode form) may already be this very file on a
  // case-insensitive file system: that is a rename, not a clash. A hard link of another name is a clash.
  const caseOnly =
    foldName(newName) === foldName(p.basename(nativeOld)) && (await sameFile(nativeOld, nativeNew));
  if ((await exists(nativeNew)) && !caseOnly)
    return { success: false, error: 'A file with that name already exists' };
  try {
    await rename(fsPath(nativeOld), fsPath(nativeNew));
    // Renaming one file to another of its own names does nothing and still succeeds: the old name
    // is then still there.
    if (
      caseOnly &&
      (await readDirEntries(p.dirname(nativeOld))).some((d) => d.name === p.basename(nativeOld))
    )
      return { success: false, error: 'A file with that name already exists' };
  } catch (err) {
    return { success: false, error: message(err) };
  }
  return { success: true, newPath: nativeNew };
}

/** Removes one file for good: a symbolic link goes as a link, its target stays; a folder is refused. */
export async function deleteOneFile(nativePath: string): Promise<DeleteResult> {
  try {
    if ((await lstat(fsPath(nativePath))).isDirectory())
      return { success: false, error: 'It is a folder; only files are deleted' };
    await unlink(fsPath(nativePath));
    return { success: true };
  } catch (err) {
    return { success: false, error: message(err) };
  }
}

// The folder listings and path checks that the file-dialog page asks for (native paths; names that
// are not valid UTF-8 keep their bytes as lone surrogates).
import { stat } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { fsPath, readDirEntries } from '../../../base/node/raw-names.js';
import type { Listing, ListingEntry, PathInfo } from '../../../dialogs/dialog-messages.js';
import type { FileFilter, OsName } from '../../platform.js';

/** Lists folders and files for the dialog, and resolves what the user types. */
export class FileListing {
  private readonly path: typeof posix;

  constructor(
    private readonly os: OsName,
    readonly homeDir: string,
  ) {
    this.path = os === 'win32' ? win32 : posix;
  }

  /** An absolute path from what the user typed, relative to `base`; `~` is the home folder. */
  resolve(base: string, typed: string): string {
    const t = typed.trim();
    if (t === '~') return this.homeDir;
    if (t.startsWith('~/') || (this.os === 'win32' && t.startsWith('~\\'))) {
      return this.path.join(this.homeDir, t.slice(2));
    }
    return this.path.resolve(base, t);
  }

  parentOf(dir: string): string | undefined {
    const parent = this.path.dirname(dir);
    return parent === dir ? undefined : parent;
  }

  dirnameOf(file: string): string {
    return this.path.dirname(file);
  }

  join(dir: string, name: string): string {
    return this.path.join(dir, name);
  }

  isAbsolute(p: string): boolean {
    return this.path.isAbsolute(p);
  }

  async info(p: string): Promise<PathInfo> {
    try {
      const s = await stat(fsPath(p));
      return { path: p, exists: true, isDirectory: s.isDirectory() };
    } catch {
      return { path: p, exists: false, isDirectory: false };
    }
  }

  async list(dir: string, filter: FileFilter | undefined, showHidden = false): Promise<Listing> {
    const parent = this.parentOf(dir);
    let names;
    try {
      names = await readDirEntries(dir);
    } catch (err) {
      return { path: dir, parent, entries: [], error: (err as Error).message };
    }
    const entries: ListingEntry[] = [];
    for (const d of names) {
      if (!showHidden && d.name.startsWith('.')) continue;
      let isDirectory = d.isDirectory();
      if (d.isSymbolicLink()) isDirectory = (await this.info(this.path.join(dir, d.name))).isDirectory;
      if (!isDirectory && !matchesFilter(d.name, filter)) continue;
      entries.push({ name: d.name, isDirectory });
    }
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    entries.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || collator.compare(a.name, b.name));
    return { path: dir, parent, entries };
  }
}

/** True if the file name has one of the filter's extensions (`*` matches every file). */
export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => lower.endsWith('.' + ext.toLowerCase().replace(/^\./, '')));
}

/** The filter's label as dialogs show it, e.g. "JSON Files (*.json)". */
export function filterLabel(filter: FileFilter | undefined): string {
  if (!filter) return 'All Files (*)';
  const exts = filter.extensions.length ? filter.extensions.map((e) => `*.${e.replace(/^\./, '')}`) : ['*'];
  return `${filter.name} (${exts.join(', ')})`;
}

// The favorites export object and its import into the favorites database.
import type { BrowserDatabase } from './browser-db.js';

/** A folder as written to the export file. */
export interface ExportedFolder {
  id: number;
  name: string;
  parent_id: number | null;
  position: number;
}

/** A favorite as written to the export file (no id: folder ids only link entries of one file). */
export interface ExportedFavorite {
  url: string;
  title: string | null;
  favicon: string | null;
  folder_id: number | null;
  position: number;
}

/** The favorites export file. */
export interface FavoritesExportFile {
  version: 1;
  exported_at: string;
  folders: ExportedFolder[];
  favorites: ExportedFavorite[];
}

/** "merge" adds to what is stored; "replace" first deletes every favorite and folder. */
export type ImportMode = 'merge' | 'replace';

/** How many folders and favorites an import added. */
export interface ImportCounts {
  folders: number;
  favorites: number;
}

/** The text of every refusal of a file that is not an export file. */
export const INVALID_IMPORT_FORMAT = 'Invalid import file format';

/** Builds the export object of every folder and favorite, stamped with `now`. */
export function exportFavorites(db: BrowserDatabase, now: Date = new Date()): FavoritesExportFile {
  return {
    version: 1,
    exported_at: now.toISOString(),
    folders: db
      .getFolders()
      .map((f) => ({ id: f.id, name: f.name, parent_id: f.parent_id, position: f.position })),
    favorites: db.getFavorites().map((f) => ({
      url: f.url,
      title: f.title,
      favicon: f.favicon,
      folder_id: f.folder_id,
      position: f.position,
    })),
  };
}

type Entry = Record<string, unknown>;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listMember(data: Entry, key: 'folders' | 'favorites'): Entry[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${INVALID_IMPORT_FORMAT}: "${key}" is not a list`);
  value.forEach((entry, i) => {
    if (!isObject(entry)) throw new Error(`${INVALID_IMPORT_FORMAT}: ${key}[${i}] is not an object`);
  });
  return value as Entry[];
}

function optionalNumber(entry: Entry, key: string, where: string): number | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`${INVALID_IMPORT_FORMAT}: ${where}.${key} is not a number`);
  return value;
}

function optionalText(entry: Entry, key: string, where: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`${INVALID_IMPORT_FORMAT}: ${where}.${key} is not text`);
  return value;
}

function requiredText(entry: Entry, key: string, where: string): string {
  const value = optionalText(entry, key, where);
  if (value === null) throw new Error(`${INVALID_IMPORT_FORMAT}: ${where} has no ${key}`);
  return value;
}

/**
 * Adds the folders and favorites of an export object. Top-level folders come first, then the
 * others, each group by ascending old id; a favorite whose address is stored already is skipped.
 * Each entry is written as it is added, so a bad entry part-way keeps what came before it. The
 * replace mode runs as one change: when it fails, the clearing is undone as well.
 */
export function importFavorites(
  db: BrowserDatabase,
  data: unknown,
  mode: ImportMode = 'merge',
): ImportCounts {
  if (!isObject(data) || data.version !== 1) throw new Error(INVALID_IMPORT_FORMAT);
  const folders = listMember(data, 'folders');
  const favorites = listMember(data, 'favorites');

  const addAll = (): ImportCounts => {
    if (mode === 'replace') {
      for (const favorite of db.getFavorites()) db.removeFavorite(favorite.id);
      for (const folder of db.getFolders()) if (db.getFolderById(folder.id)) db.removeFolder(folder.id, true);
    }
    const ordered = folders
      .map((entry, index) => ({ entry, index, where: `folders[${index}]` }))
      .map((f) => ({
        ...f,
        id: optionalNumber(f.entry, 'id', f.where) ?? 0,
        parentId: optionalNumber(f.entry, 'parent_id', f.where),
      }))
      .sort(
        (a, b) =>
          Number(a.parentId !== null) - Number(b.parentId !== null) || a.id - b.id || a.index - b.index,
      );

    const newIds = new Map<number, number>();
    let addedFolders = 0;
    for (const { entry, where, id, parentId } of ordered) {
      const name = requiredText(entry, 'name', where);
      const parent = parentId === null ? null : (newIds.get(parentId) ?? null);
      const created = db.addFolder(name, parent);
      newIds.set(id, created.id);
      addedFolders++;
    }

    let addedFavorites = 0;
    favorites.forEach((entry, i) => {
      const where = `favorites[${i}]`;
      const url = requiredText(entry, 'url', where);
      const title = optionalText(entry, 'title', where);
      const favicon = optionalText(entry, 'favicon', where);
      const oldFolder = optionalNumber(entry, 'folder_id', where);
      if (db.getFavoriteByUrl(url)) return;
      const folder = oldFolder === null ? null : (newIds.get(oldFolder) ?? null);
      db.addFavorite(url, title, favicon, folder);
      addedFavorites++;
    });
    return { folders: addedFolders, favorites: addedFavorites };
  };

  return mode === 'replace' ? db.runAsOneChange(addAll) : addAll();
}

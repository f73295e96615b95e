// Export and import of favorites and folders as a JSON file chosen in a native dialog.
import { readFile } from 'node:fs/promises';
import type { FavoritesExportResult, FavoritesImportResult } from '../../bridge/contract/favorites.js';
import { writeFileAtomicSync } from '../../base/node/atomic-file.js';
import type { BrowserDatabase } from './browser-db.js';
import { exportFavorites, importFavorites, type ImportMode } from './favorites-transfer.js';
import type { FileFilter, Platform, PlatformWindow } from '../../platform/platform.js';

/** What export and import need: the database, the file dialogs, and the window they belong to. */
export interface FavoritesIoDeps {
  db: BrowserDatabase;
  dialogs: Pick<Platform, 'showSaveDialog' | 'showOpenDialog'>;
  mainWindow: () => PlatformWindow | undefined;
  now?: () => Date;
}

const JSON_FILTER: FileFilter[] = [{ name: 'JSON Files', extensions: ['json'] }];

/** The suggested name of an export file. */
export const EXPORT_FILE_NAME = 'vantrel-favorites.json';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Asks for a file and writes every folder and favorite into it. */
export async function favoritesExport(deps: FavoritesIoDeps): Promise<FavoritesExportResult> {
  try {
    const choice = await deps.dialogs.showSaveDialog(deps.mainWindow(), {
      title: 'Export Favorites',
      defaultPath: EXPORT_FILE_NAME,
      filters: JSON_FILTER,
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    const data = exportFavorites(deps.db, deps.now?.() ?? new Date());
    writeFileAtomicSync(choice.filePath, JSON.stringify(data, null, 2));
    return { success: true, filePath: choice.filePath };
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

/** Asks for an export file and adds its folders and favorites (`mode` "merge" unless told). */
export async function favoritesImport(
  deps: FavoritesIoDeps,
  mode: ImportMode = 'merge',
): Promise<FavoritesImportResult> {
  try {
    const choice = await deps.dialogs.showOpenDialog(deps.mainWindow(), {
      title: 'Import Favorites',
      filters: JSON_FILTER,
    });
    const file = choice.filePaths[0];
    if (choice.canceled || !file) return { success: false, canceled: true };
    const text = await readFile(file, 'utf8');
    const data: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    const counts = importFavorites(deps.db, data, mode);
    return { success: true, folders: counts.folders, favorites: counts.favorites };
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

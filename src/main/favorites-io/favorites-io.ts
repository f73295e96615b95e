// Export and import of favorites and folders as a JSON file chosen in a native dialog.
import { readFile } from 'node:fs/promises';
import type { HandlersFor } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { writeFileAtomicSync } from '../../base/atomic-file.js';
import type { BrowserDatabase } from '../../db/browser-db.js';
import { exportFavorites, importFavorites, type ImportMode } from '../../db/favorites-transfer.js';
import type { FileFilter, Platform, PlatformWindow } from '../../platform/platform.js';

/** Answer of `favoritesExport`. */
export type FavoritesExportResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

/** Answer of `favoritesImport`. */
export type FavoritesImportResult =
  | { success: true; folders: number; favorites: number }
  | { success: false; canceled: true }
  | { success: false; error: string };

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

/** The bridge handlers of export and import. */
export function favoritesIoHandlers(
  deps: FavoritesIoDeps,
): HandlersFor<MainContract, 'favoritesExport' | 'favoritesImport'> {
  return {
    favoritesExport: () => favoritesExport(deps),
    favoritesImport: (...args) =>
      favoritesImport(deps, args[0] === 'merge' || args[0] === 'replace' ? args[0] : 'merge'),
  };
}

// The favorites family: the favorites database (favorites, folders, open tabs), answered with its
// rows field by field, and the export and import of favorites as a file.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

const str = z.string();
const rowId = z.number().int();
const optionalFolderId = rowId.nullable().optional();

/** One favorite (bookmark), one field per column. */
export interface FavoriteRecord {
  id: number;
  url: string;
  title: string | null;
  favicon: string | null;
  folder_id: number | null;
  position: number;
  is_open: number;
  created_at: string;
  last_visited: string | null;
}

/** One folder of favorites, one field per column. */
export interface FolderRecord {
  id: number;
  name: string;
  parent_id: number | null;
  position: number;
}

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

/** Operations of the favorites family. A database error fails the `db…` request itself. */
export const favoritesFamily = {
  dbGetFavorites: request(optionalFolderId).returns<FavoriteRecord[]>(),
  dbGetFavoriteById: request(rowId).returns<FavoriteRecord | null>(),
  dbGetFavoriteByUrl: request(str).returns<FavoriteRecord | null>(),
  dbAddFavorite: request(
    str,
    str.nullable().optional(),
    str.nullable().optional(),
    optionalFolderId,
  ).returns<FavoriteRecord>(),
  dbUpdateFavorite: request(
    rowId,
    z.looseObject({ title: str.nullable().optional(), folder_id: optionalFolderId }),
  ).returns<FavoriteRecord | null>(),
  dbRemoveFavorite: request(rowId).returns<boolean>(),
  dbGetOpenTabs: request().returns<FavoriteRecord[]>(),
  dbSetTabOpen: request(rowId, z.boolean()),
  dbCloseAllTabs: request(),
  dbGetFolders: request(optionalFolderId).returns<FolderRecord[]>(),
  dbGetFolderById: request(rowId).returns<FolderRecord | null>(),
  dbAddFolder: request(str, optionalFolderId).returns<FolderRecord>(),
  dbUpdateFolder: request(
    rowId,
    z.looseObject({ name: str.optional(), parent_id: optionalFolderId, position: rowId.optional() }),
  ).returns<FolderRecord | null>(),
  dbRemoveFolder: request(rowId, z.boolean().optional()).returns<boolean>(),

  // --- export and import ---
  favoritesExport: request().returns<FavoritesExportResult>(),
  favoritesImport: request(z.enum(['merge', 'replace']).optional()).returns<FavoritesImportResult>(),
} satisfies Contract;

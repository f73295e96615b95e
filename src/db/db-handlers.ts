// Bridge handlers of the favorites database: each calls the operation of the same meaning and
// returns its result unchanged. A database error fails the request itself.
import type { HandlersFor } from '../bridge/contract-kit.js';
import type { MainContract } from '../bridge/contract.js';
import type { BrowserDatabase } from './browser-db.js';

/** Names of the favorites database requests. */
export type DbRequestName =
  | 'dbGetFavorites'
  | 'dbGetFavoriteById'
  | 'dbGetFavoriteByUrl'
  | 'dbAddFavorite'
  | 'dbUpdateFavorite'
  | 'dbRemoveFavorite'
  | 'dbGetOpenTabs'
  | 'dbSetTabOpen'
  | 'dbCloseAllTabs'
  | 'dbGetFolders'
  | 'dbGetFolderById'
  | 'dbAddFolder'
  | 'dbUpdateFolder'
  | 'dbRemoveFolder';

function folderArg(value: unknown): number | null | undefined {
  return typeof value === 'number' || value === null ? value : undefined;
}

/** The `db…` request handlers over one database. */
export function favoritesDbHandlers(db: BrowserDatabase): HandlersFor<MainContract, DbRequestName> {
  return {
    // Called without an argument, the first parameter is the call context: list everything.
    dbGetFavorites: (...args) => db.getFavorites(folderArg(args[0])),
    dbGetFavoriteById: (id) => db.getFavoriteById(id),
    dbGetFavoriteByUrl: (url) => db.getFavoriteByUrl(url),
    dbAddFavorite: (url, title, favicon, folderId) => db.addFavorite(url, title ?? null, favicon, folderId),
    dbUpdateFavorite: (id, fields) => db.updateFavorite(id, fields),
    dbRemoveFavorite: (id) => db.removeFavorite(id),
    dbGetOpenTabs: () => db.getOpenTabs(),
    dbSetTabOpen: (id, isOpen) => db.setTabOpen(id, isOpen),
    dbCloseAllTabs: () => db.closeAllTabs(),
    dbGetFolders: (...args) => db.getFolders(folderArg(args[0])),
    dbGetFolderById: (id) => db.getFolderById(id),
    dbAddFolder: (name, parentId) => db.addFolder(name, parentId),
    dbUpdateFolder: (id, fields) => db.updateFolder(id, fields),
    dbRemoveFolder: (id, deleteContents) => db.removeFolder(id, deleteContents ?? false),
  };
}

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

/** The `db…` request handlers over one database. */
export function favoritesDbHandlers(db: BrowserDatabase): HandlersFor<MainContract, DbRequestName> {
  return {
    // Without an argument (undefined) every favorite or folder is listed; null means the top level.
    dbGetFavorites: (folderId) => db.getFavorites(folderId),
    dbGetFavoriteById: (id) => db.getFavoriteById(id),
    dbGetFavoriteByUrl: (url) => db.getFavoriteByUrl(url),
    dbAddFavorite: (url, title, favicon, folderId) => db.addFavorite(url, title ?? null, favicon, folderId),
    dbUpdateFavorite: (id, fields) => db.updateFavorite(id, fields),
    dbRemoveFavorite: (id) => db.removeFavorite(id),
    dbGetOpenTabs: () => db.getOpenTabs(),
    dbSetTabOpen: (id, isOpen) => db.setTabOpen(id, isOpen),
    dbCloseAllTabs: () => db.closeAllTabs(),
    dbGetFolders: (parentId) => db.getFolders(parentId),
    dbGetFolderById: (id) => db.getFolderById(id),
    dbAddFolder: (name, parentId) => db.addFolder(name, parentId),
    dbUpdateFolder: (id, fields) => db.updateFolder(id, fields),
    dbRemoveFolder: (id, deleteContents) => db.removeFolder(id, deleteContents ?? false),
  };
}

// Bridge handlers of the favorites family: the `db…` requests call the database operation of the
// same meaning and return its result unchanged (a database error fails the request itself);
// export and import answer their result records.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { favoritesFamily } from '../../bridge/contract/favorites.js';
import { favoritesExport, favoritesImport, type FavoritesIoDeps } from './favorites-io.js';

/** The favorites family's handlers over one database; export and import use the file dialogs. */
export function favoritesHandlers(io: FavoritesIoDeps): Handlers<typeof favoritesFamily> {
  const { db } = io;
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
    favoritesExport: () => favoritesExport(io),
    favoritesImport: (...args) =>
      favoritesImport(io, args[0] === 'merge' || args[0] === 'replace' ? args[0] : 'merge'),
  };
}

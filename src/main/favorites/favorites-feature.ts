// The favorites feature: the favorites database (opened once the toolkit is ready, closed at the
// "database" step), its operations, export and import.
import { toDisposable } from '../../base/lifecycle.js';
import { defineFeature } from '../feature-kit.js';
import { BrowserDatabase } from './browser-db.js';
import { favoritesHandlers } from './favorites-handlers.js';

/** The favorites database. */
export const favoritesFeature = defineFeature({
  name: 'favorites',
  create: () => new BrowserDatabase(),
  handlers: (db, ctx) => favoritesHandlers({ db, dialogs: ctx.platform, mainWindow: () => ctx.mainWindow() }),
  shutdown: (db) => [['database', toDisposable(() => db.closeDatabase())]],
  ready: async (db, ctx) => {
    try {
      await db.initDatabase(ctx.appDataDir);
    } catch (err) {
      console.error('Failed to open favorites database:', err instanceof Error ? err.message : err);
    }
  },
});

// The file tree's watcher feature: one watch in a worker thread, its refreshes pushed to the page.
import type { PathConverter } from '../../platform/path-format.js';
import { defineFeature } from '../feature-kit.js';
import { FileWatcher } from './file-watcher.js';
import { bindWatcherEvents, watcherHandlers } from './watcher-handlers.js';

/** The tree's watcher, ended at the "watcher" step. */
export const watcherFeature = defineFeature({
  name: 'watcher',
  create: (_ctx, uses: { paths: Pick<PathConverter, 'toNativePath'> }) => ({
    watcher: new FileWatcher(),
    paths: uses.paths,
  }),
  handlers: ({ watcher, paths }) => watcherHandlers(watcher, (p) => paths.toNativePath(p)),
  events: ({ watcher }, ctx) => bindWatcherEvents(watcher, ctx.emit, () => ctx.mainWindow() !== undefined),
  shutdown: ({ watcher }) => [['watcher', watcher]],
});

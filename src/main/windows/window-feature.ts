// The window feature: the main page's window operations, menus' message boxes and dropped files.
import type { PathConverter } from '../../platform/path-format.js';
import { defineFeature } from '../feature-kit.js';
import { windowHandlers } from './window-handlers.js';

/** The main window's operations, dropped files shown in the page's path form. */
export const windowFeature = defineFeature({
  name: 'window',
  create: (_ctx, uses: { paths: Pick<PathConverter, 'formatPath'> }) => uses.paths,
  handlers: (paths, ctx) =>
    windowHandlers({
      platform: ctx.platform,
      mainWindow: () => ctx.mainWindow(),
      onPageShown: () => ctx.trace('main page shown'),
      formatPath: (path) => paths.formatPath(path),
    }),
});

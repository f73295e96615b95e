// The paths feature: display and native paths in the form the settings file chooses (read again
// at each load of the main page), and the paths family's operations.
import { defineFeature } from '../feature-kit.js';
import { PagePaths } from './page-paths.js';
import { pathHandlers } from './path-handlers.js';

/** The page's paths. */
export const pathsFeature = defineFeature({
  name: 'paths',
  create: (ctx) => new PagePaths(ctx.os, ctx.homeDir),
  handlers: (paths, ctx) => pathHandlers(ctx.os, paths, () => ctx.workingDirectory),
  pageLoaded: (paths) => paths.reloadSettings(),
});

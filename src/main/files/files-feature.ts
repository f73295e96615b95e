// The files feature: the tree's folder and file operations and the editor's reads and saves.
import type { PathConverter } from '../../platform/path-format.js';
import { defineFeature } from '../feature-kit.js';
import { directoryHandlers, fileContentHandlers } from './file-handlers.js';

/** Folders and files, over the page's paths. */
export const filesFeature = defineFeature({
  name: 'files',
  create: (_ctx, uses: { paths: PathConverter }) => uses.paths,
  handlers: (paths, ctx) => ({
    ...directoryHandlers(ctx.os, paths, ctx.env),
    ...fileContentHandlers(ctx.os, paths),
  }),
});

// The editor feature: its questions to the user (a file changed on disk, unsaved changes).
import { defineFeature } from '../feature-kit.js';
import { editorHandlers } from './editor-handlers.js';

/** The editor's message boxes. */
export const editorFeature = defineFeature({
  name: 'editor',
  create: () => undefined,
  handlers: (_none, ctx) => editorHandlers({ platform: ctx.platform, mainWindow: () => ctx.mainWindow() }),
});

// The conversations feature: the working directory's conversations folder and transcript saves.
import type { PathConverter } from '../../platform/path-format.js';
import { defineFeature } from '../feature-kit.js';
import { conversationHandlers } from './conversation-handlers.js';
import { ConversationsFolder } from './conversations-folder.js';

/** The conversations folder, its path shown in the page's form. */
export const conversationsFeature = defineFeature({
  name: 'conversations',
  create: (ctx, uses: { paths: Pick<PathConverter, 'formatPath'> }) =>
    new ConversationsFolder(ctx.os, uses.paths, () => ctx.workingDirectory),
  handlers: (folder) => conversationHandlers(folder),
});

// Bridge handlers of the tools family: the conversations folder's name, its creation and saving a
// transcript into it.
import { CONVERSATIONS_DIR } from '../../base/conversation-name.js';
import type { Handlers } from '../../bridge/contract-kit.js';
import type { toolsFamily } from '../../bridge/contract/tools.js';
import type { ConversationsFolder } from './conversations-folder.js';

/** The tools family's operations, served from `folder`. */
export function conversationHandlers(folder: ConversationsFolder): Handlers<typeof toolsFamily> {
  return {
    getConversationsPath: () => CONVERSATIONS_DIR,
    ensureConversationsDir: () => folder.ensure(),
    writeConversation: (fileName, content) => folder.write(fileName, content),
  };
}

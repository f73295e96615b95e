// The tools family: the activity bar's tools, such as the saved conversations folder that the bridge serves
// itself.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

/** Answer to `ensureConversationsDir`: the folder's display path, or why it could not be made. */
export type EnsureConversationsDirResult =
  { success: true; path: string } | { success: false; error: string };

/** Answer to `writeConversation`: the name the transcript was saved under, or why it was not. */
export type WriteConversationResult = { success: true; fileName: string } | { success: false; error: string };

/** Operations of the tools family. */
export const toolsFamily = {
  /** The conversations folder relative to the working directory: "conversations". */
  getConversationsPath: request().returns<string>(),
  /** Creates the conversations folder of the working directory if it is missing. */
  ensureConversationsDir: request().returns<EnsureConversationsDirResult>(),
  /**
   * Saves a transcript as a new file of the conversations folder under the given name; when that name
   * is taken, under the first free one of "{name}-2", "{name}-3", … (before the extension), so that
   * no saved transcript is ever replaced.
   */
  writeConversation: request(z.string(), z.string()).returns<WriteConversationResult>(),
} satisfies Contract;

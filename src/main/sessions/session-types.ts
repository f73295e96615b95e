// Records of the session history family as they cross the bridge.

/** One stored Claude Code session file, as the scan finds it. */
export interface SessionRecord {
  sessionId: string;
  fullPath: string;
  modified: string;
  fileSize: number;
  projectDir: string;
}

/** A session as the listing hands it to the page. */
export interface SessionListEntry extends SessionRecord {
  title: string | null;
  isCurrentSession: boolean;
}

/** One entry of the titles index; carries either `generated` or `updated`. */
export interface TitleEntry {
  title: string;
  generated?: string;
  updated?: string;
}

/** The titles index: session id to entry, in insertion order. */
export type TitlesIndex = Map<string, TitleEntry>;

/** Answer to `getSessionFile`. */
export type SessionFileResult = { content: string; path: string } | { error: string };

/** Answer to `resumeSession`. */
export type ResumeSessionResult = { success: true; instanceId: number } | { success: false; error: string };

/** Answer to `deleteSession`. */
export type DeleteSessionResult = { success: true } | { error: string };

/** Answer to `saveSessionTitle`. */
export interface SaveSessionTitleResult {
  success: boolean;
}

/** One message of a conversation. */
export interface ConversationMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** Answer to `getSessionConversation`. */
export type SessionConversationResult = { messages: ConversationMessage[] } | { error: string };

/** Which text a content search looks at. */
export type SearchScope = 'dialogue' | 'file';

/** One session found by a content search. */
export interface SearchResult extends SessionRecord {
  title: string | null;
  snippet: string;
  hits: number;
}

/** Answer to `searchSessionsContent`. */
export interface SearchSessionsResult {
  results: SearchResult[];
  total?: number;
  searched?: number;
  error?: string;
}

/** One untitled session sent to the titling call. */
export interface TitlingEntry {
  sessionId: string;
  context: string;
}

/** Progress of a titling run, pushed to the page that asked for it. */
export interface TitlingProgress {
  current: number;
  total: number;
  status: 'starting' | 'titling' | 'done';
  message?: string;
  titled?: number;
}

/** Answer to `titleUntitledSessions`. */
export interface TitlingResult {
  titled: number;
  total: number;
}

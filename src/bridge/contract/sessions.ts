// The sessions family: the catalogue of Claude Code's stored sessions with their titles, their
// content and search, resuming and deleting them, and automatic titling with its progress.
import * as z from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const str = z.string();
const terminalSize = z.number().int().min(0).max(10000).nullish();
const searchId = z.string().min(1).max(200);

/** One stored Claude Code session file, as the scan finds it. */
export interface SessionRecord {
  sessionId: string;
  fullPath: string;
  modified: string;
  fileSize: number;
  projectDir: string;
  /** The working directory recorded in the session's own lines, when they record one. */
  cwd?: string;
}

/** A session as the listing hands it to the page. */
export interface SessionListEntry extends SessionRecord {
  title: string | null;
  isCurrentSession: boolean;
}

/**
 * Answer to `getSessionFile`. The content of a large file is its first and last megabyte (whole
 * lines) after a line saying so, with a mark where the rest is left out.
 */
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

/**
 * Answer to `getSessionConversation`. Of a long conversation only the messages within its first
 * and last megabyte of text come; `omitted` then says where `count` messages were left out (before
 * index `at`), and a message cut at either end is marked "[…]".
 */
export type SessionConversationResult =
  { messages: ConversationMessage[]; omitted?: { at: number; count: number } } | { error: string };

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
  /** Set when the search was cancelled before it ended (`error` says so too). */
  cancelled?: boolean;
}

/** How far a content search has come, pushed to the page that started it under its search id. */
export interface SessionSearchProgress {
  searchId: string;
  /** Sessions searched so far. */
  searched: number;
  /** Sessions the search looks at, known once the scan is done. */
  total: number;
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

/** Operations of the sessions family. */
export const sessionsFamily = {
  getAllSessions: request().returns<SessionListEntry[]>(),
  getSessionFile: request(str).returns<SessionFileResult>(),
  resumeSession: request(str, terminalSize, terminalSize, str.nullish()).returns<ResumeSessionResult>(),
  deleteSession: request(str).returns<DeleteSessionResult>(),
  saveSessionTitle: request(str, str).returns<SaveSessionTitleResult>(),
  searchSessionsContent: request(
    str.nullish(),
    z.number().nullish(),
    str.nullish(),
    z.array(str).nullish(),
    // The caller's name for the search: its progress events carry it, and it can be cancelled by it.
    searchId.nullish(),
  ).returns<SearchSessionsResult>(),
  cancelSessionSearch: command(searchId),
  onSessionSearchProgress: event<[SessionSearchProgress]>(),
  getSessionConversation: request(str).returns<SessionConversationResult>(),
  titleUntitledSessions: request(z.number()).returns<TitlingResult>(),
  onTitlingProgress: event<[TitlingProgress]>(),
} satisfies Contract;

// Every bridge operation of every page, once. Each table maps an operation name to its kind,
// its run-time checked arguments and its result; the page client and the server handler
// tables are typed from these tables.
import { z } from 'zod';
import { command, event, request, type Contract } from './contract-kit.js';
import type {
  DeleteSessionResult,
  ResumeSessionResult,
  SaveSessionTitleResult,
  SearchSessionsResult,
  SessionConversationResult,
  SessionFileResult,
  SessionListEntry,
  TitlingProgress,
  TitlingResult,
} from '../main/sessions/session-types.js';

const str = z.string();

/** Record of a process for the statistics window. */
export interface ProcessEntry {
  pid: number;
  name: string;
  type: 'main' | 'renderer' | 'claude' | 'gitbash';
  cpu: number | null;
  memory: number;
  depth: number;
}

/** Answer to `getProcessStats`. */
export interface ProcessStatsResult {
  processes: ProcessEntry[];
  totals: { count: number; cpu: number; memory: number };
  error?: string;
}

/** Operations of the main page. */
export const mainContract = {
  // --- window, zoom, full screen, developer tools, statistics, About ---
  windowMinimize: command(),
  windowMaximize: command(),
  windowClose: command(),
  windowIsMaximized: request().returns<boolean>(),
  toggleDevTools: command(),
  resetZoom: command(),
  zoomIn: command(),
  zoomOut: command(),
  toggleFullscreen: command(),
  openProcessStats: command(),
  showAbout: command(),
  onFocusTerminal: event<[]>(),

  // --- paths and settings, served by the bridge itself ---
  getCwd: request().returns<string>(),
  getParentDir: request(str).returns<string>(),
  isValidDirectory: request(str).returns<boolean>(),
  resolvePath: request(str).returns<string>(),

  // --- native message boxes ---
  showConfirmDialog: request(str, str, str.optional(), str.optional()).returns<boolean>(),
  showFileErrorDialog: request(str, str, str.optional()),
  showSaveFailedDialog: request(str, str).returns<boolean>(),

  // --- Claude Code instances ---

  // --- git ---

  // --- session history ---
  getAllSessions: request().returns<SessionListEntry[]>(),
  getSessionFile: request(str).returns<SessionFileResult>(),
  resumeSession: request(
    str,
    z.number().int().min(0).max(10000).nullish(),
    z.number().int().min(0).max(10000).nullish(),
    str.nullish(),
  ).returns<ResumeSessionResult>(),
  deleteSession: request(str).returns<DeleteSessionResult>(),
  saveSessionTitle: request(str, str).returns<SaveSessionTitleResult>(),
  searchSessionsContent: request(
    str.nullish(),
    z.number().nullish(),
    str.nullish(),
    z.array(str).nullish(),
  ).returns<SearchSessionsResult>(),
  getSessionConversation: request(str).returns<SessionConversationResult>(),
  titleUntitledSessions: request(z.number()).returns<TitlingResult>(),
  onTitlingProgress: event<[TitlingProgress]>(),

  // --- favorites database ---

  // --- username autofill ---

  // --- favorites import and export ---

  // --- Gmail ---
} satisfies Contract;

/** Operations of the process statistics window. */
export const statsContract = {
  getProcessStats: request().returns<ProcessStatsResult>(),
  onFocusTerminal: event<[]>(),
} satisfies Contract;

export type MainContract = typeof mainContract;
export type StatsContract = typeof statsContract;

// Every bridge operation of every page, once. Each table maps an operation name to its kind,
// its run-time checked arguments and its result; the page client and the server handler
// tables are typed from these tables.
import { z } from 'zod';
import { command, event, request, type Contract } from './contract-kit.js';
import type { FavoriteRecord, FolderRecord } from '../db/browser-db.js';
import type {
  AutofillResult,
  DeleteUsernameResult,
  GetAllUsernamesResult,
  GetUsernamesResult,
  SaveUsernameResult,
  UsernameSaveMode,
} from '../main/autofill/autofill-service.js';
import type { GitStatus } from '../main/git/git-types.js';
import type { InstanceSummary, LaunchResult } from '../main/instances/instance-types.js';
import type { FavoritesExportResult, FavoritesImportResult } from '../main/favorites-io/favorites-io.js';
import type {
  GmailAttachmentData,
  GmailAuthStatus,
  GmailContact,
  GmailEmailDetail,
  GmailErrorResult,
  GmailListPage,
  GmailSendResult,
  GmailSuccessResult,
} from '../gmail/records.js';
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
const rowId = z.number().int();
const optionalFolderId = rowId.nullable().optional();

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
  /** The main page has painted with its bridge connected (start-up tracing). */
  pageShown: command(),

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
  spawnClaudeInstance: request(z.number(), z.number()).returns<LaunchResult>(),
  getClaudeInstances: request().returns<InstanceSummary[]>(),
  switchClaudeInstance: command(z.number()),
  renameClaudeInstance: command(z.number(), str),
  closeClaudeInstance: command(z.number()),
  sendClaudeInput: command(z.number(), str),
  resizeClaudeInstance: command(z.number(), z.number(), z.number()),
  onClaudeInstanceData: event<[id: number, data: string]>(),
  onClaudeInstanceExit: event<[id: number, exitCode: number]>(),
  onClaudeInstanceSwitched: event<[id: number]>(),
  onClaudeInstanceRenamed: event<[id: number, newName: string]>(),

  // --- git ---
  getGitStatus: request().returns<GitStatus>(),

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
  dbGetFavorites: request(optionalFolderId).returns<FavoriteRecord[]>(),
  dbGetFavoriteById: request(rowId).returns<FavoriteRecord | null>(),
  dbGetFavoriteByUrl: request(str).returns<FavoriteRecord | null>(),
  dbAddFavorite: request(
    str,
    str.nullable().optional(),
    str.nullable().optional(),
    optionalFolderId,
  ).returns<FavoriteRecord>(),
  dbUpdateFavorite: request(
    rowId,
    z.looseObject({ title: str.nullable().optional(), folder_id: optionalFolderId }),
  ).returns<FavoriteRecord | null>(),
  dbRemoveFavorite: request(rowId).returns<boolean>(),
  dbGetOpenTabs: request().returns<FavoriteRecord[]>(),
  dbSetTabOpen: request(rowId, z.boolean()),
  dbCloseAllTabs: request(),
  dbGetFolders: request(optionalFolderId).returns<FolderRecord[]>(),
  dbGetFolderById: request(rowId).returns<FolderRecord | null>(),
  dbAddFolder: request(str, optionalFolderId).returns<FolderRecord>(),
  dbUpdateFolder: request(
    rowId,
    z.looseObject({ name: str.optional(), parent_id: optionalFolderId, position: rowId.optional() }),
  ).returns<FolderRecord | null>(),
  dbRemoveFolder: request(rowId, z.boolean().optional()).returns<boolean>(),

  // --- username autofill ---
  autofillGetMode: request().returns<UsernameSaveMode>(),
  autofillSetMode: request(z.unknown()).returns<boolean>(),
  autofillSaveUsername: request(
    str,
    str,
    str.nullable().optional(),
    str.nullable().optional(),
  ).returns<SaveUsernameResult>(),
  autofillGetUsernames: request(str).returns<GetUsernamesResult>(),
  autofillMarkUsed: request(rowId).returns<AutofillResult>(),
  autofillDeleteUsername: request(rowId).returns<DeleteUsernameResult>(),
  autofillGetAll: request().returns<GetAllUsernamesResult>(),

  // --- favorites import and export ---
  favoritesExport: request().returns<FavoritesExportResult>(),
  favoritesImport: request(z.enum(['merge', 'replace']).optional()).returns<FavoritesImportResult>(),

  // --- Gmail ---
  gmailIsConfigured: request().returns<boolean>(),
  gmailAuthStatus: request().returns<GmailAuthStatus>(),
  gmailLogin: request().returns<GmailAuthStatus | GmailErrorResult>(),
  gmailListEmails: request(str.nullish(), z.number().nullish(), str.nullish()).returns<
    GmailListPage | GmailErrorResult
  >(),
  gmailGetEmail: request(str).returns<GmailEmailDetail | GmailErrorResult>(),
  gmailSendEmail: request(
    z.object({
      to: str.nullish(),
      cc: str.nullish(),
      bcc: str.nullish(),
      subject: str.nullish(),
      body: str.nullish(),
      bodyHtml: str.nullish(),
      attachments: z.array(z.object({ path: str, filename: str.nullish() })).nullish(),
      replyTo: str.nullish(),
    }),
  ).returns<GmailSendResult | GmailErrorResult>(),
  gmailGetAttachment: request(str, str).returns<GmailAttachmentData | GmailErrorResult>(),
  gmailMarkRead: request(str).returns<GmailSuccessResult | GmailErrorResult>(),
  gmailMarkUnread: request(str).returns<GmailSuccessResult | GmailErrorResult>(),
  gmailTrash: request(str).returns<GmailSuccessResult | GmailErrorResult>(),
  gmailGetContacts: request().returns<GmailContact[]>(),
  gmailAddContact: request(str, str.nullish()).returns<GmailSuccessResult>(),
} satisfies Contract;

/** Operations of the process statistics window. */
export const statsContract = {
  getProcessStats: request().returns<ProcessStatsResult>(),
  onFocusTerminal: event<[]>(),
} satisfies Contract;

export type MainContract = typeof mainContract;
export type StatsContract = typeof statsContract;

// Every bridge operation of every page, once. Each table maps an operation name to its kind,
// its run-time checked arguments and its result; the page client and the server handler
// tables are typed from these tables.
import { z } from 'zod';
import { command, event, request, type Contract } from './contract-kit.js';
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

  // --- favorites database ---

  // --- username autofill ---

  // --- favorites import and export ---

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

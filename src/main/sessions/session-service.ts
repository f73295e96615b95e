// The session history back end: catalogue, content and search, and automatic titling.
import { spawn as spawnChild } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { lstat, unlink } from 'node:fs/promises';
import { fsPath, readDirEntries } from '../../base/node/raw-names.js';
import { join } from 'node:path';
import type { Disposable } from '../../base/lifecycle.js';
import type {
  DeleteSessionResult,
  ResumeSessionResult,
  SaveSessionTitleResult,
  SearchResult,
  SearchScope,
  SearchSessionsResult,
  SessionConversationResult,
  SessionFileResult,
  SessionListEntry,
  SessionRecord,
  TitlingProgress,
  TitlingResult,
} from '../../bridge/contract/sessions.js';
import type { TitlesIndex, TitlingEntry } from './session-types.js';
import {
  encodeProjectPath,
  isPlainSessionId,
  projectDirOfSessionPath,
  type PlatformName,
} from './session-paths.js';
import { quoteShellWord } from '../../platform/login-shell.js';
import { TitlesStore } from './titles-store.js';
import { SessionWorkerPool } from './worker-pool.js';
import { sessionFileForView } from './bounded-view.js';
import { joinScans, type ScanOutcome } from './session-scan.js';
import { generateTitlesBatch, type SpawnProcess } from './titling-call.js';
import { foldCase } from './text-match.js';

/** An instance launched for a resumed session. */
export interface ResumedLaunch {
  id: number;
  /** Lets the instance's output flow to the page. */
  releaseOutput(): void;
}

/** What session resume needs of the instance manager. */
export interface ResumeLauncher {
  /**
   * Starts `commandLine` through the login shell in a new pseudo-terminal of `cols` × `rows`, exactly as
   * a plain launch does; registers it under the next instance id with the label "Resumed Session", makes it
   * active, pushes the instance-switched event and answers with the new id. The instance's output is held
   * until `releaseOutput` is called, once the answer has gone to the page. Throws when the
   * pseudo-terminal can't be started.
   */
  launchResumed(commandLine: string, cols: number, rows: number): ResumedLaunch | Promise<ResumedLaunch>;
}

/** Where the session service finds its folders and programs. */
export interface SessionServiceOptions {
  /** The user's home folder: holds .claude/projects and .vantrel/session-titles.json. */
  home: string;
  /** The back end's working directory. */
  cwd: string;
  platform: PlatformName;
  /** The instance manager's resume entry. */
  launcher: ResumeLauncher;
  /** Starts the titling call's process; `child_process.spawn` unless a test replaces it. */
  spawn?: SpawnProcess;
  /** Environment of the titling call; the back end's own unless given. */
  env?: NodeJS.ProcessEnv;
  /** Current time; tests fix it. */
  now?: () => Date;
  /** Time limit of the titling call for a number of entries (tests shorten it). */
  titlingTimeLimit?: (count: number) => number;
  /** Worker threads for file reading and matching. */
  workers?: number;
}

/** How a caller follows and stops a search. */
export interface SearchControl {
  /** The caller's name for the search, for `cancelSearch`. */
  searchId?: string;
  /** Told how many of the kept sessions have been searched: at 0 once the total is known, then as work ends. */
  onProgress?: (searched: number, total: number) => void;
}

/** Milliseconds between two progress reports of a search. */
export const SEARCH_PROGRESS_INTERVAL_MS = 100;

const cancelledSearch: SearchSessionsResult = { results: [], error: 'Search cancelled', cancelled: true };

/** Adds up searched sessions and reports the count at most once per interval (the first at once). */
function throttledProgress(
  total: number,
  report: (searched: number, total: number) => void,
): (more: number) => void {
  let searched = 0;
  let last = -Infinity;
  return (more) => {
    searched += more;
    const now = performance.now();
    if (now - last < SEARCH_PROGRESS_INTERVAL_MS && searched < total) return;
    last = now;
    report(searched, total);
  };
}

const invalidId = 'Invalid session id';
// Each worker gets a few batches on average, so that a worker that is done early takes the next one.
const batchesPerWorker = 8;

/** Cuts the sessions, in order, into about `count` runs of about equal bytes. */
function searchBatches(records: readonly SessionRecord[], count: number): SessionRecord[][] {
  const total = records.reduce((sum, r) => sum + r.fileSize, 0);
  const batches: SessionRecord[][] = [];
  let batch: SessionRecord[] = [];
  let bytes = 0;
  for (const record of records) {
    batch.push(record);
    bytes += record.fileSize;
    if (bytes * count >= total * (batches.length + 1)) {
      batches.push(batch);
      batch = [];
    }
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** The session history service: every operation of the family, reading the disk afresh each time. */
export class SessionService implements Disposable {
  readonly projectsRoot: string;
  readonly titles: TitlesStore;
  private readonly pool: SessionWorkerPool;
  private readonly now: () => Date;
  /** Searches that can be cancelled, by the id their caller gave them. */
  private readonly searches = new Map<string, AbortController>();

  constructor(private readonly options: SessionServiceOptions) {
    this.projectsRoot = join(options.home, '.claude', 'projects');
    this.titles = new TitlesStore(options.home);
    this.pool = new SessionWorkerPool(options.workers);
    this.now = options.now ?? (() => new Date());
  }

  dispose(): void {
    for (const search of this.searches.values()) search.abort();
    this.pool.dispose();
  }

  /** The project folder name of an absolute path on this service's platform. */
  encodeProjectPath(path: string): string {
    return encodeProjectPath(path, this.options.platform);
  }

  /** The project folder of the working directory. */
  get currentProjectDir(): string {
    return this.encodeProjectPath(this.options.cwd);
  }

  /** Session records of the last `days` days with conversation content, in listing order. */
  async scanSessionFiles(days: number): Promise<SessionRecord[]> {
    const cutoff = this.now();
    cutoff.setDate(cutoff.getDate() - days);
    const root = this.projectsRoot;
    const cutoffMs = cutoff.getTime();
    let outcome: ScanOutcome;
    try {
      const projects = await this.pool.run('listProjects', { root });
      outcome = joinScans(
        await Promise.all(
          projects.map((project) => this.pool.run('scanProject', { root, project, cutoffMs })),
        ),
      );
    } catch (err) {
      outcome = { records: [], error: (err as Error).message };
    }
    if (outcome.error !== undefined) console.error('Failed to scan Claude projects:', outcome.error);
    return outcome.records;
  }

  /** The titles index; empty when there is none. */
  loadSessionTitles(): Promise<TitlesIndex> {
    return this.titles.load();
  }

  /** Writes the whole titles index; false on failure. */
  saveSessionTitles(titles: TitlesIndex): Promise<boolean> {
    return this.titles.save(titles);
  }

  /** The quick content test of one session file. */
  hasConversationContent(path: string): Promise<boolean> {
    return this.pool.run('hasContent', { path });
  }

  /** The dialogue text of one session file. */
  extractDialogueText(path: string): Promise<string> {
    return this.pool.run('dialogue', { path });
  }

  /** The titling context of one session file, or null. */
  async extractSessionContext(path: string): Promise<string | null> {
    return (await this.pool.run('contexts', { paths: [path] }))[0];
  }

  /** The path of a session's file: the first project folder in listing order that holds it, or null. */
  async findSessionFile(sessionId: string): Promise<{ path: string; projectDir: string } | null> {
    const projects = await readDirEntries(this.projectsRoot);
    for (const project of projects) {
      if (!project.isDirectory()) continue;
      const path = join(this.projectsRoot, project.name, `${sessionId}.jsonl`);
      try {
        if ((await lstat(fsPath(path))).isFile()) return { path, projectDir: project.name };
      } catch {
        // not in this folder
      }
    }
    return null;
  }

  /** Every session of the last year with its title and current mark, newest first. */
  async getAllSessions(): Promise<SessionListEntry[]> {
    const [records, titles] = await Promise.all([this.scanSessionFiles(365), this.loadSessionTitles()]);
    const current = this.currentProjectDir;
    const times = records.map((record) => Date.parse(record.modified));
    let currentId: string | undefined;
    let currentTime = -Infinity;
    records.forEach((record, i) => {
      if (record.projectDir === current && times[i] > currentTime) {
        currentId = record.sessionId;
        currentTime = times[i];
      }
    });
    const order = records.map((_, i) => i).sort((a, b) => times[b] - times[a]);
    return order.map((i) => ({
      ...records[i],
      title: titleOf(titles, records[i].sessionId),
      isCurrentSession: records[i].sessionId === currentId,
    }));
  }

  /** The raw text of a session file with its path. */
  async getSessionFile(sessionId: string): Promise<SessionFileResult> {
    if (!isPlainSessionId(sessionId)) return { error: invalidId };
    try {
      const hit = await this.findSessionFile(sessionId);
      if (!hit) return { error: 'Session not found' };
      return { content: await sessionFileForView(hit.path), path: hit.path };
    } catch (err) {
      return { error: (err as Error).message };
    }
  }

  /** Resumes a stored session in a new Claude Code instance, after checking it belongs to this project. */
  async resumeSession(
    sessionId: string,
    cols?: number | null,
    rows?: number | null,
    fullPath?: string | null,
    afterAnswer: (fn: () => void) => void = (fn) => fn(),
  ): Promise<ResumeSessionResult> {
    if (!isPlainSessionId(sessionId)) return { success: false, error: invalidId };
    if (fullPath) {
      const sessionProjectDir = projectDirOfSessionPath(fullPath);
      if (sessionProjectDir !== null && sessionProjectDir !== this.currentProjectDir) {
        return {
          success: false,
          error:
            `This session belongs to a different project.\n\nProject: ${sessionProjectDir}\n\n` +
            'If the folder was renamed, the session is orphaned. Check ~/.claude/projects/ for session files.',
        };
      }
    }
    try {
      const commandLine = `claude --resume ${quoteShellWord(sessionId)}`;
      const launch = await this.options.launcher.launchResumed(commandLine, cols || 80, rows || 24);
      afterAnswer(launch.releaseOutput);
      return { success: true, instanceId: launch.id };
    } catch (err) {
      return { success: false, error: (err as Error).message };
    }
  }

  /** Deletes a session file (never the newest of the working directory's project) and its title. */
  async deleteSession(sessionId: string): Promise<DeleteSessionResult> {
    if (!isPlainSessionId(sessionId)) return { error: invalidId };
    try {
      const hit = await this.findSessionFile(sessionId);
      if (!hit) return { error: 'Session file not found' };
      if (
        hit.projectDir === this.currentProjectDir &&
        (await this.newestSessionFile(hit.projectDir)) === `${sessionId}.jsonl`
      ) {
        return {
          error: 'Cannot delete the most recent session - it may be currently active or used by --continue.',
        };
      }
      await unlink(fsPath(hit.path));
      console.log(`[Delete] Deleted session: ${hit.path}`);
      await this.titles.update(async (titles) => {
        if (titles.delete(sessionId)) await this.titles.save(titles);
      });
      return { success: true };
    } catch (err) {
      console.error('[Delete] Error:', (err as Error).message);
      return { error: (err as Error).message };
    }
  }

  /**
   * The name of the newest session file of a project folder (a regular file named "*.jsonl", as
   * the catalogue counts them: no link, FIFO or folder); equal times keep listing order.
   */
  private async newestSessionFile(projectDir: string): Promise<string | undefined> {
    const dir = join(this.projectsRoot, projectDir);
    let newest: string | undefined;
    let newestTime = -Infinity;
    for (const entry of await readDirEntries(dir)) {
      const name = entry.name;
      if (!entry.isFile() || !name.endsWith('.jsonl')) continue;
      const time = (await lstat(fsPath(join(dir, name)))).mtimeMs;
      if (time > newestTime) {
        newest = name;
        newestTime = time;
      }
    }
    return newest;
  }

  /** Stores a title set by hand (also an empty one). */
  async saveSessionTitle(sessionId: string, title: string): Promise<SaveSessionTitleResult> {
    const success = await this.titles.update((titles) => {
      titles.set(sessionId, { title, updated: this.now().toISOString() });
      return this.titles.save(titles);
    });
    return { success };
  }

  /** The messages of a session in file order. */
  async getSessionConversation(sessionId: string): Promise<SessionConversationResult> {
    if (!isPlainSessionId(sessionId)) return { error: invalidId };
    try {
      const hit = await this.findSessionFile(sessionId);
      if (!hit) return { error: 'Session not found' };
      return await this.pool.run('conversation', { path: hit.path });
    } catch (err) {
      return { error: (err as Error).message };
    }
  }

  /**
   * Ranks the sessions of a window by the occurrences of a keyword in their dialogue or whole file.
   * A search given a `searchId` can be stopped with `cancelSearch`; it then answers at once with
   * `cancelled` (files that workers are reading at that moment are read to their end and dropped).
   */
  async searchSessionsContent(
    keyword?: string | null,
    days: number = 365,
    scope: string = 'dialogue',
    sessionIds: string[] | null = null,
    control: SearchControl = {},
  ): Promise<SearchSessionsResult> {
    if (typeof keyword !== 'string' || keyword.trim().length < 2)
      return { results: [], error: 'Search term must be at least 2 characters' };
    const { searchId, onProgress } = control;
    const abort = new AbortController();
    // Every batch of the search waits on the one signal.
    setMaxListeners(0, abort.signal);
    if (searchId !== undefined) this.searches.set(searchId, abort);
    const { signal } = abort;
    try {
      const term = foldCase(keyword);
      const mode: SearchScope = scope === 'file' ? 'file' : 'dialogue';
      const [scanned, titles] = await Promise.all([this.scanSessionFiles(days), this.loadSessionTitles()]);
      if (signal.aborted) return cancelledSearch;
      const wanted = Array.isArray(sessionIds) && sessionIds.length > 0 ? new Set(sessionIds) : null;
      const kept = wanted ? scanned.filter((r) => wanted.has(r.sessionId)) : scanned;

      const batches = searchBatches(kept, this.pool.size * batchesPerWorker);
      const progress = onProgress ? throttledProgress(kept.length, onProgress) : undefined;
      progress?.(0);
      const matches = await Promise.all(
        batches.map((b) =>
          this.pool
            .run('search', { paths: b.map((r) => r.fullPath), term, scope: mode }, signal)
            .then((found) => {
              progress?.(b.length);
              return found;
            }),
        ),
      );
      if (signal.aborted) return cancelledSearch;
      const results: SearchResult[] = [];
      batches.forEach((b, i) =>
        b.forEach((record, j) => {
          const match = matches[i].matches[j];
          if (match) results.push({ ...record, title: titleOf(titles, record.sessionId), ...match });
        }),
      );
      const skipped = matches.flatMap((m) => m.skipped);
      if (skipped.length > 0) {
        const more = skipped.length > 1 ? ` (and ${skipped.length - 1} more files)` : '';
        console.error(
          'Search skipped session content it could not read:',
          `${skipped[0].path}: ${skipped[0].reason}${more}`,
        );
      }
      results.sort((a, b) => b.hits - a.hits);
      return { results, total: results.length, searched: kept.length };
    } catch (err) {
      if (signal.aborted) return cancelledSearch;
      throw err;
    } finally {
      if (searchId !== undefined && this.searches.get(searchId) === abort) this.searches.delete(searchId);
    }
  }

  /** Stops the search started with `searchId`, if it still runs. */
  cancelSearch(searchId: string): void {
    this.searches.get(searchId)?.abort();
  }

  /** Gives every untitled session of the window a generated title with one Claude Code call. */
  async titleUntitledSessions(
    days: number,
    progress: (event: TitlingProgress) => void,
  ): Promise<TitlingResult> {
    const [sessions, titles] = await Promise.all([this.scanSessionFiles(days), this.loadSessionTitles()]);
    console.log(`[Titling] Scanned ${sessions.length} session files within ${days} days`);
    console.log(`[Titling] Already have ${titles.size} titles in session-titles.json`);
    const untitled = sessions.filter((s) => !titles.has(s.sessionId));
    const contexts = untitled.length
      ? await this.pool.run('contexts', { paths: untitled.map((s) => s.fullPath) })
      : [];
    const entries: TitlingEntry[] = [];
    untitled.forEach((session, i) => {
      const context = contexts[i];
      if (context === null) console.log(`[Titling] No context for: ${session.sessionId}`);
      else entries.push({ sessionId: session.sessionId, context });
    });
    const alreadyTitled = sessions.length - untitled.length;
    const noContext = untitled.length - entries.length;
    console.log(
      `[Titling] Already titled: ${alreadyTitled}, No context: ${noContext}, To title: ${entries.length}`,
    );
    if (entries.length === 0) return { titled: 0, total: 0 };

    const total = entries.length;
    progress({ current: 0, total, status: 'starting' });
    progress({
      current: 0,
      total,
      status: 'titling',
      message: `Generating ${total} title(s) in single Claude call...`,
    });
    const generated = await this.generateTitlesBatch(entries);
    await this.titles.update((latest) => {
      const at = this.now().toISOString();
      for (const [sessionId, title] of generated) latest.set(sessionId, { title, generated: at });
      return this.titles.save(latest);
    });
    progress({ current: total, total, status: 'done', titled: generated.size });
    return { titled: generated.size, total };
  }

  /** One titling call for all entries: session id → title, empty on any failure. */
  generateTitlesBatch(entries: readonly TitlingEntry[]): Promise<Map<string, string>> {
    return generateTitlesBatch(entries, {
      platform: this.options.platform,
      cwd: this.options.cwd,
      env: this.options.env ?? process.env,
      spawn: this.options.spawn ?? spawnChild,
      timeLimit: this.options.titlingTimeLimit,
    });
  }
}

function titleOf(titles: TitlesIndex, sessionId: string): string | null {
  const title = titles.get(sessionId)?.title;
  return typeof title === 'string' && title !== '' ? title : null;
}

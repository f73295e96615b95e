// Helpers for the session family's tests: a temp home with a Claude Code session store.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fsPath } from '../../base/node/raw-names.js';
import {
  SessionService,
  type ResumeLauncher,
  type ResumedLaunch,
  type SessionServiceOptions,
} from './session-service.js';

/** The sample session files shipped with the repository's shared fixtures. */
export const sampleSessions = fileURLToPath(new URL('./fixtures/', import.meta.url));

/** A user record line in Claude Code's compact form. */
export function userLine(content: unknown): string {
  return JSON.stringify({ type: 'user', message: { role: 'user', content } });
}

/** An assistant record line in Claude Code's compact form. */
export function assistantLine(content: unknown): string {
  return JSON.stringify({ type: 'assistant', message: { role: 'assistant', content } });
}

/** A temp home folder holding .claude/projects, removed by `dispose`. */
export class TempHome {
  readonly home = mkdtempSync(join(tmpdir(), 'vantrel-sessions-'));
  readonly root = join(this.home, '.claude', 'projects');

  /** Writes a session file and sets its modification time; answers its path (bytes that are not UTF-8 as lone surrogates). */
  session(projectDir: string, name: string, content: string | Buffer, modified?: Date): string {
    const dir = join(this.root, projectDir);
    mkdirSync(fsPath(dir), { recursive: true });
    const path = join(dir, name);
    writeFileSync(fsPath(path), content);
    if (modified) utimesSync(fsPath(path), modified, modified);
    return path;
  }

  dispose(): void {
    rmSync(this.home, { recursive: true, force: true });
  }
}

/** A launcher double that records what it was asked and answers ids from 1. */
export class StubLauncher implements ResumeLauncher {
  readonly calls: { commandLine: string; cols: number; rows: number }[] = [];
  failWith?: Error;

  launchResumed(commandLine: string, cols: number, rows: number): ResumedLaunch {
    if (this.failWith) throw this.failWith;
    this.calls.push({ commandLine, cols, rows });
    return { id: this.calls.length, releaseOutput: () => {} };
  }
}

/** A service on a temp home with small worker pool; pass overrides as needed. */
export function makeService(home: TempHome, options: Partial<SessionServiceOptions> = {}): SessionService {
  return new SessionService({
    home: home.home,
    cwd: '/home/ann/app',
    platform: 'linux',
    launcher: new StubLauncher(),
    workers: 2,
    ...options,
  });
}

/** Captures console.log and console.error lines while `fn` runs. */
export async function captureLogs<T>(fn: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const { log, error } = console;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  console.log = record;
  console.error = record;
  try {
    return { value: await fn(), lines };
  } finally {
    console.log = log;
    console.error = error;
  }
}

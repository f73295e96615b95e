// A small Claude Code session store under a temp HOME for the session history tests: sessions of
// the working directory's project and of others, with known times, sizes, titles and dialogue, built
// from the shared sample files and from records written here.
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const samples = fileURLToPath(new URL('../../../src/main/sessions/fixtures/', import.meta.url));

/** A user record line as Claude Code writes it. */
export const userLine = (content: unknown) =>
  JSON.stringify({ type: 'user', message: { role: 'user', content } });
/** An assistant record line as Claude Code writes it. */
export const assistantLine = (content: unknown) =>
  JSON.stringify({ type: 'assistant', message: { role: 'assistant', content } });

/** The project folder name of a Linux path. */
export const projectDirOf = (path: string) => path.replace(/\//g, '-');

/** One written session. */
export interface StoredSession {
  id: string;
  projectDir: string;
  path: string;
  modified: Date;
}

/** Writes session files and the titles index under a home folder. */
export class SessionStore {
  readonly root: string;
  readonly sessions: StoredSession[] = [];

  constructor(readonly home: string) {
    this.root = join(home, '.claude', 'projects');
  }

  /** Writes one session file, modified `hoursAgo` hours ago. */
  add(projectDir: string, id: string, lines: string[] | string, hoursAgo: number): StoredSession {
    const dir = join(this.root, projectDir);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${id}.jsonl`);
    writeFileSync(path, typeof lines === 'string' ? lines : lines.join('\n') + '\n');
    const modified = new Date(Date.now() - hoursAgo * 3600_000);
    utimesSync(path, modified, modified);
    const session = { id, projectDir, path, modified };
    this.sessions.push(session);
    return session;
  }

  /**
   * Writes a session from one of the shared sample files; with `cwd`, its lines record that working
   * directory in place of the samples' own.
   */
  addSample(projectDir: string, id: string, sample: string, hoursAgo: number, cwd?: string): StoredSession {
    let text = readFileSync(join(samples, sample), 'utf8');
    if (cwd !== undefined)
      text = text.replace(/("cwd": ?)"\/tmp"/g, (_m, key: string) => key + JSON.stringify(cwd));
    return this.add(projectDir, id, text, hoursAgo);
  }

  /** Writes the titles index with these hand-set titles. */
  titles(entries: Record<string, string>): void {
    const dir = join(this.home, '.vantrel');
    mkdirSync(dir, { recursive: true });
    const index = Object.fromEntries(
      Object.entries(entries).map(([id, title]) => [id, { title, updated: new Date().toISOString() }]),
    );
    writeFileSync(join(dir, 'session-titles.json'), JSON.stringify(index, null, 2));
  }

  /** The titles index as it is on disk now. */
  readTitles(): Record<string, { title: string }> {
    try {
      return JSON.parse(readFileSync(join(this.home, '.vantrel', 'session-titles.json'), 'utf8'));
    } catch {
      return {};
    }
  }
}

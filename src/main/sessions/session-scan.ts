// The scan of Claude Code's session store and the per-file work of a content search.
// Synchronous on purpose: these run inside the session workers, off the back end's event loop.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SearchScope, SessionRecord } from './session-types.js';
import { dialogueTextOf } from './session-reader.js';
import { buildSnippet, countOccurrences, foldCase } from './text-match.js';
import { countRaw, hasTextEscapes, rawMatchable, snippetFromBytes, type PreparedTerm } from './raw-match.js';

const contentMarker = Buffer.from('"type":"user"');
const smallFileLimit = 50000;

/** True when a session file has conversation content: large, unreadable, or holding `"type":"user"`. */
export function hasConversationContent(path: string, knownSize?: number): boolean {
  if (knownSize !== undefined && knownSize > smallFileLimit) return true;
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return true;
  }
  try {
    const size = fstatSync(fd).size;
    if (size > smallFileLimit) return true;
    const buffer = Buffer.allocUnsafe(smallFileLimit + 1);
    let length = 0;
    for (
      let n;
      length < buffer.length && (n = readSync(fd, buffer, length, buffer.length - length, null)) > 0;
    )
      length += n;
    if (length > smallFileLimit) return true;
    return buffer.subarray(0, length).includes(contentMarker);
  } catch {
    return true;
  } finally {
    closeSync(fd);
  }
}

/** What a scan found, and the message of the failure that ended it early, if any. */
export interface ScanOutcome {
  records: SessionRecord[];
  error?: string;
}

/** Every session file modified at or after `cutoffMs` that has conversation content, in listing order. */
export function scanProjects(root: string, cutoffMs: number): ScanOutcome {
  const records: SessionRecord[] = [];
  try {
    let projects;
    try {
      projects = readdirSync(root, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { records };
      throw err;
    }
    for (const project of projects) {
      if (!project.isDirectory()) continue;
      const dir = join(root, project.name);
      for (const file of readdirSync(dir, { withFileTypes: true })) {
        if (!file.isFile() || !file.name.endsWith('.jsonl')) continue;
        const fullPath = join(dir, file.name);
        let stats;
        try {
          stats = statSync(fullPath);
        } catch {
          continue;
        }
        if (stats.mtime.getTime() < cutoffMs) continue;
        if (!hasConversationContent(fullPath, stats.size)) continue;
        records.push({
          sessionId: file.name.slice(0, -'.jsonl'.length),
          fullPath,
          modified: stats.mtime.toISOString(),
          fileSize: stats.size,
          projectDir: project.name,
        });
      }
    }
  } catch (err) {
    return { records, error: (err as Error).message };
  }
  return { records };
}

/** What one searched file gave: null when it was skipped or had no occurrence. */
export type FileMatch = { hits: number; snippet: string } | null;

/** Searches one session file for a prepared term in the chosen scope. */
export function searchFile(path: string, prepared: PreparedTerm, scope: SearchScope): FileMatch {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  const { term, pattern } = prepared;
  if (pattern && rawMatchable(bytes)) {
    if (scope === 'file') {
      const { hits, first } = countRaw(bytes, pattern);
      return hits === 0 ? null : { hits, snippet: snippetFromBytes(bytes, first, term.length) };
    }
    // Dialogue text is made of JSON strings: without escapes that could spell the term, a file
    // whose raw bytes lack the term can't hold it in its dialogue either.
    if (prepared.jsonLiteral && !hasTextEscapes(bytes) && countRaw(bytes, pattern).hits === 0) return null;
  }
  const decoded = bytes.toString('utf8');
  const content = scope === 'file' ? decoded : dialogueTextOf(decoded);
  const { hits, first } = countOccurrences(foldCase(content), term);
  return hits === 0 ? null : { hits, snippet: buildSnippet(content, first, term.length) };
}

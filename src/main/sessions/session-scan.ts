// The scan of Claude Code's session store and the per-file work of a content search.
// Synchronous on purpose: these run inside the session workers, off the back end's event loop.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SearchScope, SessionRecord } from '../../bridge/contract/sessions.js';
import { dialogueTextOf, linePieces } from './session-reader.js';
import { buildSnippet, countOccurrences, foldCase } from './text-match.js';
import { countRaw, dialogueLines, rawMatchable, snippetFromBytes, type PreparedTerm } from './raw-match.js';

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

/** The project folders under the root in listing order; none when the root is missing. */
export function listProjects(root: string): string[] {
  try {
    return readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** Every session file of one project folder modified at or after `cutoffMs` that has conversation content. */
export function scanProject(root: string, project: string, cutoffMs: number): ScanOutcome {
  const records: SessionRecord[] = [];
  try {
    const dir = join(root, project);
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
        projectDir: project,
      });
    }
  } catch (err) {
    return { records, error: (err as Error).message };
  }
  return { records };
}

/** Joins the scans of the project folders in listing order, up to and including the first that failed. */
export function joinScans(scans: readonly ScanOutcome[]): ScanOutcome {
  const records: SessionRecord[] = [];
  for (const scan of scans) {
    records.push(...scan.records);
    if (scan.error !== undefined) return { records, error: scan.error };
  }
  return { records };
}

/** What one searched file gave: null when it was skipped or had no occurrence. */
export type FileMatch = { hits: number; snippet: string } | null;

/** Reads whole files into one buffer that is kept for the next file: one per worker thread. */
export class FileReader {
  private readonly startBytes: number;
  private buffer: Buffer;

  /** `keptBytes`: the largest buffer kept between files; larger files get a buffer of their own. */
  constructor(private readonly keptBytes = 64 * 1024 * 1024) {
    this.startBytes = Math.min(1024 * 1024, keptBytes);
    this.buffer = Buffer.allocUnsafe(this.startBytes);
  }

  /** The file's bytes, valid until the next read. */
  read(path: string): Buffer {
    const fd = openSync(path, 'r');
    try {
      const size = fstatSync(fd).size;
      if (size >= this.keptBytes) return readFileSync(fd);
      // A file that grew while it was read may have left a larger buffer.
      if (this.buffer.length > this.keptBytes) this.buffer = Buffer.allocUnsafe(this.startBytes);
      if (this.buffer.length <= size)
        this.buffer = Buffer.allocUnsafe(
          Math.min(this.keptBytes, Math.max(size + 1, this.buffer.length * 2)),
        );
      let length = 0;
      for (;;) {
        if (length === this.buffer.length) {
          const larger = Buffer.allocUnsafe(this.buffer.length * 2);
          this.buffer.copy(larger, 0, 0, length);
          this.buffer = larger;
        }
        const n = readSync(fd, this.buffer, length, this.buffer.length - length, null);
        if (n === 0) break;
        length += n;
      }
      return this.buffer.subarray(0, length);
    } finally {
      closeSync(fd);
    }
  }
}

const plainReader = { read: (path: string) => readFileSync(path) };

/** Searches one session file for a prepared term in the chosen scope. */
export function searchFile(
  path: string,
  prepared: PreparedTerm,
  scope: SearchScope,
  reader: { read(path: string): Buffer } = plainReader,
): FileMatch {
  let bytes: Buffer;
  try {
    bytes = reader.read(path);
  } catch {
    return null;
  }
  return scope === 'file' ? searchWholeFile(bytes, prepared) : searchDialogue(bytes, prepared);
}

function matchOf(content: string, term: string): FileMatch {
  const { hits, first } = countOccurrences(foldCase(content), term);
  return hits === 0 ? null : { hits, snippet: buildSnippet(content, first, term.length) };
}

function searchWholeFile(bytes: Buffer, prepared: PreparedTerm): FileMatch {
  if (!rawMatchable(bytes, prepared)) return matchOf(bytes.toString('utf8'), prepared.term);
  const { hits, first } = countRaw(bytes, prepared);
  return hits === 0 ? null : { hits, snippet: snippetFromBytes(bytes, first, prepared.term.length) };
}

const lineFeed = 0x0a;

function lineEnd(bytes: Buffer, start: number): number {
  const end = bytes.indexOf(lineFeed, start);
  return end < 0 ? bytes.length : end;
}

/** Where the first occurrence lies: its line, that line's pieces, the piece and the position in it. */
interface FirstHit {
  start: number;
  end: number;
  pieces: string[];
  piece: number;
  offset: number;
}

/**
 * The dialogue scope. For ASCII terms that JSON writes without escapes, only the lines that may hold
 * the term in their dialogue text are decoded and parsed (occurrences never cross the blank line
 * between two pieces); the others add nothing to the count. Other terms search the whole dialogue text.
 */
function searchDialogue(bytes: Buffer, prepared: PreparedTerm): FileMatch {
  const term = prepared.term;
  if (!prepared.jsonLiteral) return matchOf(dialogueTextOf(bytes), term);
  let hits = 0;
  let first: FirstHit | undefined;
  for (const start of dialogueLines(bytes, prepared)) {
    const end = lineEnd(bytes, start);
    const pieces = linePieces(bytes.toString('utf8', start, end));
    pieces.forEach((piece, i) => {
      const found = countOccurrences(foldCase(piece), term);
      if (found.hits === 0) return;
      first ??= { start, end, pieces, piece: i, offset: found.first };
      hits += found.hits;
    });
  }
  return first ? { hits, snippet: dialogueSnippet(bytes, first, term.length) } : null;
}

const separator = '\n\n';
const unitsOf = (pieces: readonly string[]) =>
  pieces.reduce((sum, piece) => sum + piece.length + separator.length, 0);

/**
 * The snippet of the first occurrence, built from the dialogue pieces of its line and of as many
 * lines before and after it as the snippet's 50 units before and 100 after need.
 */
function dialogueSnippet(bytes: Buffer, hit: FirstHit, termLength: number): string {
  const before = hit.pieces.slice(0, hit.piece);
  const after = hit.pieces.slice(hit.piece + 1);
  const piece = hit.pieces[hit.piece];
  let unitsBefore = unitsOf(before) + hit.offset;
  let start = hit.start;
  while (unitsBefore <= 50 && start > 0) {
    const end = start - 1;
    start = end === 0 ? 0 : bytes.lastIndexOf(lineFeed, end - 1) + 1;
    const pieces = linePieces(bytes.toString('utf8', start, end));
    before.unshift(...pieces);
    unitsBefore += unitsOf(pieces);
  }
  let unitsAfter = piece.length - hit.offset - termLength + unitsOf(after);
  let end = hit.end;
  while (unitsAfter <= 100 && end < bytes.length) {
    const next = end + 1;
    end = lineEnd(bytes, next);
    const pieces = linePieces(bytes.toString('utf8', next, end));
    after.push(...pieces);
    unitsAfter += unitsOf(pieces);
  }
  const window = [...before, piece, ...after].join(separator);
  return buildSnippet(window, unitsOf(before) + hit.offset, termLength, {
    atStart: start === 0,
    atEnd: end >= bytes.length,
  });
}

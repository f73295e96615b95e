// The scan of Claude Code's session store and the per-file work of a content search.
// Synchronous on purpose: these run inside the session workers, off the back end's event loop.
import { closeSync, fstatSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { fsPath, readDirEntriesSync } from '../../base/node/raw-names.js';
import { join } from 'node:path';
import type { SearchScope, SessionRecord } from '../../bridge/contract/sessions.js';
import { dialogueTextOf, linePieces } from './session-reader.js';
import { buildSnippet, countOccurrences, foldCase } from './text-match.js';
import { countRaw, dialogueLines, rawMatchable, snippetFromBytes, type PreparedTerm } from './raw-match.js';

const contentMarker = Buffer.from('"type":"user"');
const cwdKey = Buffer.from('"cwd"');
const smallFileLimit = 50000;
/** How much of a session file is read for the working directory its lines record. */
const HEAD_BYTES = 64 * 1024;

/** What the start of a session file tells the scan. */
export interface SessionHead {
  /** Large, unreadable, or holding `"type":"user"`. */
  hasContent: boolean;
  /** The working directory recorded in the first whole line that has one, if any. */
  cwd?: string;
}

/**
 * Reads the start of a session file once: a small file whole, for the content test, and at most
 * `HEAD_BYTES` of any file for the `cwd` that Claude Code records in its lines.
 */
export function readSessionHead(path: string, knownSize?: number): SessionHead {
  let fd: number;
  try {
    fd = openSync(fsPath(path), 'r');
  } catch {
    return { hasContent: true };
  }
  try {
    const size = knownSize ?? fstatSync(fd).size;
    const buffer = Buffer.allocUnsafe(Math.max(HEAD_BYTES, smallFileLimit + 1));
    let length = 0;
    for (
      let n;
      length < buffer.length && (n = readSync(fd, buffer, length, buffer.length - length, null)) > 0;
    )
      length += n;
    const head = buffer.subarray(0, length);
    const whole = length < buffer.length;
    const hasContent = size > smallFileLimit || length > smallFileLimit || head.includes(contentMarker);
    return { hasContent, cwd: recordedCwd(head, whole) };
  } catch {
    return { hasContent: true };
  } finally {
    closeSync(fd);
  }
}

/** The `cwd` of the first whole JSON line of `head` that has a non-empty one. */
function recordedCwd(head: Buffer, whole: boolean): string | undefined {
  for (let start = 0, at = head.indexOf(cwdKey); at >= 0; at = head.indexOf(cwdKey, start)) {
    const lineStart = head.lastIndexOf(0x0a, at) + 1;
    let lineEnd = head.indexOf(0x0a, at);
    if (lineEnd < 0) {
      if (!whole) return undefined; // the line goes on past what was read
      lineEnd = head.length;
    }
    start = lineEnd + 1;
    try {
      const record: unknown = JSON.parse(head.toString('utf8', lineStart, lineEnd));
      const cwd = (record as { cwd?: unknown } | null)?.cwd;
      if (typeof cwd === 'string' && cwd !== '') return cwd;
    } catch {
      // not a JSON line: the readers skip it too
    }
  }
  return undefined;
}

/** True when a session file has conversation content: large, unreadable, or holding `"type":"user"`. */
export function hasConversationContent(path: string, knownSize?: number): boolean {
  if (knownSize !== undefined && knownSize > smallFileLimit) return true;
  return readSessionHead(path, knownSize).hasContent;
}

/** What a scan found, and the message of the failure that ended it early, if any. */
export interface ScanOutcome {
  records: SessionRecord[];
  error?: string;
}

/** The project folders under the root in listing order; none when the root is missing. */
export function listProjects(root: string): string[] {
  try {
    return readDirEntriesSync(root)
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
    for (const file of readDirEntriesSync(dir)) {
      if (!file.isFile() || !file.name.endsWith('.jsonl')) continue;
      const fullPath = join(dir, file.name);
      let stats;
      try {
        stats = statSync(fsPath(fullPath));
      } catch {
        continue;
      }
      if (stats.mtime.getTime() < cutoffMs) continue;
      const head = readSessionHead(fullPath, stats.size);
      if (!head.hasContent) continue;
      const record: SessionRecord = {
        sessionId: file.name.slice(0, -'.jsonl'.length),
        fullPath,
        modified: stats.mtime.toISOString(),
        fileSize: stats.size,
        projectDir: project,
      };
      if (head.cwd !== undefined) record.cwd = head.cwd;
      records.push(record);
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

/** The longest line a search decodes; a longer line is skipped, as if it were empty. */
export const MAX_LINE_BYTES = 64 * 1024 * 1024;

/** Where a part of a file read for a search lies in the file. */
export interface SegmentBounds {
  /** The part begins where the file does. */
  atStart: boolean;
  /** The part ends where the file does. */
  atEnd: boolean;
}

/** A part of a file, whole lines; the bytes are valid until the next part or file is read. */
export interface Segment extends SegmentBounds {
  bytes: Buffer;
}

/** Sizes of the reading; tests make them small. */
export interface ReadLimits {
  /** The largest buffer kept between files; larger files get a buffer of their own. */
  keptBytes?: number;
  /** Lines longer than this are skipped without being kept in memory. */
  maxLineBytes?: number;
  /** A file larger than this is read in parts of whole lines of about this size. */
  segmentBytes?: number;
  /** How much is read at once while a file is read in parts. */
  chunkBytes?: number;
}

const lineFeedByte = 0x0a;

/**
 * Reads session files for a search, one worker thread each. A file is read whole into a buffer
 * that is kept for the next file, unless it may hold a line longer than `maxLineBytes`: then it is
 * streamed, every over-long line is skipped (its line feed stays, so the lines around it keep their
 * places), and what is kept comes in parts of whole lines, so that memory stays bounded whatever
 * the file holds.
 */
export class FileReader {
  private readonly startBytes: number;
  private readonly keptBytes: number;
  private readonly maxLineBytes: number;
  private readonly segmentBytes: number;
  private readonly chunkBytes: number;
  private buffer: Buffer;

  /** Lines longer than this many bytes are skipped. */
  get lineLimit(): number {
    return this.maxLineBytes;
  }

  constructor(limits: ReadLimits | number = {}) {
    const l = typeof limits === 'number' ? { keptBytes: limits } : limits;
    this.keptBytes = l.keptBytes ?? 64 * 1024 * 1024;
    this.maxLineBytes = l.maxLineBytes ?? MAX_LINE_BYTES;
    this.chunkBytes = Math.min(l.chunkBytes ?? 8 * 1024 * 1024, this.maxLineBytes);
    this.segmentBytes = Math.max(l.segmentBytes ?? 256 * 1024 * 1024, this.maxLineBytes + this.chunkBytes);
    this.startBytes = Math.min(1024 * 1024, this.keptBytes);
    this.buffer = Buffer.allocUnsafe(this.startBytes);
  }

  /** The file's bytes, valid until the next read. */
  read(path: string): Buffer {
    const fd = openSync(fsPath(path), 'r');
    try {
      return this.readWhole(fd, fstatSync(fd).size);
    } finally {
      closeSync(fd);
    }
  }

  /**
   * The file in parts of whole lines, with every line over `maxLineBytes` left empty; `onLongLine`
   * hears of each such line. A file that cannot hold such a line is one part.
   */
  *segments(path: string, onLongLine: () => void = () => {}): Generator<Segment> {
    const fd = openSync(fsPath(path), 'r');
    try {
      const size = fstatSync(fd).size;
      if (size <= this.maxLineBytes) {
        const bytes = this.readWhole(fd, size);
        if (bytes.length <= this.maxLineBytes) {
          yield { bytes, atStart: true, atEnd: true };
          return;
        }
        // It grew meanwhile: read it again as a large file.
      }
      yield* this.streamed(fd, size, onLongLine);
    } finally {
      closeSync(fd);
    }
  }

  private readWhole(fd: number, size: number): Buffer {
    if (size >= this.keptBytes) return readFileSync(fd);
    // A file that grew while it was read may have left a larger buffer.
    if (this.buffer.length > this.keptBytes) this.buffer = Buffer.allocUnsafe(this.startBytes);
    if (this.buffer.length <= size)
      this.buffer = Buffer.allocUnsafe(Math.min(this.keptBytes, Math.max(size + 1, this.buffer.length * 2)));
    let length = 0;
    for (;;) {
      if (length === this.buffer.length) {
        const larger = Buffer.allocUnsafe(this.buffer.length * 2);
        this.buffer.copy(larger, 0, 0, length);
        this.buffer = larger;
      }
      const n = readSync(fd, this.buffer, length, this.buffer.length - length, length);
      if (n === 0) break;
      length += n;
    }
    return this.buffer.subarray(0, length);
  }

  private *streamed(fd: number, size: number, onLongLine: () => void): Generator<Segment> {
    const chunk = this.chunkBytes;
    // Room for the whole file, or for one part, and for the read that finds its end.
    let buffer = Buffer.allocUnsafe(Math.max(Math.min(this.segmentBytes, size), this.maxLineBytes) + chunk);
    let length = 0; // kept bytes not yet handed out
    let lineStart = 0; // where the unfinished last line begins
    let skipping = false; // inside an over-long line, whose bytes are not kept
    let atStart = true;
    let position = 0;
    for (;;) {
      if (buffer.length - length < chunk) {
        if (lineStart > 0) {
          yield { bytes: buffer.subarray(0, lineStart), atStart, atEnd: false };
          atStart = false;
          buffer.copyWithin(0, lineStart, length);
          length -= lineStart;
          lineStart = 0;
        } else {
          const larger = Buffer.allocUnsafe(length + chunk);
          buffer.copy(larger, 0, 0, length);
          buffer = larger;
        }
      }
      let n = readSync(fd, buffer, length, chunk, position);
      if (n === 0) break;
      position += n;
      if (skipping) {
        const feed = buffer.subarray(0, length + n).indexOf(lineFeedByte, length);
        if (feed < 0) continue;
        // The long line ends here: what follows its end stays, from its line feed on.
        buffer.copyWithin(length, feed, length + n);
        n = length + n - feed;
        skipping = false;
      }
      let end = length + n;
      const view = buffer.subarray(0, end);
      const feed = view.indexOf(lineFeedByte, length);
      if (feed < 0) {
        if (end - lineStart > this.maxLineBytes) {
          onLongLine();
          skipping = true;
          end = lineStart;
        }
        length = end;
        continue;
      }
      if (feed - lineStart > this.maxLineBytes) {
        onLongLine();
        buffer.copyWithin(lineStart, feed, end);
        end -= feed - lineStart;
      }
      // Lines that begin and end within this chunk are no longer than the chunk.
      lineStart = buffer.subarray(0, end).lastIndexOf(lineFeedByte) + 1;
      length = end;
    }
    yield { bytes: buffer.subarray(0, length), atStart, atEnd: true };
  }
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

/** Reads whole files each into a buffer of their own, for callers without a reader of their own. */
const plainReader = new FileReader({ keptBytes: 0 });

/**
 * Searches one session file for a prepared term in the chosen scope. Lines over the reader's line
 * limit are skipped, and so is a file that cannot be read or decoded; `onSkip` hears why, once per
 * file. In a file larger than the reader's part size, the snippet's context stops where its part
 * does, and an occurrence that spans a line feed between two parts is not counted.
 */
export function searchFile(
  path: string,
  prepared: PreparedTerm,
  scope: SearchScope,
  reader: FileReader = plainReader,
  onSkip: (reason: string) => void = () => {},
): FileMatch {
  let hits = 0;
  let snippet: string | undefined;
  let longLines = 0;
  try {
    for (const segment of reader.segments(path, () => longLines++)) {
      const match =
        scope === 'file'
          ? searchWholeFile(segment.bytes, prepared, segment)
          : searchDialogue(segment.bytes, prepared, segment);
      if (!match) continue;
      hits += match.hits;
      snippet ??= match.snippet;
    }
  } catch (err) {
    onSkip(err instanceof Error ? err.message : String(err));
    return null;
  }
  if (longLines > 0) {
    const limit = sizeText(reader.lineLimit);
    onSkip(longLines === 1 ? `a line over ${limit}` : `${longLines} lines over ${limit}`);
  }
  return snippet === undefined ? null : { hits, snippet };
}

function matchOf(content: string, term: string, bounds: SegmentBounds): FileMatch {
  const { hits, first } = countOccurrences(foldCase(content), term);
  return hits === 0 ? null : { hits, snippet: buildSnippet(content, first, term.length, bounds) };
}

function searchWholeFile(bytes: Buffer, prepared: PreparedTerm, bounds: SegmentBounds): FileMatch {
  if (!rawMatchable(bytes, prepared)) return matchOf(bytes.toString('utf8'), prepared.term, bounds);
  const { hits, first } = countRaw(bytes, prepared);
  return hits === 0 ? null : { hits, snippet: snippetFromBytes(bytes, first, prepared.term.length, bounds) };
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
function searchDialogue(bytes: Buffer, prepared: PreparedTerm, bounds: SegmentBounds): FileMatch {
  const term = prepared.term;
  if (!prepared.jsonLiteral) return matchOf(dialogueTextOf(bytes), term, bounds);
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
  return first ? { hits, snippet: dialogueSnippet(bytes, first, term.length, bounds) } : null;
}

const separator = '\n\n';
const unitsOf = (pieces: readonly string[]) =>
  pieces.reduce((sum, piece) => sum + piece.length + separator.length, 0);

/**
 * The snippet of the first occurrence, built from the dialogue pieces of its line and of as many
 * lines before and after it as the snippet's 50 units before and 100 after need.
 */
function dialogueSnippet(bytes: Buffer, hit: FirstHit, termLength: number, bounds: SegmentBounds): string {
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
    atStart: bounds.atStart && start === 0,
    atEnd: bounds.atEnd && end >= bytes.length,
  });
}

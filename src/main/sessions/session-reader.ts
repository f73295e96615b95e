// Readers of Claude Code session files (JSON Lines): dialogue text, conversation, titling context.
// Synchronous on purpose: they run inside the session workers, off the back end's event loop.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { fsPath } from '../../base/node/raw-names.js';
import type { ConversationMessage } from '../../bridge/contract/sessions.js';
import { cutText } from './text-match.js';

interface ContentPart {
  type?: unknown;
  text?: unknown;
}

/** A user or assistant record with non-empty content. */
interface DialogueRecord {
  type: 'user' | 'assistant';
  content: unknown;
}

function parseLine(line: string): unknown {
  if (line.trim() === '') return undefined;
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

function hasContent(content: unknown): boolean {
  if (content === undefined || content === null || content === '') return false;
  return !(Array.isArray(content) && content.length === 0);
}

function dialogueRecord(value: unknown): DialogueRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as { type?: unknown; message?: unknown };
  if (record.type !== 'user' && record.type !== 'assistant') return undefined;
  if (typeof record.message !== 'object' || record.message === null) return undefined;
  const content = (record.message as { content?: unknown }).content;
  return hasContent(content) ? { type: record.type, content } : undefined;
}

/**
 * The lines of a session's contents, split at line feeds. Bytes are decoded line by line, which
 * gives the same lines as decoding the whole and splitting (a line feed byte is always a line feed
 * and never part of a replaced sequence) and is much faster for long texts that are not all ASCII.
 */
function* linesOf(contents: string | Buffer): Generator<string> {
  if (typeof contents === 'string') {
    yield* contents.split('\n');
    return;
  }
  for (let start = 0; ;) {
    const end = contents.indexOf(0x0a, start);
    yield contents.toString('utf8', start, end < 0 ? contents.length : end);
    if (end < 0) return;
    start = end + 1;
  }
}

/** The dialogue records of a session's contents, in file order. */
function* dialogueRecords(contents: string | Buffer): Generator<DialogueRecord> {
  for (const line of linesOf(contents)) {
    const record = dialogueRecord(parseLine(line));
    if (record) yield record;
  }
}

/** Texts of the non-empty "text" parts of a content array. */
function textParts(content: unknown[]): string[] {
  const texts: string[] = [];
  for (const part of content as ContentPart[]) {
    if (part && part.type === 'text' && typeof part.text === 'string' && part.text !== '')
      texts.push(part.text);
  }
  return texts;
}

function userText(content: unknown): string {
  if (typeof content === 'string') return content;
  return Array.isArray(content) ? textParts(content).join('') : '';
}

function addPieces(pieces: string[], { type, content }: DialogueRecord): void {
  if (type === 'user') {
    const t = userText(content);
    if (t !== '') pieces.push(t);
  } else if (Array.isArray(content)) {
    pieces.push(...textParts(content));
  } else if (typeof content === 'string') {
    pieces.push(content);
  }
}

/** The pieces of dialogue text that one line of a session file gives (none for other lines). */
export function linePieces(line: string): string[] {
  const pieces: string[] = [];
  const record = dialogueRecord(parseLine(line));
  if (record) addPieces(pieces, record);
  return pieces;
}

/** The dialogue text of a session's contents: user and assistant texts separated by blank lines. */
export function dialogueTextOf(contents: string | Buffer): string {
  const pieces: string[] = [];
  for (const record of dialogueRecords(contents)) addPieces(pieces, record);
  return pieces.join('\n\n');
}

/** The messages of a session's contents, one per user record and per assistant record with text. */
export function conversationOf(contents: string | Buffer): ConversationMessage[] {
  return [...messagesOf(contents)];
}

/** The messages of a session's contents (or of a part of whole lines), one at a time. */
export function* messagesOf(contents: string | Buffer): Generator<ConversationMessage> {
  for (const { type, content } of dialogueRecords(contents)) {
    const t =
      type === 'user'
        ? userText(content)
        : Array.isArray(content)
          ? textParts(content).join('')
          : typeof content === 'string'
            ? content
            : '';
    if (t !== '') yield { role: type, content: t };
  }
}

/** The dialogue text of a session file; empty when the file can't be read. */
export function extractDialogueText(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(fsPath(path));
  } catch {
    return '';
  }
  return dialogueTextOf(bytes);
}

const contextLines = 50;

/** The titling context of a session's opening lines, or null when they hold no usable user text. */
export function contextOf(head: string): string | null {
  const texts: string[] = [];
  for (const line of head.split('\n').slice(0, contextLines)) {
    if (line === '') continue;
    const value = parseLine(line);
    if (typeof value !== 'object' || value === null) continue;
    const record = value as { type?: unknown; message?: { content?: unknown } };
    if (record.type !== 'user' || typeof record.message !== 'object' || record.message === null) continue;
    const content = record.message.content;
    if (!hasContent(content)) continue;
    const t = typeof content === 'string' ? content : JSON.stringify(content);
    if (t === undefined || t.includes('<local-command') || t.includes('<command-name>')) continue;
    texts.push(cutText(t, 150));
    if (texts.length === 2) break;
  }
  const context = cutText(texts.join(' | '), 250);
  return context === '' ? null : context;
}

/** The bytes of a file up to (not including) its 50th line feed, or the whole file when it has fewer. */
function readOpeningLines(path: string): Buffer {
  const fd = openSync(fsPath(path), 'r');
  try {
    const chunks: Buffer[] = [];
    let feeds = 0;
    for (;;) {
      const buffer = Buffer.allocUnsafe(65536);
      const chunk = buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, null));
      if (chunk.length === 0) break;
      for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) {
        if (++feeds === contextLines) {
          chunks.push(chunk.subarray(0, at));
          return Buffer.concat(chunks);
        }
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  } finally {
    closeSync(fd);
  }
}

/** The titling context of a session file, or null when it has none or can't be read. */
export function extractSessionContext(path: string): string | null {
  let head: string;
  try {
    head = readOpeningLines(path).toString('utf8');
  } catch {
    return null;
  }
  return contextOf(head);
}

// What the read-only tab is given of a session: the whole file or conversation while it is small,
// and of a large one only its first and last megabyte, with a notice saying what was left out. A
// file of hundreds of megabytes would otherwise be read into one string (past a limit of the
// runtime at about a gigabyte), sent across the bridge and put into the editor whole.
import { open } from 'node:fs/promises';
import { fsPath } from '../../base/node/raw-names.js';
import type { ConversationMessage } from '../../bridge/contract/sessions.js';

/** How much of each end of a large session is shown. */
export const VIEW_EDGE_BYTES = 1024 * 1024;

const MiB = 1024 * 1024;
const lineFeed = 0x0a;

function megabytes(bytes: number): string {
  return `${(bytes / MiB).toFixed(1)} MB`;
}

/** The notice at the top of a raw session file shown in part. */
export function rawFileNotice(size: number, leftOut: number): string {
  return (
    `[Only the first and last megabyte of this ${megabytes(size)} session file are shown: ` +
    `the ${megabytes(leftOut)} between them are left out, at the mark below.]`
  );
}

/** The mark where a raw session file's middle is left out. */
export function rawFileGap(leftOut: number): string {
  return `[… ${megabytes(leftOut)} left out …]`;
}

/**
 * The text of a session file for the read-only tab: whole up to twice `edge` bytes, else the
 * whole lines within its first and last `edge` bytes around a mark, after a notice. Only those
 * bytes are read.
 */
export async function sessionFileForView(path: string, edge = VIEW_EDGE_BYTES): Promise<string> {
  const handle = await open(fsPath(path), 'r');
  try {
    const size = (await handle.stat()).size;
    const decoder = new TextDecoder();
    if (size <= 2 * edge) return decoder.decode(await handle.readFile());
    const head = Buffer.alloc(edge);
    const tail = Buffer.alloc(edge);
    const headRead = (await handle.read(head, 0, edge, 0)).bytesRead;
    const tailRead = (await handle.read(tail, 0, edge, size - edge)).bytesRead;
    // Cut at line ends, so that no line is shown in part (and no character split).
    const lastFeed = head.subarray(0, headRead).lastIndexOf(lineFeed);
    const headEnd = lastFeed >= 0 ? lastFeed + 1 : characterStart(head, headRead);
    const firstFeed = tail.subarray(0, tailRead).indexOf(lineFeed);
    const tailStart = firstFeed >= 0 && firstFeed + 1 < tailRead ? firstFeed + 1 : characterStart(tail, 0);
    const leftOut = size - headEnd - (tailRead - tailStart);
    return (
      `${rawFileNotice(size, leftOut)}\n` +
      decoder.decode(head.subarray(0, headEnd)) +
      (headEnd > 0 && head[headEnd - 1] !== lineFeed ? '\n' : '') +
      `${rawFileGap(leftOut)}\n` +
      decoder.decode(tail.subarray(tailStart, tailRead))
    );
  } finally {
    await handle.close();
  }
}

/** The nearest start of a UTF-8 character at or after `at` (at or before, when `at` is the end). */
function characterStart(bytes: Buffer, at: number): number {
  let i = at;
  if (i >= bytes.length) {
    while (i > 0 && (bytes[i - 1] & 0xc0) === 0x80) i--;
    return i > 0 && bytes[i - 1] >= 0xc0 ? i - 1 : i;
  }
  while (i < bytes.length && (bytes[i] & 0xc0) === 0x80) i++;
  return i;
}

/** A conversation as shown: its messages, and where and how many were left out of a long one. */
export interface BoundedConversation {
  messages: ConversationMessage[];
  /**
   * Present when text was left out: `count` whole messages before index `at` (possibly none, when
   * only the ends of messages were cut, each marked "[…]").
   */
  omitted?: { at: number; count: number };
}

/**
 * Keeps the messages of a conversation within its first and last `edge` characters of text: the
 * head until it is full (its last message cut to fit), then a window of the latest ones (its first
 * message cut from the front). Messages are given one at a time, so no more is ever held.
 */
export class ConversationWindow {
  private readonly head: ConversationMessage[] = [];
  private headChars = 0;
  private headFull = false;
  private readonly tail: ConversationMessage[] = [];
  private tailChars = 0;
  private dropped = 0;
  private cut = false;

  constructor(private readonly edge = VIEW_EDGE_BYTES) {}

  add(message: ConversationMessage): void {
    if (!this.headFull) {
      const room = this.edge - this.headChars;
      if (message.content.length <= room) {
        this.head.push(message);
        this.headChars += message.content.length;
        return;
      }
      this.headFull = true;
      if (room > 0) {
        this.head.push({ ...message, content: `${leading(message.content, room)} […]` });
        this.headChars = this.edge;
        this.cut = true;
        return;
      }
    }
    this.tail.push(message);
    this.tailChars += message.content.length;
    while (this.tailChars > this.edge && this.tail.length > 1) {
      this.tailChars -= this.tail.shift()!.content.length;
      this.dropped++;
    }
    if (this.tailChars > this.edge) {
      const only = this.tail[0];
      this.tail[0] = { ...only, content: `[…] ${trailing(only.content, this.edge)}` };
      this.tailChars = this.edge;
      this.cut = true;
    }
  }

  result(): BoundedConversation {
    const messages = [...this.head, ...this.tail];
    if (this.dropped === 0 && !this.cut) return { messages };
    return { messages, omitted: { at: this.head.length, count: this.dropped } };
  }
}

/** The first `n` code units of a text, one fewer rather than half a surrogate pair. */
function leading(text: string, n: number): string {
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** The last `n` code units of a text, one fewer rather than half a surrogate pair. */
function trailing(text: string, n: number): string {
  const from = text.length - n;
  const code = text.charCodeAt(from);
  return text.slice(code >= 0xdc00 && code <= 0xdfff ? from + 1 : from);
}

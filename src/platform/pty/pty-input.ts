// Input to a pseudo-terminal. The terminal's own stream writes in blocking mode and, when the
// program does not read, waits inside the write with the whole back end stopped. Here input goes in
// bounded chunks through a non-blocking descriptor of our own, each chunk once the terminal has
// taken the one before, and the event loop never waits for the program.
import { closeSync, writeSync } from 'node:fs';
import type { Disposable } from '../../base/lifecycle.js';

/** The most one write hands the terminal. */
export const INPUT_CHUNK_BYTES = 64 * 1024;
/**
 * A full terminal is tried again on each turn of the event loop for a moment (a program that
 * reads drains it within that), then after pauses that grow up to the longest.
 */
const QUICK_RETRY_MS = 8;
/** How long one write may try a full terminal again before it leaves the loop to others. */
const SPIN_MS = 0.1;
const FIRST_RETRY_MS = 1;
const LONGEST_RETRY_MS = 32;

/**
 * Writes into a non-blocking descriptor of a pseudo-terminal's master, in order. It owns the
 * descriptor (a duplicate, so that the terminal closing its own never lets a write reach another
 * file) and closes it when disposed.
 */
export class PtyInput implements Disposable {
  private readonly queue: Buffer[] = [];
  /** How much of the first queued buffer the terminal has taken. */
  private offset = 0;
  /** Until when a full terminal is tried again on each turn; 0 once the terminal has taken some. */
  private quickUntil = 0;
  private slowRetries = 0;
  private retry: ReturnType<typeof setTimeout> | ReturnType<typeof setImmediate> | undefined;
  private disposed = false;

  constructor(private readonly fd: number) {}

  /** Bytes waiting for the terminal to take them. */
  get pending(): number {
    return this.queue.reduce((sum, b) => sum + b.length, 0) - this.offset;
  }

  write(data: string): void {
    if (this.disposed || data === '') return;
    this.queue.push(Buffer.from(data, 'utf8'));
    if (!this.retry) this.pump();
  }

  /** Drops what has not been written (the program has ended) and closes the descriptor. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.length = 0;
    clearTimeout(this.retry as ReturnType<typeof setTimeout>);
    clearImmediate(this.retry as ReturnType<typeof setImmediate>);
    try {
      closeSync(this.fd);
    } catch {
      // closed already
    }
  }

  /**
   * Hands the terminal chunks for as long as it takes them. The descriptor does not block: a write
   * takes what fits into the terminal's buffer, or nothing (EAGAIN), at once.
   */
  private pump(): void {
    while (!this.disposed && this.queue.length > 0) {
      const head = this.queue[0];
      const length = Math.min(INPUT_CHUNK_BYTES, head.length - this.offset);
      const written = this.tryWrite(head, length);
      if (written === 'full') return this.waitForRoom();
      if (written === 'gone') {
        // The terminal has gone (EIO once its program ended): nothing more can be written.
        this.queue.length = 0;
        return;
      }
      this.quickUntil = 0;
      this.slowRetries = 0;
      this.offset += written;
      if (this.offset >= head.length) {
        this.queue.shift();
        this.offset = 0;
      }
    }
  }

  /**
   * One write of `length` bytes from the head; a full terminal is tried again for a few
   * microseconds first (a program that reads frees room within that, while it is on another core).
   */
  private tryWrite(head: Buffer, length: number): number | 'full' | 'gone' {
    const until = performance.now() + SPIN_MS;
    for (;;) {
      try {
        return writeSync(this.fd, head, this.offset, length);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK') return 'gone';
        if (performance.now() >= until) return 'full';
      }
    }
  }

  /** The terminal's buffer is full: try again, after a pause that grows while it stays full. */
  private waitForRoom(): void {
    const again = () => {
      this.retry = undefined;
      this.pump();
    };
    const now = performance.now();
    if (this.quickUntil === 0) this.quickUntil = now + QUICK_RETRY_MS;
    if (now < this.quickUntil) {
      this.retry = setImmediate(again);
      return;
    }
    const ms = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.slowRetries++);
    this.retry = setTimeout(again, ms);
  }
}

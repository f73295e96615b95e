// Input to a pseudo-terminal. The terminal's own stream writes synchronously and, when the program
// does not read, waits inside the write with the whole back end stopped. Here input goes in
// bounded chunks through a descriptor of our own, each chunk once the terminal has taken the one
// before, and the event loop never waits for the program.
import { close, write } from 'node:fs';
import type { Disposable } from '../../base/lifecycle.js';

/** The most one write hands the terminal. */
export const INPUT_CHUNK_BYTES = 16 * 1024;
/** How long a full terminal is left before the next try, at first and at most. */
const FIRST_RETRY_MS = 1;
const LONGEST_RETRY_MS = 32;

/**
 * Writes into a non-blocking descriptor of a pseudo-terminal's master in order. It owns the
 * descriptor (a duplicate, so that the terminal closing its own never lets a write reach another
 * file) and closes it when disposed.
 */
export class PtyInput implements Disposable {
  private readonly queue: Buffer[] = [];
  /** How much of the first queued buffer the terminal has taken. */
  private offset = 0;
  private writing = false;
  private retryMs = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private fdClosed = false;

  constructor(private readonly fd: number) {}

  /** Bytes waiting for the terminal to take them. */
  get pending(): number {
    return this.queue.reduce((sum, b) => sum + b.length, 0) - this.offset;
  }

  write(data: string): void {
    if (this.disposed || data === '') return;
    this.queue.push(Buffer.from(data, 'utf8'));
    this.pump();
  }

  /** Drops what has not been written (the program has ended) and closes the descriptor. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.length = 0;
    clearTimeout(this.retry);
    if (!this.writing) this.closeFd();
  }

  private pump(): void {
    if (this.writing || this.retry || this.disposed || this.queue.length === 0) return;
    const head = this.queue[0];
    const length = Math.min(INPUT_CHUNK_BYTES, head.length - this.offset);
    this.writing = true;
    write(this.fd, head, this.offset, length, null, (err, written) => {
      this.writing = false;
      if (this.disposed) return this.closeFd();
      if (err) {
        if (err.code === 'EAGAIN' || err.code === 'EWOULDBLOCK') return this.waitForRoom();
        // The terminal has gone (EIO once its program ended): nothing more can be written.
        this.queue.length = 0;
        return;
      }
      this.retryMs = 0;
      this.offset += written;
      if (this.offset >= head.length) {
        this.queue.shift();
        this.offset = 0;
      }
      this.pump();
    });
  }

  /** The terminal's buffer is full: try again after a pause that grows while it stays full. */
  private waitForRoom(): void {
    this.retryMs = Math.min(LONGEST_RETRY_MS, this.retryMs ? this.retryMs * 2 : FIRST_RETRY_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.pump();
    }, this.retryMs);
  }

  private closeFd(): void {
    if (this.fdClosed) return;
    this.fdClosed = true;
    close(this.fd, () => {});
  }
}

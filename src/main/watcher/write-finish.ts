// The wait for new files to be written: a new file counts once it has gone a while without being
// written to. The watch's own change reports tell when a file is written, so the wait costs no size
// checks: a burst of thousands of new files (a package install) adds no file system work of its own
// to the watch's, which has the thread pool to itself.
import type { Disposable } from '../../base/lifecycle.js';

/** How the wait looks at its files. */
export interface WriteFinishOptions {
  /** How long a new file must go unwritten. */
  stableMs: number;
  /** How often the files are looked at. */
  pollMs: number;
}

/** New files waiting for their writes to finish; `onSettled` hears each one once it has. */
export class WriteFinishWait implements Disposable {
  /** Each file waited for, with when it was last written to (or appeared). */
  private readonly pending = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly onSettled: (path: string) => void,
    private readonly options: WriteFinishOptions,
  ) {}

  /** A new file appeared: it is reported once its writes have settled. */
  add(path: string): void {
    this.pending.set(path, performance.now());
    this.timer ??= setInterval(() => this.look(), this.options.pollMs);
  }

  /** A file was written to; true when it is one still waited for (its wait starts again). */
  written(path: string): boolean {
    if (!this.pending.has(path)) return false;
    this.pending.set(path, performance.now());
    return true;
  }

  /** The file vanished; true when it was still waited for (it is then never reported). */
  remove(path: string): boolean {
    return this.pending.delete(path);
  }

  /** How many files are waited for. */
  get size(): number {
    return this.pending.size;
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private look(): void {
    const now = performance.now();
    for (const [path, since] of this.pending) {
      if (now - since < this.options.stableMs) continue;
      this.pending.delete(path);
      this.onSettled(path);
    }
    if (this.pending.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

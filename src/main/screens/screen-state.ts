// What a program's terminal shows, kept in the back end so that a new main page (a reload) can show
// it as it was: a headless terminal of the terminal library is fed the program's output and resized
// with its pty, and serializes its screen and scroll-back on request. The headless terminals live in
// one worker thread for all screens, fed in batches (the output of a few milliseconds joined), so
// that the back end's event loop only hands the output over.
import type { Worker } from 'node:worker_threads';
import type { Disposable } from '../../base/lifecycle.js';
import { locateWorkerScript, startWorkerScript } from '../../base/node/worker-script.js';
import type { FromScreens, ToScreens } from './screen-protocol.js';

/** Rows above the screen that are kept, as many as the page's views keep. */
export const SCREEN_SCROLLBACK = 1000;
/** How long output waits to be handed to the worker with what follows it. */
export const SCREEN_BATCH_MS = 8;

/** A program's screen as it was at one moment. */
export interface ScreenSnapshot {
  /** Written into a view of `cols` × `rows`, draws the screen, its scroll-back and its modes. */
  data: string;
  cols: number;
  rows: number;
  /** The title the program last set (empty if none). */
  title: string;
}

/** The worker thread with the headless terminals, while any screen is open. */
class ScreenHost {
  private readonly worker: Worker;
  private nextId = 1;
  private nextRequest = 1;
  private open = 0;
  /** Snapshots awaited, by request, with what answers them if the worker goes. */
  private readonly waiting = new Map<
    number,
    { resolve: (snapshot: ScreenSnapshot) => void; empty: ScreenSnapshot }
  >();
  private failed = false;

  constructor(private readonly onIdle: () => void) {
    this.worker = startWorkerScript(locateWorkerScript('screens', 'screen-worker', import.meta.url));
    this.worker.on('message', (reply: FromScreens) => {
      const waiting = this.waiting.get(reply.request);
      this.forget(reply.request);
      waiting?.resolve({ data: reply.data, cols: reply.cols, rows: reply.rows, title: reply.title });
    });
    this.worker.on('error', (err) => {
      if (!this.failed) console.error('The screen keeper failed:', err.message);
      this.fail();
    });
    this.worker.on('exit', () => this.fail());
    // The screens never keep the process alive (after the listeners, which would hold it again).
    this.worker.unref();
  }

  /** Opens a screen; answers its id. */
  openScreen(cols: number, rows: number): number {
    const id = this.nextId++;
    this.open++;
    this.send({ op: 'open', id, cols, rows, scrollback: SCREEN_SCROLLBACK });
    return id;
  }

  send(message: ToScreens): void {
    if (!this.failed) this.worker.postMessage(message);
  }

  /** The screen `id` once the worker has parsed everything sent for it before this call. */
  snapshot(id: number, empty: ScreenSnapshot): { answer: Promise<ScreenSnapshot>; cancel(): void } {
    if (this.failed) return { answer: Promise.resolve(empty), cancel: () => {} };
    const request = this.nextRequest++;
    let resolve!: (snapshot: ScreenSnapshot) => void;
    const answer = new Promise<ScreenSnapshot>((r) => (resolve = r));
    // An answer awaited keeps the process alive until it comes.
    if (this.waiting.size === 0) this.worker.ref();
    this.waiting.set(request, { resolve, empty });
    this.send({ op: 'snapshot', id, request });
    return {
      answer,
      cancel: () => {
        if (this.forget(request)) resolve(empty);
      },
    };
  }

  /** No longer waits for the answer to `request`; false if it was not awaited. */
  private forget(request: number): boolean {
    if (!this.waiting.delete(request)) return false;
    if (this.waiting.size === 0) this.worker.unref();
    return true;
  }

  closeScreen(id: number): void {
    this.send({ op: 'close', id });
    if (--this.open === 0) {
      this.failed = true;
      void this.worker.terminate();
      this.onIdle();
    }
  }

  /** The worker has gone: every snapshot asked for is answered with an empty screen. */
  private fail(): void {
    this.failed = true;
    for (const { resolve, empty } of this.waiting.values()) resolve(empty);
    this.waiting.clear();
    this.worker.unref();
    this.onIdle();
  }
}

let host: ScreenHost | undefined;
const currentHost = () => {
  const created = (host ??= new ScreenHost(() => {
    if (host === created) host = undefined;
  }));
  return created;
};

/** One program's screen, fed with everything it prints. */
export class ScreenState implements Disposable {
  private readonly host = currentHost();
  private readonly id: number;
  private pending: string[] = [];
  private timer: NodeJS.Timeout | undefined;
  private disposed = false;
  private cols: number;
  private rows: number;
  private readonly snapshots = new Set<() => void>();

  constructor(size: { cols: number; rows: number }) {
    this.cols = size.cols;
    this.rows = size.rows;
    this.id = this.host.openScreen(size.cols, size.rows);
  }

  /** Output of the program, in order. */
  write(data: string): void {
    if (this.disposed) return;
    this.pending.push(data);
    this.timer ??= setTimeout(() => this.flush(), SCREEN_BATCH_MS);
  }

  /** The program's pty took a new size: output that came before is parsed at the old one. */
  resize(cols: number, rows: number): void {
    if (this.disposed) return;
    this.flush();
    this.cols = cols;
    this.rows = rows;
    this.host.send({ op: 'resize', id: this.id, cols, rows });
  }

  /** The screen with everything written before this call, and nothing written after it. */
  async snapshot(): Promise<ScreenSnapshot> {
    const empty = { data: '', cols: this.cols, rows: this.rows, title: '' };
    if (this.disposed) return empty;
    this.flush();
    const { answer, cancel } = this.host.snapshot(this.id, empty);
    this.snapshots.add(cancel);
    try {
      return await answer;
    } finally {
      this.snapshots.delete(cancel);
    }
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0 || this.disposed) return;
    const data = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.host.send({ op: 'write', id: this.id, data });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.timer);
    this.pending = [];
    for (const cancel of [...this.snapshots]) cancel();
    this.host.closeScreen(this.id);
  }
}

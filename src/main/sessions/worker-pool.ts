// A small pool of worker threads for the session family's file reading and matching.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { Disposable } from '../../base/lifecycle.js';
import { locateWorkerScript, startWorkerScript } from '../../base/node/worker-script.js';
import type { JobKind, JobRequest, JobResponse, WorkerJobs } from './worker-protocol.js';

/**
 * Where the worker script lives: beside this module in the sources, under sessions/ beside the
 * bundle's entry, or beside the chunks/ folder when this module was bundled into a chunk.
 */
export function locateSessionWorker(base: string | URL = import.meta.url): URL {
  return locateWorkerScript('sessions', 'session-worker', base);
}

/** Default pool size: the processors less one for the event loop, at least one, at most sixteen. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(16, availableParallelism() - 1));
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('The job was cancelled');
}

interface Pending {
  request: JobRequest;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy?: Pending;
}

/** Runs session jobs on up to `size` worker threads, started on first use and kept until disposed. */
export class SessionWorkerPool implements Disposable {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(
    readonly size: number = defaultPoolSize(),
    private readonly script: URL = locateSessionWorker(),
  ) {}

  /**
   * Runs one job on the next free worker. When `signal` aborts while the job still waits for a
   * worker, the job is dropped and its promise rejects with the signal's reason; a job that a
   * worker has begun runs to its end (its answer still settles the promise).
   */
  run<K extends JobKind>(
    kind: K,
    args: WorkerJobs[K]['args'],
    signal?: AbortSignal,
  ): Promise<WorkerJobs[K]['result']> {
    if (this.disposed) return Promise.reject(new Error('Session workers were shut down'));
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise((resolve, reject) => {
      const request = { id: this.nextId++, kind, args } as JobRequest;
      const pending: Pending = { request, resolve: resolve as (value: unknown) => void, reject };
      if (signal) {
        const onAbort = () => {
          const i = this.queue.indexOf(pending);
          if (i < 0) return;
          this.queue.splice(i, 1);
          reject(abortReason(signal));
        };
        signal.addEventListener('abort', onAbort, { once: true });
        pending.resolve = (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value as WorkerJobs[K]['result']);
        };
        pending.reject = (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        };
      }
      this.queue.push(pending);
      this.pump();
    });
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const error = new Error('Session workers were shut down');
    for (const pending of this.queue.splice(0)) pending.reject(error);
    for (const slot of this.slots.splice(0)) {
      slot.busy?.reject(error);
      void slot.worker.terminate();
    }
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot =
        this.slots.find((s) => !s.busy) ?? (this.slots.length < this.size ? this.start() : undefined);
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.busy = pending;
      slot.worker.ref();
      slot.worker.postMessage(pending.request);
    }
  }

  private start(): Slot {
    const worker = startWorkerScript(this.script);
    const slot: Slot = { worker };
    worker.on('message', (response: JobResponse) => {
      const pending = slot.busy;
      if (!pending || pending.request.id !== response.id) return;
      slot.busy = undefined;
      worker.unref();
      if (response.ok) pending.resolve(response.value);
      else pending.reject(new Error(response.error));
      this.pump();
    });
    const lose = (error: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.busy?.reject(error);
      slot.busy = undefined;
      this.pump();
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`Session worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }
}

// The file tree's watcher: one recursive watch of the tree's root, run in a worker thread, that turns
// every burst of files or folders appearing or vanishing into one refresh, 200 ms after the last
// report. Stopping ends the worker, which lets go of every watch handle at once.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { Emitter, type Disposable } from '../../base/lifecycle.js';
import { locateWorkerScript, startWorkerScript } from '../../base/node/worker-script.js';
import type { FromWatcher, ToWatcher, WatcherStart } from './watcher-protocol.js';

/** How many errors of one watch are logged; past that one line says the rest are not. */
export const LOGGED_ERRORS_PER_WATCH = 20;

/** Where the worker script lives: beside this module in the sources, under watcher/ beside the bundle
 * (this module is then in the bundle's entry or in one of its chunks/). */
export function locateWatcherWorker(base: string | URL = import.meta.url): URL {
  return locateWorkerScript('watcher', 'watcher-worker', base);
}

/** What the watcher is built with. */
export interface FileWatcherOptions {
  /** Where its diagnostic lines go (standard error unless given). */
  log?: (...parts: unknown[]) => void;
  /** The worker script (found beside this module unless given). */
  workerScript?: URL;
}

/** The watcher of the file tree's root; at most one watch and one pending refresh at a time. */
export class FileWatcher implements Disposable {
  private worker: Worker | undefined;
  private stopping: Promise<void> = Promise.resolve();
  private readonly refresh = new Emitter<void>();
  private readonly ready = new Emitter<string>();
  private readonly log: (...parts: unknown[]) => void;
  private script: URL | undefined;

  /** Files or folders appeared or vanished under the root (once per burst). */
  readonly onRefresh = this.refresh.event;
  /** The watch of a root has finished its first look and reports changes from now on. */
  readonly onReady = this.ready.event;

  constructor(private readonly options: FileWatcherOptions = {}) {
    this.log = options.log ?? ((...parts) => console.error(...parts));
  }

  /** Watches the native folder `directory`, in place of the folder watched so far. */
  start(directory: string): void {
    void this.stop();
    const root = path.resolve(directory);
    let worker: Worker;
    try {
      if (!statSync(root).isDirectory()) throw new Error(`Not a folder: ${root}`);
      this.script ??= this.options.workerScript ?? locateWatcherWorker();
      worker = startWorkerScript(this.script, { workerData: { root } satisfies WatcherStart });
    } catch (err) {
      this.logError(err);
      return;
    }
    let errors = 0;
    worker.on('message', (message: FromWatcher) => {
      if (this.worker !== worker) return;
      if (message.type === 'refresh') this.refresh.fire();
      else if (message.type === 'ready') this.ready.fire(root);
      else if (message.type === 'error') {
        errors++;
        if (errors <= LOGGED_ERRORS_PER_WATCH) this.logError(message.message);
        if (errors === LOGGED_ERRORS_PER_WATCH)
          this.logError(`more errors of the watch of ${root} are not logged`);
      }
    });
    worker.on('error', (err) => this.logError(err));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
  }

  /** Cancels the pending refresh and closes the watch: its worker ends with every handle it held. */
  stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      const ended = worker.terminate().then(
        () => {},
        (err: unknown) => this.logError(err),
      );
      this.stopping = Promise.all([this.stopping, ended]).then(() => {});
    }
    return this.stopping;
  }

  /** The folders the running watch holds (for tests and benchmarks). */
  watchedFolders(): Promise<string[]> {
    const worker = this.worker;
    if (!worker) return Promise.resolve([]);
    return new Promise((resolve) => {
      const onMessage = (message: FromWatcher) => {
        if (message.type !== 'folders') return;
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        resolve(message.folders);
      };
      const onExit = () => resolve([]);
      worker.on('message', onMessage);
      worker.once('exit', onExit);
      worker.postMessage({ type: 'folders' } satisfies ToWatcher);
    });
  }

  dispose(): Promise<void> {
    const stopped = this.stop();
    this.refresh.dispose();
    this.ready.dispose();
    return stopped;
  }

  private logError(err: unknown): void {
    this.log('File watcher error:', err instanceof Error ? err.message : err);
  }
}

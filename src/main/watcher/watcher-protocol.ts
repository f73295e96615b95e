// Messages between the file tree's watcher service and its worker thread.

/** What the worker is started with. */
export interface WatcherStart {
  /** The native folder to watch. */
  root: string;
}

/** Messages to the worker. */
export type ToWatcher = { type: 'folders' };

/** Messages from the worker. */
export type FromWatcher =
  | { type: 'ready' }
  | { type: 'refresh' }
  | { type: 'error'; message: string }
  | { type: 'folders'; folders: string[] };

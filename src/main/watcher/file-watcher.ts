// The file tree's watcher: one recursive watch of the tree's root that turns every burst of files or
// folders appearing or vanishing into one refresh, 200 ms after the last report.
import { statSync } from 'node:fs';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { Emitter, type Disposable } from '../../base/lifecycle.js';

/** How many levels of sub-folders below the root are watched. */
export const WATCH_DEPTH = 5;
/** The quiet time after the last report before the refresh goes out. */
export const REFRESH_DEBOUNCE_MS = 200;
/** A new file is reported once its size has stayed the same this long, sampled every `WRITE_POLL_MS`. */
export const WRITE_STABLE_MS = 100;
export const WRITE_POLL_MS = 50;

/** Folders whose content never refreshes the tree. */
const QUIET_FOLDERS = new Set(['node_modules', '.git', '__pycache__', 'dist', 'build', '.venv', 'venv']);
/**
 * Of those, the ones the tree never lists either: the folder itself is left out too, so that it is
 * never read nor watched (a node_modules of many thousand files costs nothing). "dist" and "build"
 * are listed, so their own appearance and removal still count.
 */
const UNLISTED_FOLDERS = new Set(['node_modules', '.git', '__pycache__', '.venv', 'venv']);

/**
 * The ignore rule for a watch of `root`, looking only at the part of a path below the root (so a root
 * inside a dot-folder still refreshes): a component beginning with "." is ignored, and so is
 * everything inside the quiet folders.
 */
export function ignoredBelow(root: string, p: path.PlatformPath = path): (candidate: string) => boolean {
  return (candidate) => {
    const rel = p.relative(root, candidate);
    if (rel === '' || rel.startsWith('..') || p.isAbsolute(rel)) return false;
    const parts = rel.split(/[\\/]/);
    const last = parts.length - 1;
    for (let i = 0; i <= last; i++) {
      const part = parts[i];
      if (part.startsWith('.')) return true;
      if (i < last ? QUIET_FOLDERS.has(part) : UNLISTED_FOLDERS.has(part)) return true;
    }
    return false;
  };
}

/** The watcher of the file tree's root; at most one watch and one pending refresh at a time. */
export class FileWatcher implements Disposable {
  private watcher: FSWatcher | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closing: Promise<void> = Promise.resolve();
  private readonly refresh = new Emitter<void>();
  private readonly ready = new Emitter<string>();

  /** Files or folders appeared or vanished under the root (once per burst). */
  readonly onRefresh = this.refresh.event;
  /** The watch of a root has finished its first look and reports changes from now on. */
  readonly onReady = this.ready.event;

  constructor(private readonly log: (...parts: unknown[]) => void = (...parts) => console.error(...parts)) {}

  /** Watches the native folder `directory`, in place of the folder watched so far. */
  start(directory: string): void {
    void this.stop();
    const root = path.resolve(directory);
    try {
      if (!statSync(root).isDirectory()) throw new Error(`Not a folder: ${root}`);
    } catch (err) {
      this.logError(err);
      return;
    }
    const watcher = watch(root, {
      depth: WATCH_DEPTH,
      ignored: ignoredBelow(root),
      ignoreInitial: true,
      followSymlinks: false,
      awaitWriteFinish: { stabilityThreshold: WRITE_STABLE_MS, pollInterval: WRITE_POLL_MS },
    });
    const report = () => {
      if (this.watcher === watcher) this.scheduleRefresh();
    };
    watcher
      .on('add', report)
      .on('unlink', report)
      .on('addDir', report)
      .on('unlinkDir', report)
      .on('error', (err) => this.logError(err))
      .on('ready', () => {
        if (this.watcher === watcher) this.ready.fire(root);
      });
    this.watcher = watcher;
  }

  /** Cancels the pending refresh, then closes the watch so that it lets go of its handles. */
  stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const watcher = this.watcher;
    this.watcher = undefined;
    if (watcher) {
      const closed = watcher.close().catch((err: unknown) => this.logError(err));
      this.closing = Promise.all([this.closing, closed]).then(() => {});
    }
    return this.closing;
  }

  /** The folders the running watch holds (for the statistics of a benchmark). */
  watchedFolders(): string[] {
    return this.watcher ? Object.keys(this.watcher.getWatched()) : [];
  }

  dispose(): Promise<void> {
    const stopped = this.stop();
    this.refresh.dispose();
    this.ready.dispose();
    return stopped;
  }

  private scheduleRefresh(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.refresh.fire();
    }, REFRESH_DEBOUNCE_MS);
  }

  private logError(err: unknown): void {
    this.log('File watcher error:', err instanceof Error ? err.message : err);
  }
}

// Bridge handlers of the file tree's watcher, and the binding of its refresh to the main page.
import type { Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import type { fileWatcherOperations } from '../../bridge/contract/files.js';
import type { FileWatcher } from './file-watcher.js';

/** The watcher's operations; `toNativePath` turns the page's display path into the folder to watch. */
export function watcherHandlers(
  watcher: FileWatcher,
  toNativePath: (displayPath: string) => string,
): Handlers<typeof fileWatcherOperations> {
  return {
    startFileWatcher: (directory) => watcher.start(toNativePath(directory)),
    stopFileWatcher: () => void watcher.stop(),
  };
}

/** Pushes each refresh to the main page while it has a window; a refresh without one is dropped. */
export function bindWatcherEvents(
  watcher: FileWatcher,
  emit: Emit<typeof fileWatcherOperations>,
  hasMainWindow: () => boolean,
): Disposable {
  return watcher.onRefresh(() => {
    if (hasMainWindow()) emit('onFileTreeRefresh');
  });
}

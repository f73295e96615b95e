// The watch itself, in a worker thread of its own: walking and tracking a large working tree takes
// seconds of work in bursts that would otherwise hold up the back end's event loop (and with it the
// terminals). The worker watches `workerData.root` and posts one refresh per burst of changes.
import { parentPort, workerData } from 'node:worker_threads';
import { watch } from 'chokidar';
import path from 'node:path';
import { RawNameTracker } from './raw-name-changes.js';
import {
  ignoredBelow,
  REFRESH_DEBOUNCE_MS,
  watchOptions,
  WRITE_POLL_MS,
  WRITE_STABLE_MS,
} from './watch-rules.js';
import { WriteFinishWait } from './write-finish.js';
import type { FromWatcher, ToWatcher, WatcherStart } from './watcher-protocol.js';

const port = parentPort!;
const { root } = workerData as WatcherStart;
const post = (message: FromWatcher) => port.postMessage(message);

// Names that are not UTF-8 are followed by their folders' raw events (see raw-name-changes.ts).
const rawNames = new RawNameTracker();
const ignored = ignoredBelow(root);
const watcher = watch(root, watchOptions(root));
let timer: ReturnType<typeof setTimeout> | undefined;
const report = () => {
  clearTimeout(timer);
  timer = setTimeout(() => post({ type: 'refresh' }), REFRESH_DEBOUNCE_MS);
};
// A new file is reported once it has been written; one that vanishes before is not reported at all
// (an editor's temp file renamed over the file it saves).
const written = new WriteFinishWait(report, { stableMs: WRITE_STABLE_MS, pollMs: WRITE_POLL_MS });
watcher
  .on('add', (path) => written.add(path))
  .on('change', (path) => written.written(path))
  .on('unlink', (path) => {
    if (!written.remove(path)) report();
  })
  .on('addDir', report)
  .on('unlinkDir', report)
  .on('error', (err) => post({ type: 'error', message: err instanceof Error ? err.message : String(err) }))
  .on('raw', (event, name, details) => {
    const folder = (details as { watchedPath?: unknown } | undefined)?.watchedPath;
    if (event !== 'rename' || !name || typeof folder !== 'string') return;
    if (!ignored(path.join(folder, name)) && rawNames.changed(folder, name)) report();
  })
  .on('ready', () => {
    const below = root + path.sep;
    for (const folder of Object.keys(watcher.getWatched()))
      if (folder === root || folder.startsWith(below)) rawNames.remember(folder);
    post({ type: 'ready' });
  });

port.on('message', (message: ToWatcher) => {
  if (message.type === 'folders') post({ type: 'folders', folders: Object.keys(watcher.getWatched()) });
});

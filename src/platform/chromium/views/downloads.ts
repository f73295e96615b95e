// Downloads started in the browser: each goes into a folder of the app's own while the user is
// asked where to save it (a native save dialog, a safe bare name suggested); it is moved there
// once both are done, or cancelled and removed. Nothing is written where the user did not choose.
import { randomUUID } from 'node:crypto';
import { copyFile, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { DisposableStore, type Disposable } from '../../../base/lifecycle.js';
import { ensureOwnerOnlyFolder } from '../../../base/node/owner-only.js';
import type { WebViewDownload } from '../../platform.js';
import type { CdpConnection } from '../cdp.js';
import { safeFileName } from './safe-file-name.js';

/** What the downloads need. */
export interface DownloadsOptions {
  connection: CdpConnection;
  /** The app's own folder for downloads in progress (emptied at start). */
  folder: string;
  /** Asks where to save `name`; undefined when the user cancelled or no dialog can be shown. */
  askWhere(name: string): Promise<string | undefined>;
  /** Told how a download ended, with the frame that started it. */
  report(frameId: string, download: WebViewDownload): void;
}

type Outcome = 'completed' | 'canceled';

/** The browser's downloads, held as described above. */
export class Downloads implements Disposable {
  private readonly store = new DisposableStore();
  private readonly ends = new Map<string, (outcome: Outcome) => void>();

  private constructor(private readonly options: DownloadsOptions) {}

  /** Takes over the browser's downloads. */
  static async start(options: DownloadsOptions): Promise<Downloads> {
    ensureOwnerOnlyFolder(options.folder);
    for (const name of await readdir(options.folder).catch(() => [] as string[]))
      await rm(join(options.folder, name), { recursive: true, force: true }).catch(() => {});
    const downloads = new Downloads(options);
    const c = options.connection;
    downloads.store.add(c.on('Browser.downloadWillBegin', (e) => void downloads.begin(e)));
    downloads.store.add(
      c.on('Browser.downloadProgress', (e) => {
        if (e.state === 'inProgress') return;
        downloads.ends.get(e.guid)?.(e.state);
        downloads.ends.delete(e.guid);
      }),
    );
    await downloads.takeOver();
    return downloads;
  }

  /** Has the browser put every download into our folder and report it (again, if a later client changed that). */
  async takeOver(): Promise<void> {
    await this.options.connection.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.options.folder,
      eventsEnabled: true,
    });
  }

  private async begin(e: Protocol.Browser.DownloadWillBeginEvent): Promise<void> {
    const { guid, frameId } = e;
    const fileName = safeFileName(e.suggestedFilename);
    const ended = new Promise<Outcome>((resolve) => this.ends.set(guid, resolve));
    const inProgress = join(this.options.folder, guid);
    const where = await this.options.askWhere(fileName).catch(() => undefined);
    if (!where) {
      await this.options.connection.send('Browser.cancelDownload', { guid }).catch(() => {});
      this.ends.delete(guid);
      await rm(inProgress, { force: true }).catch(() => {});
      this.options.report(frameId, { fileName, state: 'cancelled' });
      return;
    }
    const outcome = await ended;
    if (outcome !== 'completed') {
      await rm(inProgress, { force: true }).catch(() => {});
      this.options.report(frameId, { fileName, state: 'failed', reason: 'The download did not complete' });
      return;
    }
    try {
      await moveFile(inProgress, where);
      this.options.report(frameId, { fileName, state: 'saved', path: where });
    } catch (err) {
      await rm(inProgress, { force: true }).catch(() => {});
      this.options.report(frameId, {
        fileName,
        state: 'failed',
        reason: err instanceof Error ? err.message : String(err),
      });
    }
  }

  dispose(): void {
    this.store.dispose();
    this.ends.clear();
  }
}

/** Moves a file, across file systems too (copied under a temporary name beside the target first). */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    const temp = `${to}.${randomUUID()}.part`;
    await copyFile(from, temp);
    await rename(temp, to);
    await unlink(from);
  }
}

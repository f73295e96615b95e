// One message box or file dialog, run in its dialog window: the page is started with its content,
// its requests are answered, and its answer (or the window's close, which counts as cancelling)
// ends it. The window is closed afterwards.
import type { FileDialogInit } from '../../../dialogs/dialog-messages.js';
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  OsName,
  SaveDialogOptions,
} from '../../platform.js';
import type { ChromiumWindow } from '../chromium-window.js';
import { WINDOW_OPEN_TIMEOUT_MS } from '../targets.js';
import type { DialogBinding, DialogMessage } from './dialog-binding.js';
import { FileListing, filterLabel } from './file-listing.js';

/** Message-box window width; its height follows its content. */
export const MESSAGE_BOX_WIDTH = 460;
export const MESSAGE_BOX_MIN_HEIGHT = 150;
export const FILE_DIALOG_SIZE = { width: 640, height: 460 } as const;

/** A dialog window with its page's channel. */
export interface DialogWindow {
  win: ChromiumWindow;
  binding: DialogBinding;
}

/**
 * Starts the dialog page with `init` and resolves with its answer, or with `cancelled` if the
 * window closes first. `serve` answers the page's requests; `afterStart` gets what the page's
 * start returned. Rejects when the page does not load.
 */
export async function runDialogPage<T>(
  { win, binding }: DialogWindow,
  init: unknown,
  cancelled: T,
  serve: (request: Exclude<DialogMessage, { op: 'answer' }>) => Promise<unknown>,
  afterStart?: (started: unknown) => Promise<void>,
): Promise<T> {
  let finish: (value: T) => void = () => {};
  const result = new Promise<T>((resolve) => (finish = resolve));
  const subscriptions = [
    win.onClosed(() => finish(cancelled)),
    binding.onMessage((message) => {
      if (message.op === 'answer') {
        finish(message.value as T);
        return;
      }
      if (typeof message.id !== 'number') return;
      const id = message.id;
      void serve(message)
        .catch((err: Error) => ({ error: err.message }))
        .then((value) => binding.reply(id, value))
        .catch(() => {});
    }),
  ];
  try {
    if (!win.isClosed) {
      const loaded = await Promise.race([
        binding.ready(WINDOW_OPEN_TIMEOUT_MS),
        result.then(() => 'ended' as const),
      ]);
      if (loaded === 'late') throw new Error('The dialog page did not load');
      if (loaded === 'ready') {
        try {
          const started = await binding.start(init);
          await afterStart?.(started);
          await win.focus();
        } catch {
          if (win.isClosed) finish(cancelled);
        }
      }
    }
    return await result;
  } finally {
    for (const s of subscriptions) s.dispose();
    binding.dispose();
    void win.close();
  }
}

/** Shows a message box and resolves with the chosen button's index. */
export async function runMessageBox(dialog: DialogWindow, options: MessageBoxOptions): Promise<number> {
  const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
  const clamp = (i: number) => (Number.isInteger(i) && i >= 0 && i < buttons.length ? i : 0);
  const init: MessageBoxOptions = {
    type: options.type,
    title: options.title,
    message: options.message,
    detail: options.detail,
    buttons,
    defaultId: clamp(options.defaultId),
    cancelId: clamp(options.cancelId),
  };
  const answer = await runDialogPage<unknown>(
    dialog,
    init,
    init.cancelId,
    async () => undefined,
    async (height) => {
      const h = Math.max(MESSAGE_BOX_MIN_HEIGHT, Math.ceil(Number(height) || 0) + 32);
      await dialog.win.setSize(MESSAGE_BOX_WIDTH, h).catch(() => {});
    },
  );
  return typeof answer === 'number' && answer >= 0 && answer < buttons.length ? answer : init.cancelId;
}

/** Where a file dialog starts and which name it suggests. */
export async function dialogStart(
  listing: FileListing,
  defaultPath: string | undefined,
  mode: 'open' | 'save',
): Promise<{ folder: string; name: string }> {
  if (!defaultPath) return { folder: listing.homeDir, name: '' };
  const full = listing.resolve(listing.homeDir, defaultPath);
  const info = await listing.info(full);
  if (info.isDirectory) return { folder: full, name: '' };
  const folder = listing.dirnameOf(full);
  const name = full.slice(folder.length).replace(/^[\\/]+/, '');
  return { folder, name: mode === 'save' || info.exists ? name : '' };
}

/** Runs an open or save dialog and resolves with the chosen native path, or undefined. */
export async function runFileDialog(
  dialog: DialogWindow,
  os: OsName,
  homeDir: string,
  mode: 'open' | 'save',
  options: OpenDialogOptions | SaveDialogOptions,
): Promise<string | undefined> {
  const listing = new FileListing(os, homeDir);
  const filter: FileFilter | undefined = options.filters?.[0];
  const start = await dialogStart(listing, options.defaultPath, mode);
  const init: FileDialogInit = {
    mode,
    title: options.title,
    folder: start.folder,
    name: start.name,
    filterLabel: filterLabel(filter),
    homeDir,
    sep: os === 'win32' ? '\\' : '/',
  };
  const answer = await runDialogPage<unknown>(dialog, init, null, async (request) => {
    if (request.op === 'list' && typeof request.path === 'string') {
      return listing.list(listing.resolve(homeDir, request.path), filter);
    }
    if (request.op === 'resolve' && typeof request.base === 'string' && typeof request.typed === 'string') {
      return listing.info(listing.resolve(request.base, request.typed));
    }
    return { error: 'Unknown request' };
  });
  return typeof answer === 'string' && listing.isAbsolute(answer) ? answer : undefined;
}

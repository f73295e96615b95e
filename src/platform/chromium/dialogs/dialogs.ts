// Message boxes and file dialogs as our own small dialog windows. The platform opens a blank
// popup; its page is filled here and answers through the dialog binding. Closing the window
// counts as cancelling.
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  OsName,
  SaveDialogOptions,
} from '../../platform.js';
import type { ChromiumWindow } from '../chromium-window.js';
import { DIALOG_BINDING } from '../page-scripts.js';
import { FILE_DIALOG_HTML, type FileDialogInit } from './file-dialog-page.js';
import { FileListing, filterLabel } from './file-listing.js';
import { MESSAGE_BOX_HTML } from './message-box-page.js';

/** Message-box window width; its height follows its content. */
export const MESSAGE_BOX_WIDTH = 460;
export const MESSAGE_BOX_MIN_HEIGHT = 150;
export const FILE_DIALOG_SIZE = { width: 640, height: 460 } as const;

interface DialogMessage {
  op: string;
  id?: number;
  value?: unknown;
  path?: string;
  base?: string;
  typed?: string;
}

/**
 * Fills a dialog window with `html`, calls its init function with `init`, and resolves with the
 * page's answer, or with `cancelled` if the window closes first. `serve` answers the page's requests.
 */
export async function runDialogPage<T>(
  win: ChromiumWindow,
  html: string,
  init: unknown,
  cancelled: T,
  serve: (msg: DialogMessage) => Promise<unknown>,
  afterInit?: (initResult: unknown) => Promise<void>,
): Promise<T> {
  let finish: (value: T) => void = () => {};
  const result = new Promise<T>((resolve) => (finish = resolve));
  const subscriptions = [
    win.onClosed(() => finish(cancelled)),
    win.session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== DIALOG_BINDING) return;
      let msg: DialogMessage;
      try {
        msg = JSON.parse(e.payload) as DialogMessage;
      } catch {
        return;
      }
      if (msg.op === 'answer') {
        finish(msg.value as T);
        return;
      }
      if (typeof msg.id !== 'number') return;
      const id = msg.id;
      void serve(msg)
        .catch((err: Error) => ({ error: err.message }))
        .then((value) =>
          win.session.send('Runtime.evaluate', {
            expression: `window.__vantrelDialogReply(${id}, ${JSON.stringify(value ?? null)})`,
          }),
        )
        .catch(() => {});
    }),
  ];
  try {
    await win.session.send('Page.setDocumentContent', { frameId: win.id, html });
    const initResult = await win.evaluate<unknown>(`window.__vantrelDialogInit(${JSON.stringify(init)})`);
    await afterInit?.(initResult);
    await win.focus();
  } catch {
    if (win.isClosed) finish(cancelled);
  }
  try {
    return await result;
  } finally {
    for (const s of subscriptions) s.dispose();
    void win.close();
  }
}

/** Shows a message box in `win` and resolves with the chosen button's index. */
export async function runMessageBox(win: ChromiumWindow, options: MessageBoxOptions): Promise<number> {
  const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
  const clamp = (i: number) => (Number.isInteger(i) && i >= 0 && i < buttons.length ? i : 0);
  const init = {
    ...options,
    buttons,
    defaultId: clamp(options.defaultId),
    cancelId: clamp(options.cancelId),
  };
  const answer = await runDialogPage<unknown>(
    win,
    MESSAGE_BOX_HTML,
    init,
    init.cancelId,
    async () => undefined,
    async (height) => {
      const h = Math.max(MESSAGE_BOX_MIN_HEIGHT, Math.ceil(Number(height) || 0) + 32);
      await win.setSize(MESSAGE_BOX_WIDTH, h).catch(() => {});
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

/** Runs an open or save dialog in `win` and resolves with the chosen native path, or undefined. */
export async function runFileDialog(
  win: ChromiumWindow,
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
  const answer = await runDialogPage<unknown>(win, FILE_DIALOG_HTML, init, null, async (msg) => {
    if (msg.op === 'list' && typeof msg.path === 'string') {
      return listing.list(listing.resolve(homeDir, msg.path), filter);
    }
    if (msg.op === 'resolve' && typeof msg.base === 'string' && typeof msg.typed === 'string') {
      return listing.info(listing.resolve(msg.base, msg.typed));
    }
    return { error: 'Unknown request' };
  });
  return typeof answer === 'string' && listing.isAbsolute(answer) ? answer : undefined;
}

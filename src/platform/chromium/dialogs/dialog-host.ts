// Message boxes and file dialogs in small windows of our own, and the other windows opened as
// modal: while one is open the main page takes no input, the main window gaining the focus brings
// the newest one back to the front, and the main window's close closes them all.
import type { Disposable } from '../../../base/lifecycle.js';
import type { MessageBoxOptions, OpenDialogOptions, OsName, SaveDialogOptions } from '../../platform.js';
import type { ChromiumWindow } from '../chromium-window.js';
import type { Targets } from '../targets.js';
import { DialogBinding } from './dialog-binding.js';
import {
  FILE_DIALOG_SIZE,
  MESSAGE_BOX_MIN_HEIGHT,
  MESSAGE_BOX_WIDTH,
  runFileDialog,
  runMessageBox,
  type DialogWindow,
} from './dialogs.js';

/** The dialog pages, each served at /dialogs/{name}.html on the main window's site. */
export type DialogPageName = 'message-box' | 'file-dialog';

/** Where the dialog host finds what it needs. */
export interface DialogHostOptions {
  os: OsName;
  homeDir: string;
  /** Address of a dialog page. */
  pageUrl(name: DialogPageName): string;
}

/** The dialogs of one main window. */
export class DialogHost implements Disposable {
  /** Open dialog windows in the order they opened; the last one is in front. */
  private readonly open = new Set<ChromiumWindow>();
  private modalCount = 0;
  private readonly subscriptions: Disposable[];

  constructor(
    private readonly targets: Targets,
    private readonly main: ChromiumWindow,
    private readonly options: DialogHostOptions,
  ) {
    // The page reports its focus, but not while it takes no input: the platform's watch of the
    // native window reports the activation then.
    this.subscriptions = [
      main.onFocus(() => this.raise()),
      main.onActivated(() => this.raise()),
      main.onClosed(() => this.closeAll()),
    ];
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const dialog = await this.openDialog('message-box', MESSAGE_BOX_WIDTH, MESSAGE_BOX_MIN_HEIGHT);
    if (!dialog) return options.cancelId;
    return runMessageBox(dialog, options);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const dialog = await this.openDialog('file-dialog', FILE_DIALOG_SIZE.width, FILE_DIALOG_SIZE.height);
    if (!dialog) return { canceled: true, filePaths: [] };
    const path = await runFileDialog(dialog, this.options.os, this.options.homeDir, 'open', options);
    return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const dialog = await this.openDialog('file-dialog', FILE_DIALOG_SIZE.width, FILE_DIALOG_SIZE.height);
    if (!dialog) return { canceled: true };
    const path = await runFileDialog(dialog, this.options.os, this.options.homeDir, 'save', options);
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }

  /** A dialog window with its page's channel; none while there is no main window. */
  private async openDialog(
    page: DialogPageName,
    width: number,
    height: number,
  ): Promise<DialogWindow | undefined> {
    if (this.main.isClosed) return undefined;
    let binding: DialogBinding | undefined;
    const win = await this.targets.openPopup({
      url: this.options.pageUrl(page),
      width,
      height,
      background: '#252526',
      prepare: async (session) => (binding = await DialogBinding.install(session)),
    });
    await this.makeModal(win);
    return { win, binding: binding! };
  }

  /** Makes an open window modal to the main window until it closes. */
  async makeModal(win: ChromiumWindow): Promise<void> {
    if (win.isClosed || this.open.has(win)) return;
    this.open.add(win);
    win.onClosed(() => {
      this.open.delete(win);
      void this.setModal(-1);
      // The window manager may leave the focus elsewhere when the last dialog goes: the main
      // window, which had it before, gets it back.
      if (this.open.size === 0 && !this.main.isClosed) void this.main.focus().catch(() => {});
    });
    await this.setModal(+1);
  }

  /** The main page ignores input from the first dialog's opening to the last one's close. */
  private async setModal(delta: number): Promise<void> {
    const before = this.modalCount;
    this.modalCount = Math.max(0, before + delta);
    const main = this.main;
    if (main.isClosed || before > 0 === this.modalCount > 0) return;
    await main.session.send('Input.setIgnoreInputEvents', { ignore: this.modalCount > 0 }).catch(() => {});
  }

  /** The main window got the focus while a dialog is open: the dialog comes back to the front. */
  private raise(): void {
    const last = [...this.open].pop();
    if (last && !last.isClosed) void last.focus().catch(() => {});
  }

  private closeAll(): void {
    for (const d of this.open) void d.close();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.dispose();
  }
}

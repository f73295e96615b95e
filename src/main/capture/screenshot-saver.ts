// The back end of the screenshot save flow: the save-screenshot dialog window, which answers
// once with the file to write in the screenshots folder, and the write itself, which goes only to
// the file that dialog has just answered and only with PNG data.
import { mkdir, stat } from 'node:fs/promises';
import { fsPath } from '../../base/node/raw-names.js';
import { basename, join } from 'node:path';
import { Emitter, type Disposable } from '../../base/lifecycle.js';
import { isAtomicTempName, writeFileAtomic } from '../../base/node/atomic-file.js';
import type { SaveDialogResult, SaveScreenshotResult } from '../../bridge/contract/capture.js';
import type { OsName, Platform, PlatformWindow } from '../../platform/platform.js';
import { decodePngBase64 } from './png-data.js';
import { screenshotPathFor } from './screenshot-names.js';

/** Inner size of the save-screenshot dialog window. */
export const SAVE_DIALOG_SIZE = { width: 450, height: 180 };

/** What the save flow is built from. */
export interface ScreenshotSaverOptions {
  platform: Pick<Platform, 'createWindow' | 'showMessageBox'>;
  os: OsName;
  /** The back end's working directory; screenshots go into its folder "screenshots". */
  workingDirectory: string;
  /** Address of the dialog page showing `suggestedFilename` in its field. */
  dialogUrl: (suggestedFilename: string) => string;
  /** The main window, parent of the question before a file is replaced. */
  mainWindow: () => PlatformWindow | undefined;
}

/** One open dialog, until it answers. */
interface OpenDialog {
  window: PlatformWindow | undefined;
  /** A question about replacing a file is being asked. */
  asking: boolean;
  answer(result: SaveDialogResult): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Asks for the name of a screenshot and writes it; its `dispose` closes an open dialog. */
export class ScreenshotSaver implements Disposable {
  /** The screenshots folder. */
  readonly folder: string;
  private dialog: OpenDialog | undefined;
  /** The file the dialog has just answered, and whether the user agreed to replace it. */
  private chosen: { filePath: string; replace: boolean } | undefined;
  private readonly rejectedEmitter = new Emitter<string>();
  /** The dialog's name was not taken and the dialog stays open; the message says why. */
  readonly onNameRejected = this.rejectedEmitter.event;

  constructor(private readonly options: ScreenshotSaverOptions) {
    this.folder = join(options.workingDirectory, 'screenshots');
  }

  /** The dialog window, while it is open. */
  get dialogWindow(): PlatformWindow | undefined {
    return this.dialog?.window;
  }

  /**
   * Creates the screenshots folder (rejecting when that fails) and opens the dialog; answers when
   * the user saves or cancels, or the window closes. A dialog still open is answered "canceled" first.
   */
  async showSaveScreenshotDialog(suggestedFilename: string): Promise<SaveDialogResult> {
    await mkdir(fsPath(this.folder), { recursive: true });
    this.closeDialog();
    this.chosen = undefined;
    let resolve!: (result: SaveDialogResult) => void;
    const answered = new Promise<SaveDialogResult>((r) => (resolve = r));
    const dialog: OpenDialog = {
      window: undefined,
      asking: false,
      answer: (result) => {
        if (this.dialog !== dialog) return;
        this.dialog = undefined;
        const win = dialog.window;
        if (win && !win.isClosed) void win.close().catch(() => {});
        resolve(result);
      },
    };
    this.dialog = dialog;
    try {
      const win = await this.options.platform.createWindow({
        url: this.options.dialogUrl(suggestedFilename),
        title: 'Save Screenshot',
        ...SAVE_DIALOG_SIZE,
        background: '#252526',
        fixedSize: true,
        modal: true,
      });
      dialog.window = win;
      if (this.dialog !== dialog || win.isClosed) {
        void win.close().catch(() => {});
        dialog.answer({ canceled: true });
      } else {
        win.onClosed(() => dialog.answer({ canceled: true }));
      }
    } catch (err) {
      if (this.dialog === dialog) this.dialog = undefined;
      throw err;
    }
    return answered;
  }

  /**
   * The dialog's Save with the typed name. A name that cannot be used, a folder of that name, or
   * an existing file the user does not want replaced leaves the dialog open.
   */
  async save(typed: string): Promise<void> {
    const dialog = this.dialog;
    if (!dialog || dialog.asking) return;
    const target = screenshotPathFor(this.folder, typed, this.options.os);
    if ('error' in target) {
      this.rejectedEmitter.fire(target.error);
      return;
    }
    const { filePath } = target;
    const existing = await stat(fsPath(filePath)).catch(() => undefined);
    if (this.dialog !== dialog) return;
    let replace = false;
    if (existing?.isDirectory()) {
      this.rejectedEmitter.fire(`"${basename(filePath)}" is a folder.`);
      return;
    }
    if (existing) {
      dialog.asking = true;
      const answer = await this.options.platform.showMessageBox(this.options.mainWindow(), {
        type: 'warning',
        title: 'Save Screenshot',
        message: `"${basename(filePath)}" already exists.`,
        detail: 'Do you want to replace it?',
        buttons: ['No', 'Yes'],
        defaultId: 0,
        cancelId: 0,
      });
      dialog.asking = false;
      if (this.dialog !== dialog) return;
      if (answer !== 1) {
        this.rejectedEmitter.fire('');
        return;
      }
      replace = true;
    }
    this.chosen = { filePath, replace };
    dialog.answer({ canceled: false, filePath });
  }

  /** The dialog's Cancel (or Escape). */
  cancel(): void {
    this.dialog?.answer({ canceled: true });
  }

  /** A new capture has started: the path chosen for the last one is no longer good. */
  forgetChosenPath(): void {
    this.chosen = undefined;
  }

  /**
   * Writes the screenshot, atomically, to the path the dialog has just answered; each answer is
   * good for one write. Any other path, data that is not a PNG image, and a file that appeared
   * since the dialog without the user agreeing to replace it are refused.
   */
  async saveScreenshotToPath(filePath: string, base64Data: string): Promise<SaveScreenshotResult> {
    const chosen = this.chosen;
    if (!chosen || chosen.filePath !== filePath)
      return { success: false, error: 'A screenshot is saved only where the save dialog has just chosen' };
    this.chosen = undefined;
    const png = decodePngBase64(base64Data);
    if ('error' in png) return { success: false, error: png.error };
    if (!chosen.replace && (await stat(fsPath(filePath)).catch(() => undefined)))
      return { success: false, error: `"${basename(filePath)}" already exists` };
    try {
      await writeFileAtomic(filePath, png.bytes);
    } catch (err) {
      return { success: false, error: messageAbout(err, filePath) };
    }
    return { success: true, filePath };
  }

  private closeDialog(): void {
    this.dialog?.answer({ canceled: true });
  }

  /** Closes the dialog if it is open (it answers "canceled"). */
  dispose(): void {
    this.closeDialog();
    this.rejectedEmitter.dispose();
  }
}

/** The system's message of a failed write of `filePath`; one about the write's temp file names the file. */
function messageAbout(err: unknown, filePath: string): string {
  const temp = (err as NodeJS.ErrnoException).path;
  const message = messageOf(err);
  return temp && isAtomicTempName(basename(temp)) ? message.split(temp).join(filePath) : message;
}

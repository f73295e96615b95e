// The toolkit interface: everything the back end asks of a desktop toolkit goes through here,
// so that no other module talks to the browser directly.
import type { Disposable } from '../base/lifecycle.js';

/** Operating-system family the back end runs on; injected so tests can play Windows on Linux. */
export type OsName = 'win32' | 'darwin' | 'linux';

/** A window state that can be asked for. */
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** One window of the system (the main window, a small fixed-size window or the overlay). */
export interface PlatformWindow {
  readonly id: string;
  /** True once the window has closed; every other call then does nothing. */
  readonly isClosed: boolean;
  setState(state: WindowState): Promise<void>;
  getState(): Promise<WindowState>;
  isMaximized(): Promise<boolean>;
  /** Page zoom in the toolkit's logarithmic levels: 0 is 100 %, each level is a factor of 1.2. */
  getZoomLevel(): number;
  setZoomLevel(level: number): Promise<void>;
  toggleDevTools(): Promise<void>;
  /** Brings the window to the front and gives it the focus. */
  focus(): Promise<void>;
  /** True while the window has the operating-system focus, as its page last reported. */
  hasFocus(): boolean;
  /**
   * Gives the keyboard focus to the window's page without raising the window; callers do so only
   * while the window has the operating-system focus already.
   */
  focusPage(): void;
  /** Loads the page again; `ignoreCache` asks for cached content to be bypassed. */
  reload(ignoreCache: boolean): Promise<void>;
  close(): Promise<void>;
  /** Process id of the renderer that draws this window's page, if known. */
  rendererPid(): Promise<number | undefined>;
  /** Fires each time the window gains the operating-system focus. */
  readonly onFocus: (listener: () => void) => Disposable;
  /** Fires once, when the window has closed. */
  readonly onClosed: (listener: () => void) => Disposable;
}

/** How a window is opened. */
export interface WindowOptions {
  url: string;
  width: number;
  height: number;
  title?: string;
  /** Background colour shown before the page paints. */
  background?: string;
  /** Small fixed-size window owned by the main window (no resizing, no browser frame). */
  fixedSize?: boolean;
}

/** The kinds of native message box. */
export type MessageBoxType = 'none' | 'info' | 'question' | 'warning' | 'error';

/** A native message box: buttons in order, the default button and the answer on dismissal (Escape or close). */
export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** One file-type filter of a file dialog, e.g. { name: 'JSON Files', extensions: ['json'] }. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** An open-file dialog. */
export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** A save-file dialog; `defaultPath` may be a bare suggested file name. */
export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Strings sealed with a key bound to the user's operating-system credentials. */
export interface StringEncryption {
  /** False when no credential store can be reached; then sealing and opening fail. */
  isAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Buffer>;
  /** Fails for bytes sealed under another key (another machine or user) or damaged bytes. */
  decryptString(sealed: Buffer): Promise<string>;
}

/** The toolkit. */
export interface Platform extends Disposable {
  readonly os: OsName;
  /** Starts the toolkit; resolves when windows can be created ("ready"). */
  ready(): Promise<void>;
  /** The per-user application-data folder of this application. */
  appDataDir(): string;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  /** Message box modal to `parent`; resolves with the index of the chosen button. */
  showMessageBox(parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<number>;
  showOpenDialog(
    parent: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: PlatformWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** Opens an address in the system's default web browser. */
  openExternal(url: string): Promise<void>;
  /** Process id of the back end. */
  backendPid(): number;
  readonly encryption: StringEncryption;
  /** Fires once when the toolkit can no longer go on (the browser process died). */
  readonly onExit: (listener: (reason: string) => void) => Disposable;
  /** Ends the toolkit: closes every window and the browser. */
  quit(): Promise<void>;
}

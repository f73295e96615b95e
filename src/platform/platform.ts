// The toolkit interface: everything the back end asks of a desktop toolkit goes through here,
// so that no other module talks to the browser directly.
import type { Disposable } from '../base/lifecycle.js';
import type { MessageBoxOptions } from '../dialogs/dialog-messages.js';

/** Operating-system family the back end runs on; injected so tests can play Windows on Linux. */
export type OsName = 'win32' | 'darwin' | 'linux';

/** A window state that can be asked for. */
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Where a window is on the screen: its outer bounds in screen coordinates (device-independent pixels). */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  state: WindowState;
}

/** A desktop notification shown on behalf of a window's page. */
export interface DesktopNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces this one. */
  tag?: string;
}

/** One window of the system (the main window, a small fixed-size window or the overlay). */
export interface PlatformWindow {
  readonly id: string;
  /** True once the window has closed; every other call then does nothing. */
  readonly isClosed: boolean;
  setState(state: WindowState): Promise<void>;
  getState(): Promise<WindowState>;
  isMaximized(): Promise<boolean>;
  /** The window's bounds; in a state other than normal, those it has in that state. */
  getBounds(): Promise<WindowBounds>;
  /** Moves (and, given a size, resizes) the window, which must be in normal state. */
  setBounds(bounds: { left: number; top: number; width?: number; height?: number }): Promise<void>;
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
  /**
   * Shows a desktop notification; a click on it brings the window forward and then calls
   * `onClick`. Resolves once it is shown; rejects when the system refuses it.
   */
  showNotification(notification: DesktopNotification, onClick: () => void): Promise<void>;
  /**
   * The file-system paths of the files (`File` objects, as a drop hands them to the page) that the
   * page holds in the array `globalName` of its window, in order; files without a path (made by a
   * script) are left out.
   */
  filePaths(globalName: string): Promise<string[]>;
  /** Fires each time the window gains the operating-system focus. */
  readonly onFocus: (listener: () => void) => Disposable;
  /**
   * Fires when the user asked the system to close the window (its frame's close button, the
   * system's quit) and the page asked to be kept (it had work at stake): the window stays open.
   */
  readonly onCloseRequested: (listener: () => void) => Disposable;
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
  /**
   * Modal to the main window, as message boxes are: the main page takes no input while it is
   * open, and it comes back to the front when the main window gets the focus.
   */
  modal?: boolean;
  /**
   * Where the window's top left corner goes, in screen coordinates (device-independent pixels);
   * a window without them is centred over the main window.
   */
  left?: number;
  top?: number;
  /**
   * The main window only: the folder of the page's built files (the site at `url` serves them too).
   * The toolkit may show the page from there in an origin of its own, in which the browser panel's
   * outside pages are first-party; the page then reaches the back end at `url`'s origin, named in
   * its address's `bridge` query parameter.
   */
  pageFolder?: string;
  /** Full screen once open, in front of the other windows and with the keyboard focus. */
  fullscreen?: boolean;
  /**
   * Covers exactly the given bounds once open (`left`, `top`, `width`, `height`: a display's),
   * borderless, in front of the other windows and with the keyboard focus, without the browser's
   * full-screen mode (and so without its note on how to leave it). The screen-capture overlay
   * opens so, over the primary display.
   */
  coverScreen?: boolean;
}

export type { MessageBoxOptions, MessageBoxType } from '../dialogs/dialog-messages.js';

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

/** One step of a browser-panel view's main frame. */
export interface WebViewNavigation {
  url: string;
  /** True for a step within the same document (a fragment or history change). */
  inPage: boolean;
}

/** What a key or mouse button inside a view asks of the app (the view acts on Back, Forward and reload itself). */
export type WebViewAppCommand = 'newTab' | 'closeTab' | 'zoomIn' | 'zoomOut' | 'zoomReset';

/** How a download started in a view ended. */
export type WebViewDownload =
  | { fileName: string; state: 'saved'; path: string }
  | { fileName: string; state: 'cancelled' }
  | { fileName: string; state: 'failed'; reason: string };

/** How a browser-panel view is opened. */
export interface WebViewOptions {
  /** Name of the `<iframe>` the host window's page created for the view; the page owns the frame. */
  frameName: string;
  /** First address; about:blank when not given. */
  url?: string;
}

/**
 * One view of the browser panel: an outside page in a frame of the main page. Its pages never
 * run in the app's own origin and never see the app's secret; a page's request to open a window
 * opens nothing. All views share one browsing session (cookies, storage).
 */
export interface WebView extends Disposable {
  readonly id: string;
  /** The main frame's address, as last reported. */
  readonly url: string;
  /** The main document's title, as last reported (may be empty). */
  readonly title: string;
  readonly isLoading: boolean;
  load(url: string): Promise<void>;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** One step back in this view's own history; nothing when there is none. */
  goBack(): Promise<void>;
  /** One step forward in this view's own history; nothing when there is none. */
  goForward(): Promise<void>;
  reload(): Promise<void>;
  /** Adds a style sheet to the current main document; the next document starts without it. */
  addStyleSheet(css: string): Promise<void>;
  /**
   * Calls the function whose source is `functionSource` in the main document (its own frames are
   * not searched), apart from the page's own scripts, with `args` handed over as values (never
   * spliced into the source). Resolves with its JSON result, awaited if it is a promise; rejects
   * when it throws or the document is gone.
   */
  executeScript<T = unknown>(functionSource: string, ...args: unknown[]): Promise<T>;
  /** The main frame moved to a new document or within its document; sub-frames are not reported. */
  readonly onDidNavigate: (listener: (navigation: WebViewNavigation) => void) => Disposable;
  readonly onDidChangeTitle: (listener: (title: string) => void) => Disposable;
  readonly onDidStartLoading: (listener: () => void) => Disposable;
  readonly onDidStopLoading: (listener: () => void) => Disposable;
  /** The main document is ready (its markup parsed): the time to style it and run probes in it. */
  readonly onDomReady: (listener: () => void) => Disposable;
  /**
   * Opens the view's address in the system's default browser, for sites that cannot work in a
   * frame; rejects for anything but an http or https address.
   */
  openInSystemBrowser(): Promise<void>;
  /**
   * A key or mouse button inside the view that the browser would act on for the whole window
   * (new tab, close, zoom) asks the app instead.
   */
  readonly onDidRequestAppCommand: (listener: (command: WebViewAppCommand) => void) => Disposable;
  /**
   * A download the view started has ended: saved where the user chose in the save dialog, cancelled
   * there, or failed; nothing is written anywhere else.
   */
  readonly onDidDownload: (listener: (download: WebViewDownload) => void) => Disposable;
  /** Fires once, when the view has ended (disposed, or its frame removed from the host page). */
  readonly onClosed: (listener: () => void) => Disposable;
}

/** The browser panel's web views. */
export interface WebViews {
  /** Takes over the frame `options.frameName` of `host`'s page and loads the first address in it. */
  open(host: PlatformWindow, options: WebViewOptions): Promise<WebView>;
  /**
   * False when `host`'s page runs in an ordinary web origin (the toolkit could not give it one of
   * its own): its views are third-party frames there, and logins on many sites will not hold.
   */
  firstParty(host: PlatformWindow): boolean;
}

/** The toolkit. */
export interface Platform extends Disposable {
  readonly os: OsName;
  /**
   * Starts the toolkit; resolves when windows can be created ("ready"). Given the first window's
   * options, the toolkit begins opening that window at once, at its address without the fragment,
   * and the caller prepares the rest meanwhile; the `createWindow` with the same address then
   * hands that window over, and only then does its page get the fragment (the page's secret).
   * Calling it again answers the same start.
   */
  ready(firstWindow?: WindowOptions): Promise<void>;
  /** The per-user application-data folder of this application. */
  appDataDir(): string;
  /**
   * The origin in which the main window's page runs (its address's own, or the toolkit's own origin
   * for a page shown from its `pageFolder`); undefined until the main window's page is decided.
   */
  mainPageOrigin(): string | undefined;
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
  /** The browser panel's web views. */
  readonly views: WebViews;
  /**
   * Fires once when the toolkit can no longer go on: the browser ended (the user quit it, or it
   * died).
   */
  readonly onExit: (listener: (reason: string) => void) => Disposable;
  /**
   * Fires when the user asks for the application while it has no main window (on macOS, a click
   * on its Dock icon after the window was closed); the application may open a new main window.
   */
  readonly onActivate: (listener: () => void) => Disposable;
  /** Ends the toolkit: closes every window and the browser. */
  quit(): Promise<void>;
}

// An in-memory double of the toolkit for back-end tests: records what was asked and lets the
// test answer message boxes and file dialogs, and play focus, close and the browser's end.
import { Emitter } from '../../base/lifecycle.js';
import type {
  DesktopNotification,
  MessageBoxOptions,
  OpenDialogOptions,
  OsName,
  Platform,
  PlatformWindow,
  SaveDialogOptions,
  StringEncryption,
  WindowBounds,
  WindowOptions,
  WindowState,
} from '../platform.js';
import { openExternalCommand } from '../open-external.js';
import { FakeWebViews } from './fake-web-views.js';

/** A window of the fake platform; tests read its state and play its events. */
export class FakeWindow implements PlatformWindow {
  private closed = false;
  private state: WindowState = 'normal';
  private zoom = 0;
  private readonly focusEmitter = new Emitter<void>();
  private readonly closedEmitter = new Emitter<void>();
  private readonly closeRequestEmitter = new Emitter<void>();
  readonly onFocus = this.focusEmitter.event;
  readonly onClosed = this.closedEmitter.event;
  readonly onCloseRequested = this.closeRequestEmitter.event;
  /** Every zoom level set, in order. */
  readonly zoomLevels: number[] = [];
  /** Every state set, in order. */
  readonly states: WindowState[] = [];
  devToolsOpen = false;
  devToolsToggles = 0;
  focusCalls = 0;
  /** Whether the window has the operating-system focus; tests set it. */
  focused = true;
  /** How often the page was given the keyboard focus. */
  pageFocusCalls = 0;
  reloads: boolean[] = [];
  pid: number | undefined;
  /** Where the window is in normal state; tests may set it. */
  normalBounds: { left: number; top: number; width: number; height: number };
  /** Every position asked for by `setBounds`, in order. */
  readonly moves: Array<{ left: number; top: number }> = [];
  /** The bounds the window has while maximised (or full screen). */
  screen = { left: 0, top: 0, width: 1920, height: 1080 };
  /** Every desktop notification shown, in order, with what its click does. */
  readonly notifications: Array<DesktopNotification & { onClick: () => void }> = [];
  /** The paths `filePaths` answers (a test plays a drop of these files). */
  droppedFilePaths: string[] = [];

  constructor(
    readonly id: string,
    readonly options: WindowOptions,
  ) {
    this.normalBounds = {
      left: options.left ?? 100,
      top: options.top ?? 80,
      width: options.width,
      height: options.height,
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async setState(state: WindowState): Promise<void> {
    if (this.closed) return;
    this.state = state;
    this.states.push(state);
  }

  async getState(): Promise<WindowState> {
    return this.closed ? 'normal' : this.state;
  }

  async isMaximized(): Promise<boolean> {
    return !this.closed && this.state === 'maximized';
  }

  async getBounds(): Promise<WindowBounds> {
    const shown = this.state === 'maximized' || this.state === 'fullscreen' ? this.screen : this.normalBounds;
    return { ...shown, state: this.state };
  }

  async setBounds(bounds: { left: number; top: number; width?: number; height?: number }): Promise<void> {
    if (this.closed) return;
    if (this.state !== 'normal') throw new Error(`A ${this.state} window cannot be moved`);
    this.normalBounds = { ...this.normalBounds, ...bounds };
    this.moves.push({ left: bounds.left, top: bounds.top });
  }

  getZoomLevel(): number {
    return this.zoom;
  }

  async setZoomLevel(level: number): Promise<void> {
    if (this.closed) return;
    this.zoom = level;
    this.zoomLevels.push(level);
  }

  async toggleDevTools(): Promise<void> {
    if (this.closed) return;
    this.devToolsOpen = !this.devToolsOpen;
    this.devToolsToggles++;
  }

  async focus(): Promise<void> {
    if (this.closed) return;
    this.focusCalls++;
  }

  hasFocus(): boolean {
    return !this.closed && this.focused;
  }

  focusPage(): void {
    if (!this.closed) this.pageFocusCalls++;
  }

  async reload(ignoreCache: boolean): Promise<void> {
    if (!this.closed) this.reloads.push(ignoreCache);
  }

  async close(): Promise<void> {
    this.simulateClosed();
  }

  async rendererPid(): Promise<number | undefined> {
    return this.closed ? undefined : this.pid;
  }

  async showNotification(notification: DesktopNotification, onClick: () => void): Promise<void> {
    if (!this.closed) this.notifications.push({ ...notification, onClick });
  }

  /** Plays a click on the `index`th notification: the window comes forward, then its action runs. */
  async clickNotification(index: number): Promise<void> {
    const shown = this.notifications[index];
    if (!shown || this.closed) return;
    await this.focus();
    shown.onClick();
  }

  async filePaths(): Promise<string[]> {
    return this.closed ? [] : [...this.droppedFilePaths];
  }

  /** Plays the window gaining the operating-system focus. */
  simulateFocus(): void {
    if (this.closed) return;
    this.focused = true;
    this.focusEmitter.fire();
  }

  /** Plays the window being closed (by the user or the system). */
  simulateClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedEmitter.fire();
    this.focusEmitter.dispose();
    this.closedEmitter.dispose();
  }
}

/** One message box that was shown. */
export interface MessageBoxRecord {
  parent: PlatformWindow | undefined;
  options: MessageBoxOptions;
  answer: number;
}

/** One file dialog that was shown. */
export type DialogRecord =
  | {
      kind: 'open';
      parent: PlatformWindow | undefined;
      options: OpenDialogOptions;
      answer: string | undefined;
    }
  | {
      kind: 'save';
      parent: PlatformWindow | undefined;
      options: SaveDialogOptions;
      answer: string | undefined;
    };

/** Answers a message box: a button index (or a promise of one). */
export type MessageBoxAnswerer = (options: MessageBoxOptions) => number | Promise<number>;
/** Answers a file dialog: a path, or undefined to cancel. */
export type FileDialogAnswerer = (
  kind: 'open' | 'save',
  options: OpenDialogOptions | SaveDialogOptions,
) => string | undefined | Promise<string | undefined>;

/** String encryption in memory with an availability switch; sealed bytes are bound to this instance. */
export class FakeEncryption implements StringEncryption {
  available = true;
  private readonly key = Math.random().toString(36).slice(2);

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async encryptString(plain: string): Promise<Buffer> {
    if (!this.available) throw new Error('Encryption is not available');
    return Buffer.from(`${this.key}:${Buffer.from(plain, 'utf8').toString('base64')}`, 'utf8');
  }

  async decryptString(sealed: Buffer): Promise<string> {
    if (!this.available) throw new Error('Encryption is not available');
    const text = sealed.toString('utf8');
    const prefix = `${this.key}:`;
    if (!text.startsWith(prefix)) throw new Error('Cannot decrypt: sealed under another key');
    return Buffer.from(text.slice(prefix.length), 'base64').toString('utf8');
  }
}

/** How the fake is set up. */
export interface FakePlatformOptions {
  os?: OsName;
  appDataDir?: string;
  backendPid?: number;
  encryption?: StringEncryption;
}

/** The fake toolkit. Unanswered message boxes answer their cancel button; unanswered dialogs cancel. */
export class FakePlatform implements Platform {
  readonly os: OsName;
  readonly encryption: StringEncryption;
  readonly views = new FakeWebViews((url) => this.openExternal(url));
  readonly windows: FakeWindow[] = [];
  readonly messageBoxes: MessageBoxRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly openedUrls: string[] = [];
  readyCalls = 0;
  /** The first window's options as `ready` was given them, if it was. */
  readyFirstWindow: WindowOptions | undefined;
  quitCalls = 0;
  disposed = false;
  private readonly messageAnswers: (number | MessageBoxAnswerer)[] = [];
  private readonly dialogAnswers: (string | undefined | FileDialogAnswerer)[] = [];
  private messageAnswerer: MessageBoxAnswerer | undefined;
  private dialogAnswerer: FileDialogAnswerer | undefined;
  private readonly exitEmitter = new Emitter<string>();
  readonly onExit = this.exitEmitter.event;
  private readonly activateEmitter = new Emitter<void>();
  readonly onActivate = this.activateEmitter.event;
  private nextId = 1;

  constructor(private readonly options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.encryption = options.encryption ?? new FakeEncryption();
  }

  /** The first window created (the main window), if any. */
  get mainWindow(): FakeWindow | undefined {
    return this.windows[0];
  }

  /** Queues answers for the next message boxes, in order. */
  answerMessageBoxes(...answers: (number | MessageBoxAnswerer)[]): void {
    this.messageAnswers.push(...answers);
  }

  /** Answers every message box that finds no queued answer. */
  onMessageBox(answerer: MessageBoxAnswerer | undefined): void {
    this.messageAnswerer = answerer;
  }

  /** Queues answers for the next file dialogs, in order (undefined cancels). */
  answerFileDialogs(...answers: (string | undefined | FileDialogAnswerer)[]): void {
    this.dialogAnswers.push(...answers);
  }

  /** Answers every file dialog that finds no queued answer. */
  onFileDialog(answerer: FileDialogAnswerer | undefined): void {
    this.dialogAnswerer = answerer;
  }

  /** Plays the browser ending on its own. */
  simulateExit(reason = 'The browser ended'): void {
    for (const w of [...this.windows]) w.simulateClosed();
    this.exitEmitter.fire(reason);
  }

  /** Plays the user asking for the application while it has no window (a click on its Dock icon). */
  simulateActivate(): void {
    this.activateEmitter.fire();
  }

  async ready(firstWindow?: WindowOptions): Promise<void> {
    this.readyCalls++;
    this.readyFirstWindow ??= firstWindow;
  }

  appDataDir(): string {
    return this.options.appDataDir ?? '/fake/app-data/vantrel';
  }

  /** The main window's address's own origin, once it has opened. */
  mainPageOrigin(): string | undefined {
    const url = this.mainWindow?.options.url;
    return url === undefined ? undefined : new URL(url).origin;
  }

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const w = new FakeWindow(`window-${this.nextId++}`, options);
    this.windows.push(w);
    return w;
  }

  async showMessageBox(parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<number> {
    const queued = this.messageAnswers.shift();
    const answerer = queued ?? this.messageAnswerer;
    const answer =
      answerer === undefined
        ? options.cancelId
        : typeof answerer === 'number'
          ? answerer
          : await answerer(options);
    this.messageBoxes.push({ parent, options, answer });
    return answer;
  }

  async showOpenDialog(
    parent: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const answer = await this.answerDialog('open', options);
    this.dialogs.push({ kind: 'open', parent, options, answer });
    return answer === undefined
      ? { canceled: true, filePaths: [] }
      : { canceled: false, filePaths: [answer] };
  }

  async showSaveDialog(
    parent: PlatformWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const answer = await this.answerDialog('save', options);
    this.dialogs.push({ kind: 'save', parent, options, answer });
    return answer === undefined ? { canceled: true } : { canceled: false, filePath: answer };
  }

  private async answerDialog(
    kind: 'open' | 'save',
    options: OpenDialogOptions | SaveDialogOptions,
  ): Promise<string | undefined> {
    const queued = this.dialogAnswers.length > 0 ? this.dialogAnswers.shift() : this.dialogAnswerer;
    return typeof queued === 'function' ? queued(kind, options) : queued;
  }

  /** Records the address; refuses what the real platform refuses (anything but http, https, mailto). */
  async openExternal(url: string): Promise<void> {
    openExternalCommand(this.os, url);
    this.openedUrls.push(url);
  }

  backendPid(): number {
    return this.options.backendPid ?? process.pid;
  }

  async quit(): Promise<void> {
    this.quitCalls++;
    for (const w of [...this.windows]) w.simulateClosed();
  }

  dispose(): void {
    this.disposed = true;
    this.exitEmitter.dispose();
    this.activateEmitter.dispose();
  }
}

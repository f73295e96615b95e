// The toolkit on an installed Chromium-family browser, driven over the DevTools pipe.
import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';
import { DisposableStore, Emitter, toDisposable } from '../../base/lifecycle.js';
import { ensureOwnerOnlyFolder } from '../../base/owner-only.js';
import { appDataDirFor } from '../app-data.js';
import { openExternal } from '../open-external.js';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OsName,
  Platform,
  PlatformWindow,
  SaveDialogOptions,
  StringEncryption,
  WindowOptions,
} from '../platform.js';
import { findBrowser, systemDiscoveryContext, type DiscoveryContext } from './browser-discovery.js';
import type { CdpConnection, CdpSession } from './cdp.js';
import { ChromiumWindow } from './chromium-window.js';
import {
  FILE_DIALOG_SIZE,
  MESSAGE_BOX_MIN_HEIGHT,
  MESSAGE_BOX_WIDTH,
  runFileDialog,
  runMessageBox,
} from './dialogs/dialogs.js';
import { launchBrowser, readDevToolsPort } from './launch.js';
import { DIALOG_BINDING } from './page-scripts.js';

/** How the Chromium platform is set up. */
export interface ChromiumPlatformOptions {
  /** String encryption bound to the user's credentials (the keyring-backed one in production). */
  encryption: StringEncryption;
  os?: OsName;
  env?: Readonly<Record<string, string | undefined>>;
  homeDir?: string;
  /** Overrides the per-user application-data folder (tests). */
  appDataDir?: string;
  /** Overrides browser discovery (tests); otherwise `VANTREL_BROWSER`, PATH and the install folders. */
  browserPath?: string;
  /** Overrides how discovery sees the file system (tests). */
  discovery?: DiscoveryContext;
  /** Runs the browser without windows on screen (tests). */
  headless?: boolean;
  /** Tests only: also open a DevTools port on 127.0.0.1, so a test can connect to the browser. */
  devtoolsPort?: boolean;
  /** How long `quit` waits for the browser to end before killing it. */
  quitTimeoutMs?: number;
}

interface Claim {
  matches(info: Protocol.Target.TargetInfo): boolean;
  take(session: CdpSession, waiting: boolean): void;
  fail(err: Error): void;
}

interface Claimed {
  session: CdpSession;
  waiting: boolean;
}

const WINDOW_OPEN_TIMEOUT_MS = 10_000;

/** The platform: one browser process, its windows, dialogs and the system services. */
export class ChromiumPlatform implements Platform {
  readonly os: OsName;
  readonly encryption: StringEncryption;
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly homeDir: string;
  private readonly dataDir: string;
  private readonly store = new DisposableStore();
  private readonly exitEmitter = this.store.add(new Emitter<string>());
  readonly onExit = this.exitEmitter.event;
  private executable: string | undefined;
  private child: ChildProcess | undefined;
  private childExited: Promise<void> | undefined;
  private connection: CdpConnection | undefined;
  private main: ChromiumWindow | undefined;
  private readonly windows = new Map<string, ChromiumWindow>();
  private claims: Claim[] = [];
  private popupQueue: Promise<unknown> = Promise.resolve();
  private modalDialogs = 0;
  private readonly openDialogs = new Set<ChromiumWindow>();
  private quitting = false;
  private exited = false;
  private port: number | undefined;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.os =
      options.os ??
      (process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux');
    this.encryption = options.encryption;
    this.env = options.env ?? process.env;
    this.homeDir = options.homeDir ?? homedir();
    this.dataDir = options.appDataDir ?? appDataDirFor({ os: this.os, env: this.env, homeDir: this.homeDir });
  }

  /** The browser's own profile folder, inside the application-data folder. */
  get profileDir(): string {
    return join(this.dataDir, 'browser-profile');
  }

  /** Tests only: the DevTools port, when the `devtoolsPort` option is set and the browser runs. */
  get devtoolsPort(): number | undefined {
    return this.port;
  }

  /** Process id of the browser, while it runs. */
  get browserPid(): number | undefined {
    return this.exited ? undefined : this.child?.pid;
  }

  /** The main window, while it is open. */
  get mainWindow(): PlatformWindow | undefined {
    return this.main && !this.main.isClosed ? this.main : undefined;
  }

  /** Finds the browser; rejects with `BrowserNotFoundError` (whose message says where it looked). */
  async ready(): Promise<void> {
    if (this.executable) return;
    this.executable =
      this.options.browserPath ??
      findBrowser(
        this.options.discovery ?? {
          ...systemDiscoveryContext(),
          os: this.os,
          env: this.env,
          homeDir: this.homeDir,
        },
      );
    ensureOwnerOnlyFolder(this.dataDir);
    ensureOwnerOnlyFolder(this.profileDir);
  }

  appDataDir(): string {
    return this.dataDir;
  }

  backendPid(): number {
    return process.pid;
  }

  openExternal(url: string): Promise<void> {
    return openExternal(this.os, url);
  }

  /** The first window starts the browser in app mode; later ones are popups of the main window. */
  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    if (this.quitting || this.exited) throw new Error('The browser has ended');
    if (!this.connection) return this.launch(options);
    const win = await this.openPopup(options.url, options.width, options.height, options.background);
    return win;
  }

  private async launch(options: WindowOptions): Promise<ChromiumWindow> {
    await this.ready();
    // The address's fragment (the page's secret) stays off the browser's command line, which
    // other local users can read; the page is taken to its full address once we are attached.
    const full = new URL(options.url);
    const fragment = full.hash;
    full.hash = '';
    if (this.options.devtoolsPort) rmSync(join(this.profileDir, 'DevToolsActivePort'), { force: true });
    const { process: child, connection } = launchBrowser({
      executable: this.executable!,
      profileDir: this.profileDir,
      appUrl: full.href,
      headless: this.options.headless,
      devtoolsPort: this.options.devtoolsPort,
      asRoot: process.getuid?.() === 0,
    });
    this.child = child;
    this.connection = connection;
    this.childExited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.once('error', (err) => this.browserEnded(`The browser could not be started: ${err.message}`));
    child.once('exit', (code, signal) =>
      this.browserEnded(`The browser ended (${signal ?? `code ${code}`})`),
    );
    this.store.add(toDisposable(() => this.killBrowser()));
    this.store.add(connection);
    connection.onClose(() => this.browserEnded('The connection to the browser closed'));
    connection.on('Target.attachedToTarget', (e) => this.onAttached(e));
    connection.on('Target.targetDestroyed', (e) => this.windows.get(e.targetId)?.markClosed());
    connection.on('Target.detachedFromTarget', (e) => {
      if (e.targetId) this.windows.get(e.targetId)?.markClosed();
    });

    const mainClaim = this.claim((info) => info.type === 'page' && !info.url.startsWith('devtools:'));
    const timeout = setTimeout(() => child.kill(), WINDOW_OPEN_TIMEOUT_MS * 2);
    try {
      await connection.send('Target.setDiscoverTargets', { discover: true });
      await connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      const { session, waiting } = await mainClaim.taken;
      const win = this.adopt(session, true);
      this.main = win;
      await win.attach({ background: options.background, resume: waiting });
      // The main page reads and writes the clipboard (terminal copy and paste) without asking.
      await connection
        .send('Browser.grantPermissions', {
          origin: full.origin,
          permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
        })
        .catch(() => {});
      await win.setSize(options.width, options.height);
      if (fragment) await this.navigateWithFragment(win, options.url);
      if (this.options.devtoolsPort) this.port = await readDevToolsPort(this.profileDir);
      return win;
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      const noDisplay =
        this.os === 'linux' && !this.options.headless && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY;
      throw new Error(
        `The browser (${this.executable}) could not open the main window: ${reason}` +
          (noDisplay
            ? '\nNo display is set (DISPLAY or WAYLAND_DISPLAY): start Vantrel from a desktop session.'
            : ''),
        { cause: err },
      );
    } finally {
      clearTimeout(timeout);
      mainClaim.cancel();
    }
  }

  /**
   * Hands the main page its fragment once its launch address has committed: a same-document
   * navigation, which the page's bridge client waits for, so the page is not loaded twice.
   */
  private async navigateWithFragment(win: ChromiumWindow, url: string): Promise<void> {
    const session = win.session;
    const until = Date.now() + WINDOW_OPEN_TIMEOUT_MS;
    const launched = url.slice(0, url.indexOf('#'));
    while (Date.now() < until) {
      const at = await win.evaluate<string>('location.href').catch(() => '');
      if (at === launched) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    let within: () => void = () => {};
    const movedWithin = new Promise<void>((resolve) => (within = resolve));
    const sub = session.on('Page.navigatedWithinDocument', (e) => e.url === url && within());
    try {
      const nav = await session.send('Page.navigate', { url });
      if (nav.loaderId) {
        // Not committed in time: a full load of the address with its fragment does the same.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 5000);
          const loaded = session.on('Page.loadEventFired', () => {
            clearTimeout(timer);
            loaded.dispose();
            resolve();
          });
        });
      } else {
        await Promise.race([movedWithin, new Promise((r) => setTimeout(r, 3000))]);
      }
    } finally {
      sub.dispose();
    }
  }

  /** Waits for the next attached target that `matches`; `cancel` stops waiting. */
  private claim(matches: Claim['matches']): { taken: Promise<Claimed>; cancel(): void } {
    let claim!: Claim;
    const taken = new Promise<Claimed>((resolve, reject) => {
      claim = { matches, take: (session, waiting) => resolve({ session, waiting }), fail: reject };
    });
    this.claims.push(claim);
    return { taken, cancel: () => (this.claims = this.claims.filter((c) => c !== claim)) };
  }

  private onAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection?.session(e.sessionId);
    if (!session) return;
    const i = this.claims.findIndex((c) => c.matches(e.targetInfo));
    if (i >= 0) {
      const [claim] = this.claims.splice(i, 1);
      claim.take(session, e.waitingForDebugger);
      return;
    }
    // Not one of ours (developer tools, workers, pages opened by a page): let it run on its own.
    void (async () => {
      if (e.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await this.connection?.send('Target.detachFromTarget', { sessionId: e.sessionId }).catch(() => {});
    })();
  }

  private adopt(session: CdpSession, isMain: boolean): ChromiumWindow {
    const win = new ChromiumWindow(this.connection!, session, isMain);
    this.windows.set(win.id, win);
    win.onClosed(() => {
      this.windows.delete(win.id);
      if (win === this.main) this.closeDialogsOf();
    });
    if (isMain) win.onFocus(() => this.raiseDialogs());
    return win;
  }

  /** Opens a popup of the main window at exactly `width` × `height`, centred over it. */
  private openPopup(
    url: string,
    width: number,
    height: number,
    background: string | undefined,
    prepare?: (session: CdpSession) => Promise<unknown>,
  ): Promise<ChromiumWindow> {
    const run = async (): Promise<ChromiumWindow> => {
      const main = this.main;
      const connection = this.connection;
      if (!connection || connection.isClosed) throw new Error('The browser has ended');
      if (!main || main.isClosed) throw new Error('There is no main window to open a window from');
      const w = Math.round(width);
      const h = Math.round(height);
      const b = await main.getBounds().catch(() => undefined);
      const left =
        b && b.state === 'normal' ? Math.max(0, Math.round(b.left + (b.width - w) / 2)) : undefined;
      const top = b && b.state === 'normal' ? Math.max(0, Math.round(b.top + (b.height - h) / 3)) : undefined;
      const features = ['popup', 'noopener', `width=${w}`, `height=${h}`];
      if (left !== undefined && top !== undefined) features.push(`left=${left}`, `top=${top}`);
      const popupClaim = this.claim((info) => info.type === 'page' && info.openerId === main.id);
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The window did not open')), WINDOW_OPEN_TIMEOUT_MS);
      });
      try {
        await main.evaluate(
          `void window.open(${JSON.stringify(url)}, '', ${JSON.stringify(features.join(','))})`,
          true,
        );
        const { session, waiting } = await Promise.race([popupClaim.taken, timedOut]);
        const win = this.adopt(session, false);
        if (prepare) await prepare(session);
        await win.attach({ background, resume: waiting });
        return win;
      } finally {
        clearTimeout(timer);
        popupClaim.cancel();
      }
    };
    const next = this.popupQueue.then(run, run);
    this.popupQueue = next.catch(() => {});
    return next;
  }

  /** A blank dialog window, modal to the main window: the main page takes no input while it is open. */
  private async openDialogWindow(width: number, height: number): Promise<ChromiumWindow | undefined> {
    if (!this.main || this.main.isClosed || !this.connection) return undefined;
    const win = await this.openPopup('about:blank', width, height, '#252526', (s) =>
      s.send('Runtime.addBinding', { name: DIALOG_BINDING }),
    );
    this.openDialogs.add(win);
    await this.setModal(+1);
    win.onClosed(() => {
      this.openDialogs.delete(win);
      void this.setModal(-1);
    });
    return win;
  }

  private async setModal(delta: number): Promise<void> {
    const before = this.modalDialogs;
    this.modalDialogs = Math.max(0, before + delta);
    const main = this.main;
    if (!main || main.isClosed || before > 0 === this.modalDialogs > 0) return;
    await main.session.send('Input.setIgnoreInputEvents', { ignore: this.modalDialogs > 0 }).catch(() => {});
  }

  /** The main window got the focus while a dialog is open: the dialog comes back to the front. */
  private raiseDialogs(): void {
    const last = [...this.openDialogs].pop();
    if (last && !last.isClosed) void last.focus().catch(() => {});
  }

  private closeDialogsOf(): void {
    for (const d of this.openDialogs) void d.close();
  }

  async showMessageBox(_parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<number> {
    const win = await this.openDialogWindow(MESSAGE_BOX_WIDTH, MESSAGE_BOX_MIN_HEIGHT);
    if (!win) return options.cancelId;
    return runMessageBox(win, options);
  }

  async showOpenDialog(
    _parent: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const win = await this.openDialogWindow(FILE_DIALOG_SIZE.width, FILE_DIALOG_SIZE.height);
    if (!win) return { canceled: true, filePaths: [] };
    const path = await runFileDialog(win, this.os, this.homeDir, 'open', options);
    return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(
    _parent: PlatformWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const win = await this.openDialogWindow(FILE_DIALOG_SIZE.width, FILE_DIALOG_SIZE.height);
    if (!win) return { canceled: true };
    const path = await runFileDialog(win, this.os, this.homeDir, 'save', options);
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }

  /** Every window is closed and `onExit` fires once, unless we are quitting ourselves. */
  private browserEnded(reason: string): void {
    if (this.exited) return;
    this.exited = true;
    const error = new Error(reason);
    for (const c of this.claims.splice(0)) c.fail(error);
    const all = [...this.windows.values()];
    for (const w of all) if (w !== this.main) w.markClosed();
    this.main?.markClosed();
    if (!this.quitting) this.exitEmitter.fire(reason);
  }

  /** Closes the browser; kills it if it has not ended within the timeout. */
  async quit(): Promise<void> {
    this.quitting = true;
    const child = this.child;
    if (!child || !this.childExited) {
      this.store.dispose();
      return;
    }
    const timeoutMs = this.options.quitTimeoutMs ?? 3000;
    if (this.connection && !this.connection.isClosed) {
      void this.connection.send('Browser.close').catch(() => {});
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
    const outcome = await Promise.race([this.childExited.then(() => 'ended' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.killBrowser();
      await this.childExited;
    }
    this.store.dispose();
  }

  private killBrowser(): void {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  /** Releases everything at once (kills the browser if it still runs). */
  dispose(): void {
    this.quitting = true;
    for (const w of this.windows.values()) w.dispose();
    this.windows.clear();
    this.store.dispose();
  }
}

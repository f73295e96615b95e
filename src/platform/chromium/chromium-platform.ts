// The toolkit on an installed Chromium-family browser, driven over the DevTools pipe. It composes
// the browser's process (start, end, quit), its page targets (our windows and pop-ups) and the
// dialog host (message boxes and file dialogs modal to the main window).
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DisposableStore, Emitter } from '../../base/lifecycle.js';
import { ensureOwnerOnlyFolder } from '../../base/node/owner-only.js';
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
import { BrowserProcess } from './browser-process.js';
import type { ChromiumWindow } from './chromium-window.js';
import { DialogHost } from './dialogs/dialog-host.js';
import { MainPage } from './extension/main-page.js';
import { browserEnv, readDevToolsPort, relayArgs } from './launch.js';
import { lockProfile } from './profile-lock.js';
import { Targets, WINDOW_OPEN_TIMEOUT_MS } from './targets.js';
import { ChromiumWebViews } from './views/chromium-web-views.js';
import { Downloads } from './views/downloads.js';
import { watchTopLevelWindow } from './x11-window-watch.js';
import { prepareCover, type PendingCover } from './x11-cover.js';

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
  /** Tests only: the browser refuses every extension, the main page's too, as a policy may have it. */
  refuseExtensions?: boolean;
}

/**
 * The platform: one browser process, its windows, dialogs and the system services. The main
 * window's site must serve the built dialog pages under /dialogs/ (the build puts them there).
 */
export class ChromiumPlatform implements Platform {
  readonly os: OsName;
  readonly encryption: StringEncryption;
  readonly views: ChromiumWebViews;
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly homeDir: string;
  private readonly dataDir: string;
  private readonly store = new DisposableStore();
  private readonly exitEmitter = this.store.add(new Emitter<string>());
  readonly onExit = this.exitEmitter.event;
  private readonly activateEmitter = this.store.add(new Emitter<void>());
  readonly onActivate = this.activateEmitter.event;
  private executable: string | undefined;
  private browser: BrowserProcess | undefined;
  private targets: Targets | undefined;
  private dialogs: DialogHost | undefined;
  private port: number | undefined;
  private quitting = false;
  private readyPromise: Promise<void> | undefined;
  /** The first window, begun by `ready` before anyone asked for it. */
  private first: { url: string; launched: Promise<ChromiumWindow> } | undefined;
  private mainPage: MainPage | undefined;
  /** The main window's full address, once `createWindow` has asked for it. */
  private firstAddress: string | undefined;
  private downloads: Downloads | undefined;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.os =
      options.os ??
      (process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux');
    this.encryption = options.encryption;
    this.env = options.env ?? process.env;
    this.homeDir = options.homeDir ?? homedir();
    this.dataDir = options.appDataDir ?? appDataDirFor({ os: this.os, env: this.env, homeDir: this.homeDir });
    this.views = this.store.add(
      new ChromiumWebViews({
        appOrigins: () => this.appOrigins(),
        isFirstPartyHost: (host) => host === this.targets?.main && (this.mainPage?.isExtensionPage ?? false),
        openExternal: (url) => this.openExternal(url),
      }),
    );
  }

  /** The app's own origins: the back end's site and the main page's extension. */
  private appOrigins(): string[] {
    const page = this.mainPage;
    if (!page) return [];
    return [new URL(page.startUrl).origin, ...(page.extensionOrigin ? [page.extensionOrigin] : [])];
  }

  mainPageOrigin(): string | undefined {
    return this.mainPage?.origin;
  }

  /** The browser's own profile folder, inside the application-data folder. */
  get profileDir(): string {
    return join(this.dataDir, 'browser-profile');
  }

  /** The browser's temporary folder, emptied at every start. */
  get browserTempDir(): string {
    return join(this.dataDir, 'browser-temp');
  }

  /** Where the browser's crash reports go, emptied at every start. */
  get browserCrashDir(): string {
    return join(this.dataDir, 'browser-crashes');
  }

  /** Tests only: the DevTools port, when the `devtoolsPort` option is set and the browser runs. */
  get devtoolsPort(): number | undefined {
    return this.port;
  }

  /**
   * Tests only: takes the browser's downloads over again, after a DevTools client of the test's
   * (which sets where downloads go when it connects) has taken them.
   */
  async retakeDownloads(): Promise<void> {
    await this.downloads?.takeOver();
  }

  /** Process id of the browser, while it runs. */
  get browserPid(): number | undefined {
    return this.browser?.pid;
  }

  /** The main window, while it is open. */
  get mainWindow(): PlatformWindow | undefined {
    return this.targets?.main;
  }

  /**
   * Finds the browser (rejects with `BrowserNotFoundError`, whose message says where it looked),
   * takes the profile (rejects with `ProfileInUseError` while another back end runs on it)
   * and makes the application-data and profile folders. Given the first window, the browser is
   * started on it at once.
   */
  ready(firstWindow?: WindowOptions): Promise<void> {
    this.readyPromise ??= (async () => {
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
      const lock = lockProfile(join(this.dataDir, 'browser-profile.lock'), this.profileDir);
      this.store.add({ dispose: () => lock.release() });
      // What earlier runs' browsers left (a hard kill removes nothing): ours alone, now that we
      // hold the profile.
      for (const dir of [this.browserTempDir, this.browserCrashDir]) {
        rmSync(dir, { recursive: true, force: true });
        ensureOwnerOnlyFolder(dir);
      }
    })();
    if (firstWindow && !this.first) {
      const url = withoutFragment(firstWindow.url);
      const launched = this.readyPromise.then(() => this.launch({ ...firstWindow, url }));
      // Its failure is reported to the `createWindow` that takes the window over.
      launched.catch(() => {});
      this.first = { url, launched };
    }
    return this.readyPromise;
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

  /**
   * The first window starts the browser in app mode (or is the one `ready` began); later ones are
   * pop-ups of the main window, and one with `fullscreen` goes full screen (one with `coverScreen`
   * takes its bounds) and comes to the front once open.
   */
  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    if (this.quitting || this.browser?.hasEnded) throw new Error('The browser has ended');
    if (!this.targets || this.first) return this.openFirst(options);
    if (this.targets.mainHasClosed) return this.openMainAgain(options);
    const cover = options.coverScreen ? await this.prepareCover() : undefined;
    try {
      const win = await this.targets.openPopup({
        url: options.url,
        width: options.width,
        height: options.height,
        left: options.left,
        top: options.top,
        background: options.background,
      });
      if (options.modal) await this.dialogs?.makeModal(win);
      if (options.fullscreen) {
        await win.setState('fullscreen');
        await win.focus();
      } else if (options.coverScreen) {
        // A pop-up may open smaller or moved (the browser keeps it inside the work area, a window
        // manager may keep a border): its bounds are set to the display's, and where the window
        // manager can be asked, it makes the window cover the display itself.
        const { left = 0, top = 0, width, height } = options;
        await win.setBounds({ left, top, width, height });
        await cover?.cover();
        await win.focus();
      }
      return win;
    } finally {
      cover?.dispose();
    }
  }

  /** The main window: started now or taken over from `ready`, then given its address's fragment. */
  private async openFirst(options: WindowOptions): Promise<ChromiumWindow> {
    const url = withoutFragment(options.url);
    const first = this.first;
    if (first && first.url !== url) {
      throw new Error(`The main window was begun at ${first.url}, not at ${url}`);
    }
    this.first = undefined;
    this.firstAddress = options.url;
    await this.ready();
    const win = await (first?.launched ?? this.launch({ ...options, url }));
    const fragment = new URL(options.url).hash;
    // The address's fragment (the page's secret) stays off the browser's command line, which
    // other local users can read: the page is taken to its full address now that we are attached.
    const address = this.mainPage?.pageAddress(options.url) ?? options.url;
    const page = this.mainPage;
    if (fragment && page?.currentAddress !== address && !(await page?.giveFragment(win, address))) {
      await win.addFragment(address, WINDOW_OPEN_TIMEOUT_MS).catch((err: unknown) => {
        throw this.openFailure(err);
      });
      page?.addressed(address);
    }
    return win;
  }

  /**
   * A new main window after the first one closed while the browser went on (macOS keeps an app
   * without windows): the browser is asked for another app window at the address, as a second
   * start of it on the same profile does, and that window is prepared as the first one was.
   */
  private async openMainAgain(options: WindowOptions): Promise<ChromiumWindow> {
    const browser = this.browser!;
    const targets = this.targets!;
    const url = withoutFragment(options.url);
    const adopted = targets.adoptNewMain(url);
    // Awaited below, after the request for the window; a failure of that request ends this first.
    adopted.catch(() => {});
    if (this.options.headless) {
      // A browser without windows on screen takes no second start; a new page does the same there.
      await browser.connection.send('Target.createTarget', { url });
    } else {
      const relay = spawn(
        this.executable!,
        relayArgs({
          profileDir: this.profileDir,
          appUrl: url,
          asRoot: process.getuid?.() === 0,
          crashDir: this.browserCrashDir,
        }),
        {
          stdio: 'ignore',
          env: browserEnv({ tempDir: this.browserTempDir, crashDir: this.browserCrashDir }),
        },
      );
      relay.on('error', () => {}); // the wait for the window reports the failure
      relay.unref();
    }
    try {
      const { window: win, waiting } = await adopted;
      this.dialogs?.dispose();
      this.dialogs = this.store.add(this.dialogHost(targets, win, url));
      await Promise.all([
        win.attach({ background: options.background, resume: waiting }),
        win.setSize(options.width, options.height),
      ]);
      const page = this.mainPage;
      await page?.guard(win);
      if (page?.isExtensionPage) await page.moveTo(win, page.pageAddress(options.url));
      else if (new URL(options.url).hash) await win.addFragment(options.url, WINDOW_OPEN_TIMEOUT_MS);
      this.watchNativeWindow(browser, win);
      return win;
    } catch (err) {
      throw this.openFailure(err);
    }
  }

  private dialogHost(targets: Targets, win: ChromiumWindow, url: string): DialogHost {
    return new DialogHost(targets, win, {
      os: this.os,
      homeDir: this.homeDir,
      pageUrl: (name) => new URL(`/dialogs/${name}.html`, url).href,
    });
  }

  /** Starts the browser in app mode at `options.url` (which has no fragment) and prepares its page. */
  private async launch(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.targets) throw new Error('The browser runs already');
    const app = new URL(options.url);
    if (this.options.devtoolsPort) rmSync(join(this.profileDir, 'DevToolsActivePort'), { force: true });
    const page = new MainPage({
      appUrl: app.href,
      pageFolder: options.pageFolder,
      fullUrl: () => this.firstAddress,
      onExtensionRefused: (reason) =>
        console.error(
          'The main page is shown without its extension (logins in the browser panel may not hold):',
          reason,
        ),
    });
    page.isViewFrame = (frameId) => this.views.isViewFrame(frameId);
    page.refusedOrigins = () => this.appOrigins();
    this.mainPage = this.store.add(page);
    const browser = BrowserProcess.start({
      executable: this.executable!,
      profileDir: this.profileDir,
      appUrl: page.startUrl,
      headless: this.options.headless,
      devtoolsPort: this.options.devtoolsPort,
      asRoot: process.getuid?.() === 0,
      tempDir: this.browserTempDir,
      crashDir: this.browserCrashDir,
      loadExtensions: page.wantsExtension,
      refuseExtensions: this.options.refuseExtensions,
    });
    page.begin(browser.connection);
    const targets = new Targets(browser.connection);
    this.browser = this.store.add(browser);
    this.targets = this.store.add(targets);
    browser.onEnded((reason) => {
      targets.ended(reason);
      if (!this.quitting) this.exitEmitter.fire(reason);
    });
    // A window the browser opened on its own while we had none: the user asked for the app.
    targets.onStrayPage((targetId) => {
      void browser.connection.send('Target.closeTarget', { targetId }).catch(() => {});
      if (!this.quitting) this.activateEmitter.fire();
    });

    const timeout = setTimeout(() => browser.kill('SIGTERM'), WINDOW_OPEN_TIMEOUT_MS * 2);
    try {
      const { window: win, waiting } = await targets.adoptMain();
      this.dialogs = this.store.add(this.dialogHost(targets, win, app.href));
      // The main page reads and writes the clipboard (terminal copy and paste) and shows the
      // instances' desktop notifications without asking. One grant replaces the last, so all go
      // together; a browser that refuses the notifications still grants the clipboard.
      const grant = (
        origin: string,
        permissions: Array<'clipboardReadWrite' | 'clipboardSanitizedWrite' | 'notifications'>,
      ) => browser.connection.send('Browser.grantPermissions', { origin, permissions });
      const grantAll = (origin: string) =>
        grant(origin, ['clipboardReadWrite', 'clipboardSanitizedWrite', 'notifications'])
          .catch(() => grant(origin, ['clipboardReadWrite', 'clipboardSanitizedWrite']))
          .catch(() => {});
      await Promise.all([
        win.attach({ background: options.background, resume: waiting }),
        page.settle(win).then(() => (page.origin !== app.origin ? grantAll(page.origin!) : undefined)),
        grantAll(app.origin),
        win.setSize(options.width, options.height),
        Downloads.start({
          connection: browser.connection,
          folder: join(this.dataDir, 'downloads-in-progress'),
          askWhere: async (name) => {
            const answer = await this.showSaveDialog(win, { title: 'Save File', defaultPath: name });
            return answer.canceled ? undefined : answer.filePath;
          },
          report: (frameId, download) => this.views.viewOfFrame(frameId)?.downloaded(download),
        }).then((downloads) => (this.downloads = this.store.add(downloads))),
      ]);
      if (this.options.devtoolsPort) this.port = await readDevToolsPort(this.profileDir);
      this.watchNativeWindow(browser, win);
      return win;
    } catch (err) {
      throw this.openFailure(err);
    } finally {
      clearTimeout(timeout);
    }
  }

  /** On X11, a request to the window manager for the next window to cover its display. */
  private async prepareCover(): Promise<PendingCover | undefined> {
    const display = this.env.DISPLAY;
    const pid = this.browser?.pid;
    if (this.os !== 'linux' || this.options.headless || !display || pid === undefined) return undefined;
    return prepareCover({ display, env: this.env, pid });
  }

  /**
   * The main window's X window destroyed by another client (xkill, a window manager's "destroy"):
   * the browser does not notice and would go on without a window, so the window counts as closed
   * and its page is closed too.
   */
  private watchNativeWindow(browser: BrowserProcess, win: ChromiumWindow): void {
    const display = this.env.DISPLAY;
    if (this.os !== 'linux' || this.options.headless || !display || browser.pid === undefined) return;
    const watch = watchTopLevelWindow({
      display,
      env: this.env,
      pid: browser.pid,
      onDestroyed: () => {
        if (win.isClosed) return;
        void win.close();
        win.markClosed();
      },
      onActivated: () => win.markActivated(),
    });
    this.store.add(watch);
    win.onClosed(() => watch.dispose());
  }

  /** Why the main window could not be opened, in words for the person who started us. */
  private openFailure(err: unknown): Error {
    const reason = err instanceof Error ? err.message : String(err);
    const noDisplay =
      this.os === 'linux' && !this.options.headless && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY;
    return new Error(
      `The browser (${this.executable}) could not open the main window: ${reason}` +
        (noDisplay
          ? '\nNo display is set (DISPLAY or WAYLAND_DISPLAY): start Vantrel from a desktop session.'
          : ''),
      { cause: err },
    );
  }

  async showMessageBox(_parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<number> {
    return this.dialogs ? this.dialogs.showMessageBox(options) : options.cancelId;
  }

  async showOpenDialog(
    _parent: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.dialogs ? this.dialogs.showOpenDialog(options) : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(
    _parent: PlatformWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    return this.dialogs ? this.dialogs.showSaveDialog(options) : { canceled: true };
  }

  /** Closes the browser; kills it if it has not ended within the timeout. */
  async quit(): Promise<void> {
    this.quitting = true;
    await this.browser?.close(this.options.quitTimeoutMs ?? 3000);
    this.store.dispose();
  }

  /** Releases everything at once (kills the browser if it still runs). */
  dispose(): void {
    this.quitting = true;
    this.store.dispose();
  }
}

function withoutFragment(url: string): string {
  const bare = new URL(url);
  bare.hash = '';
  return bare.href;
}

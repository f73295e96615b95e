// The main window over the app's life. Closing it ends the app, but on macOS: there it ends only
// what belongs to the window (the instances, the shell, the small windows) and the app stays
// without a window, as macOS apps do; asking for the app again (its Dock icon) opens a new main
// window on the same services.
import type { Emit } from '../bridge/contract-kit.js';
import type { MainContract } from '../bridge/contract.js';
import type { OsName, Platform, PlatformWindow } from '../platform/platform.js';
import { mainWindowOptions } from './windows/main-window.js';
import { bindMainWindowEvents } from './windows/window-handlers.js';

/** What the keeper works with. */
export interface MainWindowKeeperOptions {
  platform: Pick<Platform, 'createWindow' | 'onActivate'>;
  os: OsName;
  /** The main page's address with its secret. */
  pageUrl: () => string;
  /** The folder of the built pages (a toolkit may load the main page from it). */
  pageFolder?: string;
  /** Pushes an event to the main page. */
  emit: Emit<MainContract>;
  /** Whether the app's shutdown has begun. */
  quitting: () => boolean;
  /** Runs the shutdown and ends the process. */
  quit: () => void;
  /** Ends what belongs to the main window, keeping the services usable (macOS). */
  closeDown: () => Promise<void>;
}

/** Opens the main window and, on macOS, opens it again when the app is asked for without one. */
export class MainWindowKeeper {
  private window: PlatformWindow | undefined;
  private closingDown: Promise<void> | undefined;
  private opening: Promise<PlatformWindow> | undefined;

  constructor(private readonly options: MainWindowKeeperOptions) {
    options.platform.onActivate(() => this.reopen());
  }

  /** The main window while it is open. */
  current(): PlatformWindow | undefined {
    return this.window && !this.window.isClosed ? this.window : undefined;
  }

  /** Opens a main window (once what the last one's closing ended has ended). */
  async open(): Promise<PlatformWindow> {
    const { platform, os, emit } = this.options;
    await this.closingDown;
    const created = await platform.createWindow(
      mainWindowOptions(this.options.pageUrl(), this.options.pageFolder),
    );
    this.window = created;
    const focus = bindMainWindowEvents(created, emit);
    created.onClosed(() => {
      focus.dispose();
      if (this.window === created) this.window = undefined;
      if (os !== 'darwin') return this.options.quit();
      if (this.options.quitting()) return;
      this.closingDown = this.options.closeDown();
    });
    return created;
  }

  private reopen(): void {
    if (this.options.os !== 'darwin' || this.options.quitting() || this.current() || this.opening) return;
    this.opening = this.open().finally(() => (this.opening = undefined));
    this.opening.catch((err: unknown) =>
      console.error('Failed to open the main window:', err instanceof Error ? err.message : err),
    );
  }
}

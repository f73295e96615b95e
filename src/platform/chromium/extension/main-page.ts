// Where the main window's page is shown, and the guard that keeps it there. With the page's built
// folder at hand, the browser starts on a blank boot page of the back end's site while the folder
// is loaded as our extension; the window then moves to the extension's page (or, when the browser
// refuses the extension, to the back end's own page). From then on the window's top frame loads
// nothing else, whatever asks for it: a link, a script, the history keys.
import { DisposableStore, type Disposable } from '../../../base/lifecycle.js';
import type { CdpConnection } from '../cdp.js';
import type { ChromiumWindow } from '../chromium-window.js';
import { holdFrameRequests } from '../views/frame-requests.js';
import {
  extensionPageUrl,
  loadMainPageExtension,
  mainPageExtension,
  type MainPageExtension,
} from './main-page-extension.js';

/** The boot page: a blank page of the back end's site, shown while the extension loads. */
export const BOOT_PAGE = '/boot.html';

/** How the main page is shown. */
export interface MainPageOptions {
  /** The main page's address on the back end's site, without fragment. */
  appUrl: string;
  /** The page's built folder, if the page may be shown from it as our extension. */
  pageFolder?: string;
  /** Told why the extension could not be loaded (the page is then shown from the back end's site). */
  onExtensionRefused?: (reason: string) => void;
  /** The window's full address (with its fragment), once the caller has asked for the window. */
  fullUrl?: () => string | undefined;
}

/** The main window's page: where it is shown and what its top frame may load. */
export class MainPage implements Disposable {
  private readonly store = new DisposableStore();
  private readonly extension: MainPageExtension | undefined;
  private loaded: Promise<boolean> | undefined;
  private onExtension = false;
  private settledOrigin: string | undefined;
  /** The page's address as last given to the window (with its fragment, once it has one). */
  private address: string | undefined;
  private booting = true;

  constructor(private readonly options: MainPageOptions) {
    this.extension = options.pageFolder ? mainPageExtension(options.pageFolder) : undefined;
  }

  /** True when the browser must be started able to load the extension. */
  get wantsExtension(): boolean {
    return this.extension !== undefined;
  }

  /** The address the browser starts on: the boot page while the extension loads, else the page. */
  get startUrl(): string {
    return this.extension ? new URL(BOOT_PAGE, this.options.appUrl).href : this.options.appUrl;
  }

  /** The origin the page runs in, once decided. */
  get origin(): string | undefined {
    return this.settledOrigin;
  }

  /** The extension's origin, when there is one to load (the views never show it). */
  get extensionOrigin(): string | undefined {
    return this.extension?.origin;
  }

  /** True once the page is the extension's. */
  get isExtensionPage(): boolean {
    return this.onExtension;
  }

  /** Begins loading the extension over the DevTools connection, as soon as the browser runs. */
  begin(connection: CdpConnection): void {
    const extension = this.extension;
    if (!extension || this.loaded) return;
    this.loaded = loadMainPageExtension(connection, extension).then(
      () => true,
      (err: unknown) => {
        this.options.onExtensionRefused?.(err instanceof Error ? err.message : String(err));
        return false;
      },
    );
  }

  /** The page's address for an address of the back end's site (the same page, query and fragment). */
  pageAddress(appUrl: string): string {
    return this.onExtension && this.extension ? extensionPageUrl(this.extension, appUrl) : appUrl;
  }

  /**
   * Guards the window's top frame and moves the window from the boot page to the page (once the
   * extension has loaded or been refused); the page's first history entry is its only one.
   */
  async settle(win: ChromiumWindow): Promise<void> {
    const guarded = this.guard(win);
    this.onExtension = (await this.loaded) ?? false;
    if (this.onExtension) {
      try {
        await this.moveTo(win, this.moveAddress());
      } catch (err) {
        // Loaded, but its pages are refused (a policy that blocks extensions does so).
        this.onExtension = false;
        this.address = undefined;
        this.options.onExtensionRefused?.(err instanceof Error ? err.message : String(err));
      }
    }
    if (!this.onExtension && !sameDocument(this.options.appUrl, this.startUrl)) {
      await this.moveTo(win, this.moveAddress());
    }
    this.address ??= this.options.appUrl;
    this.settledOrigin = originOf(this.address);
    this.booting = false;
    await guarded;
  }

  /**
   * Holds the window's top frame to the page, whatever asks it to go elsewhere (the first main
   * window, and a later one). Its request rules are sent at once; resolves once they hold.
   */
  async guard(win: ChromiumWindow): Promise<void> {
    const held = holdFrameRequests(win.session, {
      topFrameId: win.id,
      allowTop: (url) => this.allowsTop(url),
      refusedOrigins: () => this.refusedOrigins(),
      refusesIn: (frameId) => this.isViewFrame(frameId),
      isViewFrame: (frameId) => this.isViewFrame(frameId),
      onTopRefused: (url) => console.error('Refused a navigation of the main window to:', url),
    });
    this.store.add(
      win.session.on('Page.frameNavigated', (e) => {
        if (e.frame.parentId || this.booting) return;
        const at = e.frame.url + (e.frame.urlFragment ?? '');
        // Something the request rules could not hold (an address without a request) replaced the
        // page: the page is shown again.
        if (!this.isPage(at) && this.address) {
          console.error('Refused a navigation of the main window to:', at);
          void win.session.send('Page.navigate', { url: this.address }).catch(() => {});
        }
      }),
    );
    this.store.add(await held);
  }

  /**
   * The address a move to the page goes to: with its fragment (the page's secret) when the window's
   * full address is known by then, so the page loads once.
   */
  private moveAddress(): string {
    return this.pageAddress(this.options.fullUrl?.() ?? this.options.appUrl);
  }

  /** The page's address as the window has it now. */
  get currentAddress(): string | undefined {
    return this.address;
  }

  /** Takes the window to the page's address `appUrl` maps to (a new load); its history starts there. */
  async moveTo(win: ChromiumWindow, target: string): Promise<void> {
    this.address = target;
    // The window's own set-up enables the page events too, but may not have done so yet: without
    // them the commit of this load would go unseen and the move would wait out its time limit.
    await win.session.send('Page.enable');
    const loaded = new Promise<void>((resolve) => {
      const sub = win.session.on('Page.frameNavigated', (e) => {
        if (e.frame.parentId) return;
        sub.dispose();
        resolve();
      });
      setTimeout(() => {
        sub.dispose();
        resolve();
      }, 10_000).unref();
    });
    const nav = await win.session.send('Page.navigate', { url: target });
    if (nav.errorText) throw new Error(`The main page could not be shown: ${nav.errorText}`);
    await loaded;
    await win.session.send('Page.resetNavigationHistory').catch(() => {});
  }

  /**
   * Gives the page, moved here without it, its address's fragment (the page's secret): a step
   * within the document it shows, so it is not loaded again. False when the window is not at that
   * document (the caller then waits for it to be).
   */
  async giveFragment(win: ChromiumWindow, url: string): Promise<boolean> {
    const bare = url.slice(0, url.indexOf('#'));
    if (this.booting || this.address !== bare) return false;
    this.address = url;
    await win.session.send('Page.navigate', { url });
    return true;
  }

  /** The window was given the page's full address (with its fragment). */
  addressed(url: string): void {
    this.address = url;
  }

  /** Set by the platform: which frames are views. */
  isViewFrame: (frameId: string) => boolean = () => false;
  /** Set by the platform: the origins no frame below the top may load. */
  refusedOrigins: () => readonly string[] = () => [];

  private allowsTop(url: string): boolean {
    if (this.booting && sameDocument(url, this.startUrl)) return true;
    return this.isPage(url);
  }

  private isPage(url: string): boolean {
    return sameDocument(url, this.pageAddress(this.options.appUrl));
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** Scheme, host and port of an address (the URL class gives no origin for an extension's address). */
export function originOf(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}`;
}

/** True when both addresses name the same document (origin and path; query and fragment aside). */
function sameDocument(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    const path = (p: string) => (p === '/' ? '/index.html' : p);
    return originOf(x.href) === originOf(y.href) && path(x.pathname) === path(y.pathname);
  } catch {
    return false;
  }
}

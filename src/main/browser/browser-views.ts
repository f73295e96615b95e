// The browser panel's views in the back end: each frame the main page hands over becomes a view of
// the platform, known by its id until it ends. Only web addresses load in a view (http, https, and
// about:blank for a blank tab): a `javascript:` or `data:` address would run inside the panel, a
// `file:` page could read local files. With the light page theme every document is given a style
// sheet that keeps it light, as soon as it is ready.
import { DisposableStore, Emitter, type Disposable } from '../../base/lifecycle.js';
import type { BrowserViewEvent, PageTheme } from '../../bridge/contract/browser.js';
import type { PlatformWindow, WebView, WebViews } from '../../platform/platform.js';

/** The style sheet of the light page theme. */
export const LIGHT_PAGE_CSS =
  ':root, html, body { color-scheme: light only !important; background-color: #ffffff !important; }';

/** Why `url` does not load in a view, or undefined when it does. */
export function refuseAddress(url: string): string | undefined {
  if (url === 'about:blank') return undefined;
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return `Not a web address: ${url}`;
  }
  if (scheme === 'http:' || scheme === 'https:') return undefined;
  return `Only http and https addresses open in the browser, not ${scheme}`;
}

/** What the views are built from. */
export interface BrowserViewsDeps {
  views: WebViews;
  mainWindow: () => PlatformWindow | undefined;
}

export class BrowserViews implements Disposable {
  private readonly open = new Map<string, { view: WebView; store: DisposableStore }>();
  private theme: PageTheme = 'light';
  private readonly eventEmitter = new Emitter<BrowserViewEvent>();
  /** Everything that happens in a view. */
  readonly onViewEvent = this.eventEmitter.event;

  constructor(private readonly deps: BrowserViewsDeps) {}

  isFirstParty(): boolean {
    const host = this.deps.mainWindow();
    return host ? this.deps.views.firstParty(host) : true;
  }

  setPageTheme(theme: PageTheme): void {
    this.theme = theme;
  }

  async openView(frameName: string, url: string): Promise<string> {
    const address = url || 'about:blank';
    const refusal = refuseAddress(address);
    if (refusal) throw new Error(refusal);
    const host = this.deps.mainWindow();
    if (!host) throw new Error('There is no main window');
    const view = await this.deps.views.open(host, { frameName, url: 'about:blank' });
    const viewId = view.id;
    const store = new DisposableStore();
    const emit = (e: BrowserViewEvent) => this.eventEmitter.fire(e);
    store.add(view.onDidNavigate((n) => emit({ viewId, type: 'navigated', url: n.url, inPage: n.inPage })));
    store.add(view.onDidChangeTitle((title) => emit({ viewId, type: 'title', title })));
    store.add(view.onDidStartLoading(() => emit({ viewId, type: 'loading', loading: true })));
    store.add(view.onDidStopLoading(() => emit({ viewId, type: 'loading', loading: false })));
    store.add(
      view.onDomReady(() => {
        if (this.theme === 'light') void view.addStyleSheet(LIGHT_PAGE_CSS).catch(() => {});
        emit({ viewId, type: 'domReady', url: view.url });
      }),
    );
    store.add(view.onDidRequestAppCommand((command) => emit({ viewId, type: 'appCommand', command })));
    store.add(view.onDidDownload((download) => emit({ viewId, type: 'download', download })));
    store.add(
      view.onClosed(() => {
        this.drop(viewId);
        emit({ viewId, type: 'closed' });
      }),
    );
    this.open.set(viewId, { view, store });
    if (address !== 'about:blank') await view.load(address);
    return viewId;
  }

  async load(viewId: string, url: string): Promise<void> {
    const refusal = refuseAddress(url);
    if (refusal) throw new Error(refusal);
    await this.view(viewId).load(url);
  }

  goBack(viewId: string): Promise<void> {
    return this.view(viewId).goBack();
  }

  goForward(viewId: string): Promise<void> {
    return this.view(viewId).goForward();
  }

  reload(viewId: string): Promise<void> {
    return this.view(viewId).reload();
  }

  openInSystemBrowser(viewId: string): Promise<void> {
    return this.view(viewId).openInSystemBrowser();
  }

  closeView(viewId: string): void {
    const entry = this.open.get(viewId);
    if (!entry) return;
    this.drop(viewId);
    entry.view.dispose();
  }

  private view(viewId: string): WebView {
    const entry = this.open.get(viewId);
    if (!entry) throw new Error('The page has ended');
    return entry.view;
  }

  private drop(viewId: string): void {
    this.open.get(viewId)?.store.dispose();
    this.open.delete(viewId);
  }

  dispose(): void {
    for (const id of [...this.open.keys()]) this.closeView(id);
    this.eventEmitter.dispose();
  }
}

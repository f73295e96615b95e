// Browser-panel views of the fake platform: each keeps its own history and reports a load as a
// real view does (loading started, navigated, document ready, loading stopped); tests play the
// page's own events and answer the scripts run in it.
import type {
  PlatformWindow,
  WebView,
  WebViewAppCommand,
  WebViewDownload,
  WebViewOptions,
  WebViews,
} from '../platform.js';
import { WebViewEvents } from '../web-view-events.js';

/** Answers a script run in a view. */
export type ScriptAnswerer = (functionSource: string, args: unknown[]) => unknown;

/** One fake view. */
export class FakeWebView extends WebViewEvents implements WebView {
  private readonly history: string[] = [];
  private index = -1;
  private closed = false;
  private currentTitle = '';
  private loading = false;
  /** Style sheets added to the current document (emptied by every new document). */
  styleSheets: string[] = [];
  /** Every script run, in order. */
  readonly scripts: { functionSource: string; args: unknown[] }[] = [];
  /** Answers the scripts; a throw rejects the run. Undefined answers by default. */
  answerScripts: ScriptAnswerer = () => undefined;

  constructor(
    readonly id: string,
    readonly host: PlatformWindow,
    readonly frameName: string,
    private readonly openExternal: (url: string) => Promise<void> = async () => {},
  ) {
    super();
  }

  get url(): string {
    return this.history[this.index] ?? 'about:blank';
  }

  get title(): string {
    return this.currentTitle;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The view's history and where it stands, for assertions. */
  get entries(): { urls: readonly string[]; index: number } {
    return { urls: [...this.history], index: this.index };
  }

  async load(url: string): Promise<void> {
    if (this.closed) return;
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.newDocument();
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  async goBack(): Promise<void> {
    if (this.closed || !this.canGoBack()) return;
    this.index--;
    this.newDocument();
  }

  async goForward(): Promise<void> {
    if (this.closed || !this.canGoForward()) return;
    this.index++;
    this.newDocument();
  }

  async reload(): Promise<void> {
    if (!this.closed) this.newDocument();
  }

  async addStyleSheet(css: string): Promise<void> {
    if (this.closed) throw new Error('The view has ended');
    this.styleSheets.push(css);
  }

  async executeScript<T = unknown>(functionSource: string, ...args: unknown[]): Promise<T> {
    if (this.closed) throw new Error('The view has ended');
    this.scripts.push({ functionSource, args });
    return (await this.answerScripts(functionSource, args)) as T;
  }

  async openInSystemBrowser(): Promise<void> {
    if (this.closed) throw new Error('The view has ended');
    if (!/^https?:/i.test(this.url)) {
      throw new Error(`Only web addresses open in the system browser, not ${JSON.stringify(this.url)}`);
    }
    await this.openExternal(this.url);
  }

  /** Plays a key inside the view that asks the app for `command`. */
  simulateAppCommand(command: WebViewAppCommand): void {
    if (!this.closed) this.emitters.command.fire(command);
  }

  /** Plays a download of the view ending. */
  simulateDownload(download: WebViewDownload): void {
    if (!this.closed) this.emitters.download.fire(download);
  }

  /** Plays the page changing its title. */
  simulateTitle(title: string): void {
    if (this.closed) return;
    this.currentTitle = title;
    this.emitters.title.fire(title);
  }

  /** Plays a step within the document (a fragment or history change by the page). */
  simulateInPageNavigation(url: string): void {
    if (this.closed) return;
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.emitters.navigate.fire({ url, inPage: true });
  }

  /** A new document in the main frame, reported in the order a real view reports it. */
  private newDocument(): void {
    this.styleSheets = [];
    this.loading = true;
    this.emitters.start.fire();
    this.emitters.navigate.fire({ url: this.url, inPage: false });
    this.emitters.ready.fire();
    this.loading = false;
    this.emitters.stop.fire();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.emitters.closed.fire();
    this.disposeEvents();
  }
}

/** The fake's views: every view opened, in order. */
export class FakeWebViews implements WebViews {
  readonly opened: FakeWebView[] = [];
  /** What `firstParty` answers (a test plays the toolkit that could not give the page an origin of its own). */
  pagesFirstParty = true;

  constructor(private readonly openExternal: (url: string) => Promise<void> = async () => {}) {}

  firstParty(): boolean {
    return this.pagesFirstParty;
  }

  async open(host: PlatformWindow, options: WebViewOptions): Promise<FakeWebView> {
    if (host.isClosed) throw new Error('The window has closed');
    const view = new FakeWebView(
      `view-${this.opened.length + 1}`,
      host,
      options.frameName,
      this.openExternal,
    );
    this.opened.push(view);
    host.onClosed(() => view.dispose());
    await view.load(options.url ?? 'about:blank');
    return view;
  }
}

// One browser-panel view on Chromium: an `<iframe>` of the host window's page, taken over by the
// platform. The host page starts every load (so the browser counts it as the page's own, and the
// frame's cookies hold); the frame's own DevTools session (or the host's, while the frame is in the
// host's process) reports its documents; our scripts run in a world of their own.
import type { WebView, WebViewDownload } from '../../platform.js';
import { WebViewEvents } from '../../web-view-events.js';
import type { CdpSession } from '../cdp.js';
import { ViewHistory } from './view-history.js';
import { VIEW_WORLD, type ViewKeyAction } from './view-scripts.js';

/** The sandbox of every view's frame: no top navigation, no pop-ups. */
export const VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/** What a view needs of its host. */
export interface ViewHost {
  /** The host page's session. */
  readonly session: CdpSession;
  /** The frame's own session while the frame runs in a process of its own, else undefined. */
  frameSession(frameId: string): CdpSession | undefined;
  /** Why `url` may not be shown in a view, or undefined when it may. */
  refusal(url: string): string | undefined;
  openExternal(url: string): Promise<void>;
}

/** The view's frame and the host page's handle on its element. */
export interface ViewFrame {
  frameId: string;
  /** Remote object id of the `<iframe>` element in the host page. */
  elementId: string;
  objectGroup: string;
}

export class ChromiumWebView extends WebViewEvents implements WebView {
  private readonly history = new ViewHistory();
  private currentUrl = 'about:blank';
  private currentTitle = '';
  private loading = false;
  private closed = false;
  private lastDocument: string | undefined;
  private lastReady: string | undefined;
  /** Isolated-world contexts of the frame's current document, by session. */
  private readonly worlds = new Map<CdpSession, number>();

  constructor(
    readonly id: string,
    private readonly host: ViewHost,
    readonly frame: ViewFrame,
    private readonly onDispose: () => void,
  ) {
    super();
  }

  get url(): string {
    return this.currentUrl;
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

  /** The view's own history, for tests. */
  get entries(): { urls: readonly string[]; index: number } {
    return this.history.entries;
  }

  async load(url: string): Promise<void> {
    this.assertOpen();
    this.history.expectNew();
    await this.replace(url);
  }

  canGoBack(): boolean {
    return this.history.canGoBack();
  }

  canGoForward(): boolean {
    return this.history.canGoForward();
  }

  goBack(): Promise<void> {
    return this.step(-1);
  }

  goForward(): Promise<void> {
    return this.step(1);
  }

  private async step(by: -1 | 1): Promise<void> {
    if (this.closed) return;
    const url = this.history.step(by);
    if (url !== undefined) await this.replace(url);
  }

  async reload(): Promise<void> {
    if (this.closed) return;
    const url = this.history.current;
    if (url === undefined) return;
    this.history.expectReload();
    // The frame's location cannot be reloaded from the host across origins: it reloads itself.
    await this.evaluateInFrame('() => location.reload()').catch(() => this.replace(url));
  }

  async addStyleSheet(css: string): Promise<void> {
    this.assertOpen();
    const session = this.session();
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { styleSheetId } = await session.send('CSS.createStyleSheet', { frameId: this.frame.frameId });
    await session.send('CSS.setStyleSheetText', { styleSheetId, text: css });
  }

  async executeScript<T = unknown>(functionSource: string, ...args: unknown[]): Promise<T> {
    this.assertOpen();
    return (await this.evaluateInFrame(functionSource, args)) as T;
  }

  /** Opens the view's address in the system's default browser (web addresses only). */
  async openInSystemBrowser(): Promise<void> {
    this.assertOpen();
    const url = this.currentUrl;
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      protocol = '';
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`Only web addresses open in the system browser, not ${JSON.stringify(url)}`);
    }
    await this.host.openExternal(url);
  }

  private async evaluateInFrame(functionSource: string, args: unknown[] = []): Promise<unknown> {
    const session = this.session();
    const executionContextId = await this.world(session);
    const r = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: functionSource,
      executionContextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value;
  }

  /** Our world in the frame's current document, made if the document has none yet. */
  private async world(session: CdpSession): Promise<number> {
    const known = this.worlds.get(session);
    if (known !== undefined) return known;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: this.frame.frameId,
      worldName: VIEW_WORLD,
    });
    this.worlds.set(session, executionContextId);
    return executionContextId;
  }

  /** The host page starts the load: the frame's location replaced, so the window's history does not grow. */
  private async replace(url: string): Promise<void> {
    const reason = this.host.refusal(url);
    if (reason) throw new Error(reason);
    const r = await this.host.session.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (url) { this.contentWindow.location.replace(url); }',
      objectId: this.frame.elementId,
      arguments: [{ value: url }],
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
  }

  private session(): CdpSession {
    return this.host.frameSession(this.frame.frameId) ?? this.host.session;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The view has ended');
  }

  // What the sessions report about the frame, routed here by the host.

  /** @internal A new document (`loaderId`) at `url`, or a step within the document. */
  navigated(url: string, inPage: boolean, loaderId?: string): void {
    if (this.closed) return;
    if (!inPage) {
      if (loaderId !== undefined && loaderId === this.lastDocument) return;
      this.lastDocument = loaderId;
      this.worlds.clear();
      this.currentTitle = '';
    } else if (url === this.currentUrl) return;
    this.currentUrl = url;
    this.history.navigated(url, inPage);
    this.emitters.navigate.fire({ url, inPage });
  }

  /** @internal The frame's documents in `session` are gone (a new document, or the session ended). */
  worldsCleared(session: CdpSession): void {
    this.worlds.delete(session);
  }

  /** @internal Our world of the frame's document in `session` exists. */
  worldCreated(session: CdpSession, contextId: number): void {
    this.worlds.set(session, contextId);
  }

  /** @internal */
  loadingChanged(loading: boolean): void {
    if (this.closed || this.loading === loading) return;
    this.loading = loading;
    (loading ? this.emitters.start : this.emitters.stop).fire();
  }

  /** @internal The document `loaderId` has been parsed. */
  domReady(loaderId: string): void {
    // Only for the document last reported (a frame moving to a process of its own reports the
    // empty document it leaves too).
    if (this.closed || loaderId === this.lastReady || loaderId !== this.lastDocument) return;
    this.lastReady = loaderId;
    this.emitters.ready.fire();
  }

  /** @internal */
  titleChanged(title: string): void {
    if (this.closed || title === this.currentTitle) return;
    this.currentTitle = title;
    this.emitters.title.fire(title);
  }

  /** @internal A key or mouse button in the frame asked for `action`. */
  keyAction(action: ViewKeyAction): void {
    if (this.closed) return;
    if (action === 'back') void this.goBack().catch(() => {});
    else if (action === 'forward') void this.goForward().catch(() => {});
    else if (action === 'reload') void this.reload().catch(() => {});
    else if (action !== 'none') this.emitters.command.fire(action);
  }

  /** @internal */
  downloaded(download: WebViewDownload): void {
    if (!this.closed) this.emitters.download.fire(download);
  }

  /** @internal The frame was removed from the host page, or the host has closed. */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.emitters.closed.fire();
    this.disposeEvents();
    this.onDispose();
  }

  dispose(): void {
    if (this.closed) return;
    // The frame is the page's: it stays, emptied, and is no longer ours.
    void this.replace('about:blank').catch(() => {});
    void this.host.session
      .send('Runtime.releaseObjectGroup', { objectGroup: this.frame.objectGroup })
      .catch(() => {});
    this.markClosed();
  }
}

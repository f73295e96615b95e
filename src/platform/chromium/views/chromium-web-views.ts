// The browser panel's views on Chromium. The host window's page owns each view's `<iframe>`; the
// platform sandboxes it, finds its frame, and follows it through the host page's session and, once
// the frame runs in a process of its own, through the frame's own session (attached automatically,
// paused until our scripts and request rules are in place).
import type { Protocol } from 'devtools-protocol';
import { DisposableStore, type Disposable } from '../../../base/lifecycle.js';
import type { PlatformWindow, WebViewOptions, WebViews } from '../../platform.js';
import type { CdpSession } from '../cdp.js';
import type { ChromiumWindow } from '../chromium-window.js';
import { ChromiumWebView, VIEW_SANDBOX, type ViewHost } from './chromium-web-view.js';
import { holdFrameRequests } from './frame-requests.js';
import { parseViewReport, VIEW_BINDING, VIEW_SCRIPT, VIEW_WORLD } from './view-scripts.js';

/** What the views need of the platform. */
export interface WebViewsOptions {
  /** The app's own origins (the back end's site, the main page's extension): never shown in a view. */
  appOrigins: () => readonly string[];
  /** True when the host window's page runs in the browser's extension origin of our own. */
  isFirstPartyHost: (host: ChromiumWindow) => boolean;
  openExternal(url: string): Promise<void>;
}

/** How long `open` waits for the first document to be reported. */
const FIRST_DOCUMENT_MS = 10_000;

/** Addresses a view may show: web pages, local files, the empty page. */
const SCHEMES = new Set(['http:', 'https:', 'file:']);

export class ChromiumWebViews implements WebViews, Disposable {
  private readonly hosts = new Map<string, HostViews>();
  private nextId = 1;

  constructor(private readonly options: WebViewsOptions) {}

  /** False when the host's page is not our extension's: its views are third-party frames there. */
  firstParty(host: PlatformWindow): boolean {
    return this.options.isFirstPartyHost(host as ChromiumWindow);
  }

  /** True for a frame that is one of the views (its framing refusals are taken out). */
  isViewFrame(frameId: string): boolean {
    for (const host of this.hosts.values()) if (host.views.has(frameId)) return true;
    return false;
  }

  /** The view whose frame is `frameId`, if any. */
  viewOfFrame(frameId: string): ChromiumWebView | undefined {
    for (const host of this.hosts.values()) {
      const view = host.views.get(frameId) ?? host.viewOfChildFrame(frameId);
      if (view) return view;
    }
    return undefined;
  }

  /** Why `url` may not be shown in a view, or undefined when it may. */
  refusal(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return `Not an address: ${JSON.stringify(url)}`;
    }
    if (parsed.href === 'about:blank') return undefined;
    if (this.options.appOrigins().includes(`${parsed.protocol}//${parsed.host}`)) {
      return "A view never shows the app's own pages";
    }
    if (!SCHEMES.has(parsed.protocol)) return `A view shows web pages only, not ${parsed.protocol} addresses`;
    return undefined;
  }

  async open(host: PlatformWindow, options: WebViewOptions): Promise<ChromiumWebView> {
    if (host.isClosed) throw new Error('The window has closed');
    const win = host as ChromiumWindow;
    if (options.url !== undefined) {
      const reason = this.refusal(options.url);
      if (reason) throw new Error(reason);
    }
    let views = this.hosts.get(win.id);
    if (!views) {
      views = new HostViews(win, this);
      this.hosts.set(win.id, views);
      win.onClosed(() => {
        this.hosts.get(win.id)?.dispose();
        this.hosts.delete(win.id);
      });
      await views.start();
    }
    const view = await views.take(`view-${this.nextId++}`, options.frameName);
    // Resolves once the first document has been reported, as the view's later loads are.
    const first = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_DOCUMENT_MS);
      const sub = view.onDidNavigate(() => {
        clearTimeout(timer);
        sub.dispose();
        resolve();
      });
    });
    await view.load(options.url ?? 'about:blank');
    await first;
    return view;
  }

  /** @internal */
  get viewOptions(): WebViewsOptions {
    return this.options;
  }

  dispose(): void {
    for (const host of this.hosts.values()) host.dispose();
    this.hosts.clear();
  }
}

/** The views of one host window, and the sessions of the frames of its page. */
class HostViews implements ViewHost, Disposable {
  readonly views = new Map<string, ChromiumWebView>();
  private readonly frameSessions = new Map<string, CdpSession>();
  /** Frames inside views (their own frames), by frame id: the view's frame id. */
  private readonly childFrames = new Map<string, string>();
  private readonly store = new DisposableStore();

  constructor(
    private readonly win: ChromiumWindow,
    private readonly manager: ChromiumWebViews,
  ) {}

  get session(): CdpSession {
    return this.win.session;
  }

  frameSession(frameId: string): CdpSession | undefined {
    const s = this.frameSessions.get(frameId);
    return s && !s.detached ? s : undefined;
  }

  refusal(url: string): string | undefined {
    return this.manager.refusal(url);
  }

  openExternal(url: string): Promise<void> {
    return this.manager.viewOptions.openExternal(url);
  }

  viewOfChildFrame(frameId: string): ChromiumWebView | undefined {
    const root = this.childFrames.get(frameId);
    return root === undefined ? undefined : this.views.get(root);
  }

  /** Follows the host page's frames and attaches to each frame that gets a process of its own. */
  async start(): Promise<void> {
    const s = this.win.session;
    this.follow(s, false);
    this.store.add(
      s.on('Target.attachedToTarget', (e) => {
        if (e.targetInfo.type !== 'iframe') return;
        const child = s.connectionSession(e.sessionId);
        if (child) void this.prepareFrameSession(child, e.targetInfo.targetId, e.waitingForDebugger);
      }),
    );
    this.store.add(
      s.on('Page.frameDetached', (e) => {
        if (e.reason === 'remove') this.views.get(e.frameId)?.markClosed();
      }),
    );
    await Promise.all([
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe', exclude: false }],
      }),
    ]);
  }

  /** The frame `frameName` of the host page, sandboxed, as a new view. */
  async take(id: string, frameName: string): Promise<ChromiumWebView> {
    const s = this.win.session;
    const objectGroup = `vantrel-${id}`;
    const found = await s.send('Runtime.evaluate', {
      expression: `(() => {
        const frames = [...document.getElementsByName(${JSON.stringify(frameName)})].filter((e) => e instanceof HTMLIFrameElement);
        return frames.length === 1 ? frames[0] : null;
      })()`,
      objectGroup,
    });
    const elementId = found.result.objectId;
    if (!elementId) throw new Error(`The page has no one frame named ${JSON.stringify(frameName)}`);
    await s.send('Runtime.callFunctionOn', {
      functionDeclaration: `function (sandbox) { this.setAttribute('sandbox', sandbox); }`,
      objectId: elementId,
      arguments: [{ value: VIEW_SANDBOX }],
    });
    const { node } = await s.send('DOM.describeNode', { objectId: elementId });
    const frameId = node.frameId;
    if (!frameId) throw new Error(`The frame ${JSON.stringify(frameName)} has no document`);
    if (this.views.has(frameId)) throw new Error(`The frame ${JSON.stringify(frameName)} is a view already`);
    const view = new ChromiumWebView(id, this, { frameId, elementId, objectGroup }, () =>
      this.views.delete(frameId),
    );
    this.views.set(frameId, view);
    return view;
  }

  /** A frame's own session: our world, its report binding and request rules, then it may run. */
  private async prepareFrameSession(child: CdpSession, frameId: string, waiting: boolean): Promise<void> {
    this.frameSessions.set(frameId, child);
    child.onDetached(() => {
      if (this.frameSessions.get(frameId) === child) this.frameSessions.delete(frameId);
      this.views.get(frameId)?.worldsCleared(child);
    });
    this.follow(child, true);
    const manager = this.manager;
    await Promise.all([
      child.send('Runtime.addBinding', { name: VIEW_BINDING, executionContextName: VIEW_WORLD }),
      child.send('Page.enable'),
      child.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      child.send('Runtime.enable'),
      child.send('Page.addScriptToEvaluateOnNewDocument', {
        source: VIEW_SCRIPT,
        worldName: VIEW_WORLD,
        runImmediately: true,
      }),
      holdFrameRequests(child, {
        refusedOrigins: () => manager.viewOptions.appOrigins(),
        isViewFrame: (id) => id === frameId && this.views.has(id),
      }).then((held) => this.store.add(held)),
      waiting ? child.send('Runtime.runIfWaitingForDebugger') : undefined,
    ]).catch(() => {});
  }

  /** Routes the frame events of `session` to the views whose frames they concern. */
  private follow(session: CdpSession, ownProcess: boolean): void {
    const contexts = new Map<number, string>();
    const view = (frameId: string) => this.views.get(frameId);
    const subs = [
      session.on('Page.frameNavigated', (e) => {
        const f = e.frame;
        if (f.parentId && this.childFrames.has(f.parentId))
          this.childFrames.set(f.id, this.childFrames.get(f.parentId)!);
        else if (f.parentId && this.views.has(f.parentId)) this.childFrames.set(f.id, f.parentId);
        view(f.id)?.navigated(f.url + (f.urlFragment ?? ''), false, f.loaderId);
      }),
      session.on('Page.navigatedWithinDocument', (e) => view(e.frameId)?.navigated(e.url, true)),
      session.on('Page.frameStartedLoading', (e) => view(e.frameId)?.loadingChanged(true)),
      session.on('Page.frameStoppedLoading', (e) => view(e.frameId)?.loadingChanged(false)),
      session.on('Page.lifecycleEvent', (e) => {
        if (e.name === 'DOMContentLoaded') view(e.frameId)?.domReady(e.loaderId);
      }),
      session.on('Runtime.executionContextCreated', (e) => {
        const frameId = (e.context.auxData as { frameId?: string } | undefined)?.frameId;
        if (!frameId) return;
        contexts.set(e.context.id, frameId);
        if (e.context.name === VIEW_WORLD) view(frameId)?.worldCreated(session, e.context.id);
      }),
      session.on('Runtime.executionContextDestroyed', (e) => {
        const frameId = contexts.get(e.executionContextId);
        contexts.delete(e.executionContextId);
        if (frameId) view(frameId)?.worldsCleared(session);
      }),
      session.on('Runtime.executionContextsCleared', () => {
        contexts.clear();
        for (const v of this.views.values()) v.worldsCleared(session);
      }),
    ];
    if (ownProcess) {
      subs.push(
        session.on('Runtime.bindingCalled', (e: Protocol.Runtime.BindingCalledEvent) => {
          if (e.name !== VIEW_BINDING) return;
          const target = view(contexts.get(e.executionContextId) ?? '');
          const report = target ? parseViewReport(e.payload) : undefined;
          if (!target || !report) return;
          if (report.type === 'title') target.titleChanged(report.title);
          else target.keyAction(report.action);
        }),
      );
    }
    for (const sub of subs) this.store.add(sub);
  }

  dispose(): void {
    for (const v of [...this.views.values()]) v.markClosed();
    this.store.dispose();
  }
}

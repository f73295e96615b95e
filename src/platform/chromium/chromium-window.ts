// One browser window of ours, driven through its page's DevTools session.
import { DisposableStore, Emitter, type Disposable } from '../../base/lifecycle.js';
import type { DesktopNotification, PlatformWindow, WindowBounds, WindowState } from '../platform.js';
import type { CdpConnection, CdpSession } from './cdp.js';
import {
  fileAtScript,
  fileCountScript,
  notificationScript,
  WINDOW_BINDING,
  WINDOW_SCRIPT,
  zoomFactor,
  zoomScript,
} from './page-scripts.js';
import { RendererPidFinder } from './renderer-pid.js';

/** Colour as the DevTools protocol takes it, from `#rrggbb`. */
export function parseColor(hex: string): { r: number; g: number; b: number; a: number } | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return undefined;
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 };
}

/** Notifications whose clicks are still listened for; older ones are forgotten. */
const MAX_NOTIFICATIONS = 50;
/** How long a notification may take to show before it is taken as shown. */
const NOTIFICATION_SHOW_MS = 5000;
/** At most this many dropped files are resolved at once. */
const MAX_FILES = 1000;

/** A window of the system (the main window or a small one). */
export class ChromiumWindow implements PlatformWindow, Disposable {
  private readonly store = new DisposableStore();
  private readonly focusEmitter = this.store.add(new Emitter<void>());
  private readonly closedEmitter = this.store.add(new Emitter<void>());
  private readonly closeRequestEmitter = this.store.add(new Emitter<void>());
  private readonly activatedEmitter = this.store.add(new Emitter<void>());
  private closed = false;
  private focused = false;
  private zoomLevel = 0;
  private zoomScriptId: string | undefined;
  private windowIdPromise: Promise<number> | undefined;
  private readonly pid: RendererPidFinder;
  private readonly notificationClicks = new Map<number, () => void>();
  private nextNotificationId = 1;
  readonly onFocus = this.focusEmitter.event;
  readonly onClosed = this.closedEmitter.event;
  readonly onCloseRequested = this.closeRequestEmitter.event;
  /**
   * The window manager made this window the active one. Reported where the platform watches the
   * native window (X11), even while the page takes no input (a modal dialog is open), when the
   * page itself hears of no focus.
   */
  readonly onActivated = this.activatedEmitter.event;

  constructor(
    private readonly connection: CdpConnection,
    readonly session: CdpSession,
    readonly isMain: boolean,
  ) {
    this.pid = new RendererPidFinder(connection, session);
    this.store.add(
      session.on('Runtime.bindingCalled', (e) => {
        if (e.name !== WINDOW_BINDING) return;
        if (e.payload.startsWith('{"type":"notification-click"')) this.notificationClicked(e.payload);
        else if (e.payload === '{"type":"focus"}') {
          this.focused = true;
          this.focusEmitter.fire();
        } else if (e.payload === '{"type":"blur"}') this.focused = false;
        else if (e.payload === '{"type":"focused"}') this.focused = true;
      }),
    );
    // The browser asks before it unloads a page that wants to stay (the window's close, the
    // browser's quit): its own question is never shown; the page stays and hears of the request.
    this.store.add(
      session.on('Page.javascriptDialogOpening', (e) => {
        if (e.type !== 'beforeunload') return;
        void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
        this.closeRequestEmitter.fire();
      }),
    );
    this.store.add(
      session.on('Page.frameNavigated', (e) => {
        if (!e.frame.parentId) this.pid.forget();
      }),
    );
  }

  get id(): string {
    return this.session.targetId;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Prepares the page's session: focus reports, background colour; `resume` lets a paused new page run. */
  async attach(options: { background?: string; resume: boolean }): Promise<void> {
    const s = this.session;
    const color = options.background ? parseColor(options.background) : undefined;
    // Sent together: a paused page answers some of these only once it runs, and the session
    // handles them in order, so everything is in place before the page's first script.
    await Promise.all([
      s.send('Runtime.addBinding', { name: WINDOW_BINDING }),
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_SCRIPT }),
      color ? s.send('Emulation.setDefaultBackgroundColorOverride', { color }) : undefined,
      options.resume
        ? s.send('Runtime.runIfWaitingForDebugger')
        : s.send('Runtime.evaluate', { expression: WINDOW_SCRIPT }).catch(() => {}),
    ]);
  }

  private windowId(): Promise<number> {
    this.windowIdPromise ??= this.connection
      .send('Browser.getWindowForTarget', { targetId: this.id })
      .then((r) => r.windowId);
    return this.windowIdPromise;
  }

  /** Sets the outer size of the window (in normal state). */
  async setSize(width: number, height: number): Promise<void> {
    if (this.closed) return;
    const windowId = await this.windowId();
    const { bounds } = await this.connection.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal') {
      await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** Outer bounds of the window on the screen. */
  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.connection.send('Browser.getWindowBounds', {
      windowId: await this.windowId(),
    });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: bounds.windowState ?? 'normal',
    };
  }

  async setBounds(bounds: { left: number; top: number; width?: number; height?: number }): Promise<void> {
    if (this.closed) return;
    const { left, top, width, height } = bounds;
    const round = (n: number | undefined) => (n === undefined ? undefined : Math.round(n));
    await this.connection.send('Browser.setWindowBounds', {
      windowId: await this.windowId(),
      bounds: { left: round(left), top: round(top), width: round(width), height: round(height) },
    });
  }

  async setState(state: WindowState): Promise<void> {
    if (this.closed) return;
    const windowId = await this.windowId();
    const current = (await this.connection.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    if (current === state) return;
    // The browser moves between two special states only through the normal one.
    if (current && current !== 'normal' && state !== 'normal') {
      await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async getState(): Promise<WindowState> {
    if (this.closed) return 'normal';
    return (await this.getBounds()).state;
  }

  async isMaximized(): Promise<boolean> {
    if (this.closed) return false;
    return (await this.getState()) === 'maximized';
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  /** CSS zoom on the document root, kept for every later document of this window (reloads). */
  async setZoomLevel(level: number): Promise<void> {
    if (this.closed || !Number.isFinite(level)) return;
    this.zoomLevel = level;
    const source = zoomScript(zoomFactor(level));
    const previous = this.zoomScriptId;
    this.zoomScriptId = undefined;
    const [added] = await Promise.all([
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      previous
        ? this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
        : undefined,
      this.session.send('Runtime.evaluate', { expression: source }),
    ]);
    this.zoomScriptId = added.identifier;
  }

  async toggleDevTools(): Promise<void> {
    if (this.closed) return;
    const open = await this.devToolsTargetId();
    if (open) await this.connection.send('Target.closeTarget', { targetId: open });
    else await this.connection.send('Target.openDevTools', { targetId: this.id });
  }

  /** The target id of this page's open developer tools window, if any. */
  async devToolsTargetId(): Promise<string | undefined> {
    const { targetInfos } = await this.connection.send('Target.getTargets');
    const frontEnd = targetInfos.find(
      (t) => t.type === 'page' && t.url.startsWith('devtools://') && t.url.includes(this.id),
    );
    if (frontEnd) return frontEnd.targetId;
    try {
      return (await this.connection.send('Target.getDevToolsTarget', { targetId: this.id })).targetId;
    } catch {
      return undefined;
    }
  }

  async focus(): Promise<void> {
    if (this.closed) return;
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    await this.session.send('Page.bringToFront');
  }

  hasFocus(): boolean {
    return !this.closed && this.focused;
  }

  focusPage(): void {
    if (this.closed) return;
    this.session.send('Runtime.evaluate', { expression: 'window.focus()' }).catch(() => {});
  }

  async reload(ignoreCache: boolean): Promise<void> {
    if (this.closed) return;
    await this.session.send('Page.reload', { ignoreCache });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.connection.send('Target.closeTarget', { targetId: this.id }).catch(() => {});
  }

  rendererPid(): Promise<number | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return this.pid.find();
  }

  async showNotification(notification: DesktopNotification, onClick: () => void): Promise<void> {
    if (this.closed) return;
    const id = this.nextNotificationId++;
    this.notificationClicks.set(id, onClick);
    for (const old of this.notificationClicks.keys()) {
      if (this.notificationClicks.size <= MAX_NOTIFICATIONS) break;
      this.notificationClicks.delete(old);
    }
    const script = notificationScript(id, notification.title, notification.body, notification.tag);
    const shown = this.session.send('Runtime.evaluate', { expression: script, awaitPromise: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), NOTIFICATION_SHOW_MS);
    });
    try {
      const r = await Promise.race([shown, late]);
      if (r?.exceptionDetails) {
        this.notificationClicks.delete(id);
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private notificationClicked(payload: string): void {
    let id: unknown;
    try {
      id = (JSON.parse(payload) as { id?: unknown }).id;
    } catch {
      return;
    }
    const onClick = typeof id === 'number' ? this.notificationClicks.get(id) : undefined;
    if (!onClick) return;
    this.notificationClicks.delete(id as number);
    void this.focus()
      .catch(() => {})
      .then(onClick);
  }

  async filePaths(globalName: string): Promise<string[]> {
    if (this.closed) return [];
    const count = Math.min(MAX_FILES, Number(await this.evaluate<number>(fileCountScript(globalName))) || 0);
    const objectGroup = 'vantrel-file-paths';
    const paths: string[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const { result } = await this.session.send('Runtime.evaluate', {
          expression: fileAtScript(globalName, i),
          objectGroup,
        });
        if (!result.objectId) continue;
        const { path } = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
        if (path) paths.push(path);
      }
    } finally {
      await this.session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
    }
    return paths;
  }

  /**
   * Takes the page to `url`, its own address with a fragment added, once the page's address has
   * committed: a same-document navigation, so the page is not loaded twice (a page that has not
   * committed in time is loaded once more with the fragment).
   */
  async addFragment(url: string, timeoutMs: number): Promise<void> {
    const session = this.session;
    const until = Date.now() + timeoutMs;
    const launched = url.slice(0, url.indexOf('#'));
    while (Date.now() < until) {
      const at = await this.evaluate<string>('location.href').catch(() => '');
      if (at === launched) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    let within: () => void = () => {};
    const movedWithin = new Promise<void>((resolve) => (within = resolve));
    const sub = session.on('Page.navigatedWithinDocument', (e) => e.url === url && within());
    try {
      const nav = await session.send('Page.navigate', { url });
      if (nav.loaderId) {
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

  /** Runs an expression in the page and returns its value. */
  async evaluate<T>(expression: string, userGesture = false): Promise<T> {
    const r = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, userGesture });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value as T;
  }

  /** Called by the platform when the window manager has made the window the active one. */
  markActivated(): void {
    if (!this.closed) this.activatedEmitter.fire();
  }

  /** Called by the platform when the target is gone. */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedEmitter.fire();
    this.dispose();
  }

  dispose(): void {
    this.store.dispose();
  }
}

// The browser's page targets. Each window of ours is a page target, claimed when it attaches
// (paused, so it is prepared before its first script) and tracked until it is destroyed; other
// targets are let go. Pop-up windows are opened from the main page, one at a time.
import type { Protocol } from 'devtools-protocol';
import { Emitter, type Disposable } from '../../base/lifecycle.js';
import type { CdpConnection, CdpSession } from './cdp.js';
import { ChromiumWindow } from './chromium-window.js';

/** How long a window may take to appear. */
export const WINDOW_OPEN_TIMEOUT_MS = 10_000;

/** How a pop-up window of the main page is opened. */
export interface PopupOptions {
  url: string;
  width: number;
  height: number;
  /** Screen position of the top left corner; centred over the main window when not given. */
  left?: number;
  top?: number;
  /** Colour shown before the page paints. */
  background?: string;
  /**
   * Sets up the new page's session before its first script: its first command goes out while
   * the page is still paused (it may be answered only once the page runs).
   */
  prepare?: (session: CdpSession) => Promise<unknown>;
}

interface Claim {
  matches(info: Protocol.Target.TargetInfo): boolean;
  take(session: CdpSession, waiting: boolean): void;
  fail(err: Error): void;
}

interface Claimed {
  session: CdpSession;
  /** The page is paused until its session lets it run. */
  waiting: boolean;
}

/** The page targets of one browser: our windows by target id, and the waits for new ones. */
export class Targets implements Disposable {
  private readonly windows = new Map<string, ChromiumWindow>();
  private claims: Claim[] = [];
  private popupQueue: Promise<unknown> = Promise.resolve();
  private mainWindow: ChromiumWindow | undefined;
  private readonly subscriptions: Disposable[];
  private readonly strayEmitter = new Emitter<string>();
  /**
   * Fires with its target id when the browser opens a top-level page of its own while we have no
   * main window (on macOS, the user asked for the app through its Dock icon).
   */
  readonly onStrayPage = this.strayEmitter.event;

  constructor(private readonly connection: CdpConnection) {
    this.subscriptions = [
      connection.on('Target.attachedToTarget', (e) => this.onAttached(e)),
      connection.on('Target.targetDestroyed', (e) => this.windows.get(e.targetId)?.markClosed()),
      connection.on('Target.detachedFromTarget', (e) => {
        if (e.targetId) this.windows.get(e.targetId)?.markClosed();
      }),
    ];
  }

  /** The main window, while it is open. */
  get main(): ChromiumWindow | undefined {
    return this.mainWindow && !this.mainWindow.isClosed ? this.mainWindow : undefined;
  }

  /** True once the main window has closed (and no new one has been adopted since). */
  get mainHasClosed(): boolean {
    return this.mainWindow?.isClosed ?? false;
  }

  /**
   * Starts watching the browser's targets and adopts its first app page as the main window;
   * `waiting` says the page is paused until the window's `attach` lets it run.
   */
  async adoptMain(): Promise<{ window: ChromiumWindow; waiting: boolean }> {
    const claim = this.claim((info) => info.type === 'page' && !info.url.startsWith('devtools:'));
    try {
      await this.connection.send('Target.setDiscoverTargets', { discover: true });
      await this.connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      const { session, waiting } = await claim.taken;
      const window = this.adopt(session, true);
      this.mainWindow = window;
      return { window, waiting };
    } finally {
      claim.cancel();
    }
  }

  /**
   * Takes the next top-level page at `url` as the new main window, once the old one has closed
   * (the browser opens it when started again with that address).
   */
  async adoptNewMain(url: string): Promise<{ window: ChromiumWindow; waiting: boolean }> {
    const claim = this.claim((info) => info.type === 'page' && !info.openerId && info.url.startsWith(url));
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The window did not open')), WINDOW_OPEN_TIMEOUT_MS);
    });
    try {
      const { session, waiting } = await Promise.race([claim.taken, timedOut]);
      const window = this.adopt(session, true);
      this.mainWindow = window;
      return { window, waiting };
    } finally {
      clearTimeout(timer);
      claim.cancel();
    }
  }

  /**
   * Opens a pop-up of the main window at exactly `width` × `height` (inner size), at the given
   * position or centred over the main window. Pop-ups open one after another, so each new page
   * target is matched to the right request.
   */
  openPopup(options: PopupOptions): Promise<ChromiumWindow> {
    const run = () => this.runPopup(options);
    const next = this.popupQueue.then(run, run);
    this.popupQueue = next.catch(() => {});
    return next;
  }

  private async runPopup(options: PopupOptions): Promise<ChromiumWindow> {
    const main = this.mainWindow;
    if (this.connection.isClosed) throw new Error('The browser has ended');
    if (!main || main.isClosed) throw new Error('There is no main window to open a window from');
    const w = Math.round(options.width);
    const h = Math.round(options.height);
    const features = ['popup', 'noopener', `width=${w}`, `height=${h}`];
    const place = await this.placement(main, options, w, h);
    if (place) features.push(`left=${place.left}`, `top=${place.top}`);
    const popupClaim = this.claim((info) => info.type === 'page' && info.openerId === main.id);
    let timer: NodeJS.Timeout | undefined;
    try {
      // Runs once the main page's script is free, however long it is busy: the window's time to
      // appear is counted from here on.
      await main.evaluate(
        `void window.open(${JSON.stringify(options.url)}, '', ${JSON.stringify(features.join(','))})`,
        true,
      );
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The window did not open')), WINDOW_OPEN_TIMEOUT_MS);
      });
      const { session, waiting } = await Promise.race([popupClaim.taken, timedOut]);
      const win = this.adopt(session, false);
      // Sent before the window's own set-up, which lets the page run: a paused page answers
      // some commands only once it runs, and the session handles them in order.
      await Promise.all([
        options.prepare?.(session),
        win.attach({ background: options.background, resume: waiting }),
      ]);
      return win;
    } finally {
      clearTimeout(timer);
      popupClaim.cancel();
    }
  }

  /**
   * Where a pop-up goes: as asked, or centred across the main window and a third of the way down
   * it, in whatever state the main window is (maximised, its bounds are the screen's work area).
   */
  private async placement(
    main: ChromiumWindow,
    options: PopupOptions,
    w: number,
    h: number,
  ): Promise<{ left: number; top: number } | undefined> {
    if (options.left !== undefined && options.top !== undefined) {
      return { left: Math.round(options.left), top: Math.round(options.top) };
    }
    const b = await main.getBounds().catch(() => undefined);
    if (!b) return undefined;
    return {
      left: Math.max(0, Math.round(b.left + (b.width - w) / 2)),
      top: Math.max(0, Math.round(b.top + (b.height - h) / 3)),
    };
  }

  /** The browser has ended: every wait fails, and every window reports its close, the main one last. */
  ended(reason: string): void {
    const error = new Error(reason);
    for (const c of this.claims.splice(0)) c.fail(error);
    for (const w of [...this.windows.values()]) if (w !== this.mainWindow) w.markClosed();
    this.mainWindow?.markClosed();
  }

  /**
   * Waits for the next attached target that `matches`; `cancel` stops waiting. Its waiter may be
   * busy with other awaits when the browser ends: that failure is marked as seen here (so it is
   * no unhandled rejection) and still reaches whoever awaits `taken` afterwards.
   */
  private claim(matches: Claim['matches']): { taken: Promise<Claimed>; cancel(): void } {
    let claim!: Claim;
    const taken = new Promise<Claimed>((resolve, reject) => {
      claim = { matches, take: (session, waiting) => resolve({ session, waiting }), fail: reject };
    });
    taken.catch(() => {});
    this.claims.push(claim);
    return { taken, cancel: () => (this.claims = this.claims.filter((c) => c !== claim)) };
  }

  private onAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection.session(e.sessionId);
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
      await this.connection.send('Target.detachFromTarget', { sessionId: e.sessionId }).catch(() => {});
    })();
    const info = e.targetInfo;
    const stray = info.type === 'page' && !info.openerId && !info.url.startsWith('devtools:');
    if (stray && this.mainHasClosed) this.strayEmitter.fire(info.targetId);
  }

  private adopt(session: CdpSession, isMain: boolean): ChromiumWindow {
    const win = new ChromiumWindow(this.connection, session, isMain);
    this.windows.set(win.id, win);
    win.onClosed(() => this.windows.delete(win.id));
    return win;
  }

  dispose(): void {
    this.strayEmitter.dispose();
    for (const s of this.subscriptions) s.dispose();
    for (const w of this.windows.values()) w.dispose();
    this.windows.clear();
  }
}

// The process statistics window: at most one, opened on demand, forgotten when it closes.
import { Emitter, type Disposable } from '../../base/lifecycle.js';
import type { Platform, PlatformWindow } from '../../platform/platform.js';

/** Opens the statistics window or brings it to the front. */
export class StatsWindow implements Disposable {
  private window: PlatformWindow | undefined;
  private opening: Promise<PlatformWindow> | undefined;
  private readonly focusEmitter = new Emitter<void>();
  /** Fires each time the statistics window gains the operating-system focus. */
  readonly onFocus = this.focusEmitter.event;

  constructor(
    private readonly platform: Pick<Platform, 'createWindow'>,
    private readonly pageUrl: () => string,
  ) {}

  get current(): PlatformWindow | undefined {
    return this.window;
  }

  async open(): Promise<void> {
    if (this.window && !this.window.isClosed) {
      await this.window.focus();
      return;
    }
    if (this.opening) {
      await this.opening;
      return;
    }
    this.opening = this.platform.createWindow({
      url: this.pageUrl(),
      width: 500,
      height: 400,
      title: 'Vantrel Process Stats',
      background: '#1e1e1e',
      fixedSize: true,
    });
    try {
      const w = await this.opening;
      this.window = w;
      w.onFocus(() => this.focusEmitter.fire());
      w.onClosed(() => {
        if (this.window === w) this.window = undefined;
      });
    } finally {
      this.opening = undefined;
    }
  }

  /** Closes the window if it is open and forgets it. */
  dispose(): void {
    const w = this.window;
    this.window = undefined;
    if (w && !w.isClosed) void w.close().catch(() => {});
  }
}

// Dragging the main window by the page's own title bar. The window manager frames the window and
// the browser ignores the page's drag region, so the page reports where the pointer is on the
// screen and the window's bounds follow it here.
import type { PlatformWindow, WindowBounds } from '../../platform/platform.js';

/** How far the pointer must move before a maximised window is restored to follow it. */
export const RESTORE_DISTANCE = 4;

interface Drag {
  window: PlatformWindow;
  /** Where the pointer went down. */
  startX: number;
  startY: number;
  /** The window's bounds when the pointer went down. */
  bounds: Promise<WindowBounds | undefined>;
  /** Where the window's top left corner was at the start, once the window is in normal state. */
  origin?: { left: number; top: number };
  ended: boolean;
}

/** One drag of the title bar at a time; pointer moves that come faster than the window follows are merged. */
export class WindowDrag {
  private drag: Drag | undefined;
  private latest: { x: number; y: number } | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly window: () => PlatformWindow | undefined) {}

  /** The pointer went down on the title bar at (`x`, `y`) on the screen. */
  start(x: number, y: number): void {
    const window = this.window();
    if (!window || window.isClosed) return;
    this.latest = undefined;
    this.drag = {
      window,
      startX: x,
      startY: y,
      bounds: window.getBounds().catch(() => undefined),
      ended: false,
    };
  }

  /** The pointer moved to (`x`, `y`) with its button held. */
  move(x: number, y: number): void {
    if (!this.drag || this.drag.ended) return;
    this.latest = { x, y };
    this.running ??= this.follow().finally(() => (this.running = undefined));
  }

  /** The pointer was let go; a move still on its way is applied. */
  end(): void {
    if (this.drag) this.drag.ended = true;
  }

  /** Settles once the window has followed the last move (for tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async follow(): Promise<void> {
    while (this.latest && this.drag) {
      const drag = this.drag;
      const { x, y } = this.latest;
      this.latest = undefined;
      try {
        const origin = drag.origin ?? (await this.originFor(drag, x, y));
        if (!origin || drag.window.isClosed) continue;
        drag.origin = origin;
        await drag.window.setBounds({
          left: origin.left + x - drag.startX,
          top: origin.top + y - drag.startY,
        });
      } catch {
        // The window changed state or closed under the pointer: this move is lost, the next may work.
      }
    }
  }

  /**
   * Where the window started, as seen from a normal window. A maximised window is first restored
   * once the pointer has moved a little, placed so that the pointer holds the title bar at the
   * same share of its width and the same height; a full-screen or minimised one does not move.
   */
  private async originFor(drag: Drag, x: number, y: number): Promise<Drag['origin']> {
    const bounds = await drag.bounds;
    if (!bounds) return undefined;
    if (bounds.state === 'normal') return { left: bounds.left, top: bounds.top };
    if (bounds.state !== 'maximized') return undefined;
    if (Math.hypot(x - drag.startX, y - drag.startY) < RESTORE_DISTANCE) return undefined;
    await drag.window.setState('normal');
    const restored = await drag.window.getBounds();
    const share = bounds.width > 0 ? (drag.startX - bounds.left) / bounds.width : 0.5;
    const left = x - share * restored.width;
    const top = y - (drag.startY - bounds.top);
    return { left: left - (x - drag.startX), top: top - (y - drag.startY) };
  }
}

// Region capture: one picture of the primary display, shown frozen in a full-screen overlay window
// on which the user drags a rectangle; the crop comes back as PNG with a suggested file name.
// At most one capture is pending, and every request is answered exactly once.
import type { Disposable } from '../../base/lifecycle.js';
import {
  MIN_SELECTION_SIZE,
  type CaptureResult,
  type OverlayViewSize,
  type SelectionRect,
} from '../../bridge/contract/capture.js';
import type { Platform, PlatformWindow } from '../../platform/platform.js';
import { getScreenshotFilename } from './screenshot-names.js';
import { mapSelectionToPicture } from './selection-mapping.js';
import type { ScreenPicture, ScreenSource } from './screen-source.js';

/** The frozen picture for the overlay page: its size, and its pixels once they are read out. */
export interface OverlayPicture {
  width: number;
  height: number;
  /** RGBA, row by row from the top. */
  rgba: Promise<Buffer>;
}

/** What region capture is built from. */
export interface RegionCaptureOptions {
  platform: Pick<Platform, 'createWindow'>;
  source: ScreenSource;
  /** Address of the overlay page. */
  overlayUrl: () => string;
  /**
   * Makes the frozen picture available to the overlay page, before its window opens, for one
   * fetch; disposing withdraws it (the capture is answered).
   */
  offerPicture: (picture: OverlayPicture) => Disposable;
  /** The clock of the suggested file name. */
  now?: () => Date;
}

/** One request of the main page, until it is answered. */
class PendingCapture {
  picture: ScreenPicture | undefined;
  /** The picture as it is offered to the overlay page. */
  offer: Disposable | undefined;
  readonly answered: Promise<CaptureResult>;
  private resolve!: (result: CaptureResult) => void;

  constructor() {
    this.answered = new Promise((resolve) => (this.resolve = resolve));
  }

  answer(result: CaptureResult): void {
    this.resolve(result);
    this.picture = undefined;
    this.offer?.dispose();
    this.offer = undefined;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs region captures; its `dispose` closes the overlay (shutdown) and cancels what is pending. */
export class RegionCapture implements Disposable {
  private pending: PendingCapture | undefined;
  private overlay: PlatformWindow | undefined;

  constructor(private readonly options: RegionCaptureOptions) {}

  /** The overlay window, while it is open. */
  get overlayWindow(): PlatformWindow | undefined {
    return this.overlay;
  }

  /**
   * Takes the picture, opens the overlay and answers once the user has selected or cancelled,
   * the overlay has closed, or something failed. A capture still pending is answered "cancelled" first.
   */
  startRegionCapture(): Promise<CaptureResult> {
    if (this.pending) this.cancelPending();
    const request = new PendingCapture();
    this.pending = request;
    void this.open(request);
    return request.answered;
  }

  private async open(request: PendingCapture): Promise<void> {
    try {
      const { display, picture } = await this.options.source.capturePrimaryDisplay();
      if (this.pending !== request) return;
      request.picture = picture;
      // The pixels are read out while the window opens (the page's fetch waits for them); the
      // page draws them as they are, so nothing is encoded for it.
      const rgba = picture.toRgba();
      rgba.catch((err: unknown) => this.fail(request, err));
      request.offer = this.options.offerPicture({ width: picture.width, height: picture.height, rgba });
      const win = await this.options.platform.createWindow({
        url: this.options.overlayUrl(),
        title: 'Select Region',
        left: display.x,
        top: display.y,
        width: display.width,
        height: display.height,
        background: '#000000',
        coverScreen: true,
      });
      if (this.pending !== request || win.isClosed) {
        if (this.pending === request) this.settle(request, { cancelled: true });
        void win.close().catch(() => {});
        return;
      }
      this.overlay = win;
      win.onClosed(() => {
        if (this.overlay === win) this.overlay = undefined;
        if (this.pending === request) this.settle(request, { cancelled: true });
      });
    } catch (err) {
      this.fail(request, err);
    }
  }

  /** A failure while the capture is still pending: answered "failed", the overlay closed. */
  private fail(request: PendingCapture, err: unknown): void {
    if (this.pending !== request) return;
    this.settle(request, { success: false, error: messageOf(err) });
    this.closeOverlay();
  }

  /**
   * The overlay page could not get or show the picture (it was taken already, by an earlier load
   * of the page, or its fetch failed): the user would see nothing to select on. The page may say
   * so before its window has been handed over; that window is closed when it is.
   */
  pictureFailed(): void {
    const request = this.pending;
    if (request) this.fail(request, new Error('The picture of the screen did not reach the overlay'));
  }

  /** The overlay's rectangle, with the overlay page's size when it was drawn. */
  async selectionComplete(selection: SelectionRect, view: OverlayViewSize): Promise<void> {
    const request = this.pending;
    const picture = request?.picture;
    if (!request || !picture || !this.overlay) return;
    if (selection.width < MIN_SELECTION_SIZE || selection.height < MIN_SELECTION_SIZE) {
      this.selectionCancelled();
      return;
    }
    // Forgotten at once: a second selection, or the overlay closing below, finds nothing pending.
    this.pending = undefined;
    try {
      const area = mapSelectionToPicture(selection, view, picture);
      if (!area) throw new Error('The selection lies outside the picture of the screen');
      const crop = await picture.crop(area.x, area.y, area.width, area.height);
      this.closeOverlay();
      const png = await crop.toPng();
      const now = this.options.now?.() ?? new Date();
      request.answer({
        success: true,
        imageData: png.toString('base64'),
        suggestedFilename: getScreenshotFilename(now),
      });
    } catch (err) {
      this.closeOverlay();
      request.answer({ success: false, error: messageOf(err) });
    }
  }

  /** The user cancelled (Escape, or a selection too small). */
  selectionCancelled(): void {
    this.closeOverlay();
    if (this.pending) this.settle(this.pending, { cancelled: true });
  }

  private cancelPending(): void {
    const request = this.pending;
    this.closeOverlay();
    if (request) this.settle(request, { cancelled: true });
  }

  private settle(request: PendingCapture, result: CaptureResult): void {
    if (this.pending === request) this.pending = undefined;
    request.answer(result);
  }

  private closeOverlay(): void {
    const win = this.overlay;
    this.overlay = undefined;
    if (win && !win.isClosed) void win.close().catch(() => {});
  }

  /** Closes the overlay if it is open; a pending capture is answered "cancelled". */
  dispose(): void {
    this.cancelPending();
  }
}

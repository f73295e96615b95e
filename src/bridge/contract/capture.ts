// The capture family: a region capture started from the main page and the screenshot save flow,
// and beside it the small tables of the capture overlay's page and of the save-screenshot
// dialog's page, each served on an endpoint of its own.
import * as z from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

/** Answer to `startRegionCapture`: the crop, a cancel, or a failure. */
export type CaptureResult =
  | {
      success: true;
      /** The cropped picture as PNG, Base64-encoded. */
      imageData: string;
      suggestedFilename: string;
    }
  | { cancelled: true }
  | { success: false; error: string };

/** A rectangle dragged on the overlay, in the overlay page's pixels; `x`, `y` is the top left corner. */
export interface SelectionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A selection smaller than this in either direction, in the overlay page's pixels, cancels. */
export const MIN_SELECTION_SIZE = 10;

/** The overlay page's inner size, in the same pixels as its selection. */
export interface OverlayViewSize {
  width: number;
  height: number;
}

/** Answer to `showSaveScreenshotDialog`: cancelled, or the native absolute path to write. */
export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

/** Answer to `saveScreenshotToPath`. */
export type SaveScreenshotResult = { success: true; filePath: string } | { success: false; error: string };

const coordinate = z.number().int().min(-1_000_000).max(1_000_000);
const extent = z.number().int().min(0).max(1_000_000);

/** Operations of the main page in the capture family. */
export const captureFamily = {
  /** Answered only once the user has selected, cancelled or closed the overlay, or on failure. */
  startRegionCapture: request().returns<CaptureResult>(),
  /** Opens the save-screenshot dialog with a suggested name; answered when the user saves or cancels. */
  showSaveScreenshotDialog: request(z.string().max(4096)).returns<SaveDialogResult>(),
  /** Writes the PNG to the path the save dialog has just answered for this capture, and nowhere else. */
  saveScreenshotToPath: request(z.string().max(32_768), z.string()).returns<SaveScreenshotResult>(),
} satisfies Contract;

/**
 * The frozen picture of the display, offered once to the overlay's page as a resource of its
 * endpoint: its pixels as RGBA rows from the top, its size in two response headers.
 */
export const OVERLAY_PICTURE = {
  name: 'picture',
  widthHeader: 'X-Picture-Width',
  heightHeader: 'X-Picture-Height',
} as const;

/** Operations of the capture overlay's page (the picture itself comes as `OVERLAY_PICTURE`). */
export const selectionFamily = {
  /** The dragged rectangle, with the page's inner size at that moment. */
  selectionComplete: command(
    z.object({ x: coordinate, y: coordinate, width: extent, height: extent }),
    z.object({ width: extent, height: extent }),
  ),
  selectionCancelled: command(),
  /** The page could not get or show the frozen picture. */
  pictureFailed: command(),
} satisfies Contract;

/** Operations of the save-screenshot dialog's page. */
export const saveDialogFamily = {
  /** Save under the typed name (as typed: not trimmed). */
  save: command(z.string().max(4096)),
  cancel: command(),
  /** The name was not taken and the dialog stays open; the message says why (empty: nothing to say). */
  onNameRejected: event<[message: string]>(),
} satisfies Contract;

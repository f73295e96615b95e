// Where a rectangle dragged on the capture overlay lies in the picture of the display. The overlay
// shows the picture scaled to cover its page and centred, so a point of the page maps to the
// picture through that same transform, whatever the page's size and the browser's pixel scale.
import type { OverlayViewSize, SelectionRect } from '../../bridge/contract/capture.js';

/** A rectangle in the picture's own pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Width and height in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

// Products such as 10 × 1.92 come out a hair below a whole number; such a hair is no pixel.
const HAIR = 1e-9;

/**
 * The picture's pixels under `selection`, a rectangle in the pixels of a page of size `view`
 * on which the picture of size `picture` is drawn covering the page and centred. Corner and size
 * are each scaled and rounded down; the result is clamped to the picture, and is undefined when
 * nothing of the picture is left.
 */
export function mapSelectionToPicture(
  selection: SelectionRect,
  view: OverlayViewSize,
  picture: PixelSize,
): PixelRect | undefined {
  if (!(view.width > 0 && view.height > 0 && picture.width > 0 && picture.height > 0)) return undefined;
  // Picture pixels per page pixel: covering, the picture is scaled by the larger of the two
  // page-to-picture ratios, so one page pixel spans the smaller of the two picture-to-page ones.
  const k = Math.min(picture.width / view.width, picture.height / view.height);
  // What overhangs the page on either side is cut off evenly.
  const hiddenX = (picture.width - view.width * k) / 2;
  const hiddenY = (picture.height - view.height * k) / 2;
  const x = Math.floor(hiddenX + selection.x * k + HAIR);
  const y = Math.floor(hiddenY + selection.y * k + HAIR);
  const right = Math.min(picture.width, x + Math.floor(selection.width * k + HAIR));
  const bottom = Math.min(picture.height, y + Math.floor(selection.height * k + HAIR));
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

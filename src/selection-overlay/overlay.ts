// The capture overlay's page: the frozen picture of the display, dimmed, with the rectangle the
// user drags over it. The picture's pixels are fetched once, as the page starts, and drawn as they
// are into a canvas (nothing to decode). Releasing the button sends the rectangle (with the page's
// own size, so the back end maps it onto the picture as it is drawn here); a rectangle under 10
// pixels in either direction, or Escape at any time, cancels.
import type { PageApi } from '../bridge/contract-kit.js';
import type { SelectionContract } from '../bridge/contract.js';
import { MIN_SELECTION_SIZE, OVERLAY_PICTURE, type SelectionRect } from '../bridge/contract/capture.js';

/**
 * Performance marks of the overlay page (the capture benchmark reads them): the picture's fetch
 * began; all of its bytes are in; it is shown.
 */
export const OVERLAY_MARKS = {
  requested: 'overlay-picture-requested',
  received: 'overlay-picture-received',
  shown: 'overlay-shown',
} as const;

/** Larger than any display's side, in pixels. */
const MAX_SIDE = 32_768;

/** The rectangle between two points: left and top the smaller coordinates, the sizes their distances. */
export function rectBetween(a: { x: number; y: number }, b: { x: number; y: number }): SelectionRect {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

/**
 * The frozen picture from its response: RGBA rows of the size its headers give, read straight
 * into the pixels' own array (for a whole screen much sooner than `arrayBuffer()` and a copy).
 */
export async function readPicture(response: Response): Promise<ImageData> {
  if (!response.ok || !response.body) throw new Error(`The picture was not served (${response.status})`);
  const side = (header: string) => {
    const value = Number(response.headers.get(header));
    if (!Number.isInteger(value) || value < 1 || value > MAX_SIDE) throw new Error('Bad picture size');
    return value;
  };
  const width = side(OVERLAY_PICTURE.widthHeader);
  const height = side(OVERLAY_PICTURE.heightHeader);
  const pixels = new Uint8ClampedArray(width * height * 4);
  const reader = response.body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > pixels.length) {
      await reader.cancel();
      throw new Error('The picture is larger than its size');
    }
    pixels.set(value, at);
    at += value.length;
  }
  if (at !== pixels.length) throw new Error('The picture is incomplete');
  return new ImageData(pixels, width, height);
}

type OverlayApi = Pick<
  PageApi<SelectionContract>,
  'selectionComplete' | 'selectionCancelled' | 'pictureFailed'
>;

/**
 * Runs the overlay in `doc`, showing the picture that `fetchPicture` fetches (called at once);
 * the returned function stops listening.
 */
export function startOverlay(
  api: OverlayApi,
  fetchPicture: () => Promise<Response>,
  doc: Document = document,
): () => void {
  const view = doc.defaultView!;
  const listeners = new AbortController();
  const { signal } = listeners;
  view.performance.mark(OVERLAY_MARKS.requested);
  const picture = fetchPicture().then(readPicture);
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const background = byId('background') as HTMLCanvasElement;
  const selection = byId('selection');
  const banner = byId('banner');
  let start: { x: number; y: number } | undefined;
  let finished = false;

  const point = (e: PointerEvent) => ({ x: Math.round(e.clientX), y: Math.round(e.clientY) });
  const draw = (rect: SelectionRect) => {
    selection.style.left = `${rect.x}px`;
    selection.style.top = `${rect.y}px`;
    selection.style.width = `${rect.width}px`;
    selection.style.height = `${rect.height}px`;
  };
  const cancel = () => {
    if (finished) return;
    finished = true;
    api.selectionCancelled();
  };

  const onDown = (e: PointerEvent) => {
    e.preventDefault();
    if (finished || start) return;
    start = point(e);
    doc.body.setPointerCapture?.(e.pointerId);
    draw(rectBetween(start, start));
    selection.hidden = false;
    banner.hidden = true;
  };
  const onMove = (e: PointerEvent) => {
    if (start && !finished) draw(rectBetween(start, point(e)));
  };
  const onUp = (e: PointerEvent) => {
    if (!start || finished) return;
    const rect = rectBetween(start, point(e));
    draw(rect);
    start = undefined;
    if (rect.width < MIN_SELECTION_SIZE || rect.height < MIN_SELECTION_SIZE) {
      cancel();
      return;
    }
    finished = true;
    api.selectionComplete(rect, { width: view.innerWidth, height: view.innerHeight });
  };
  // The drag was taken away (the window lost the pointer): the user may drag again.
  const onLost = () => {
    if (!start || finished) return;
    start = undefined;
    selection.hidden = true;
  };
  const onKey = (e: KeyboardEvent) => {
    // The browser's reload would load the page again, and its picture is served only once.
    const reload = e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r');
    if (reload) e.preventDefault();
    if (e.key !== 'Escape') return;
    e.preventDefault();
    cancel();
  };
  const noMenu = (e: Event) => e.preventDefault();

  let stopped = false;
  picture
    .then((pixels) => {
      if (stopped) return;
      view.performance.mark(OVERLAY_MARKS.received);
      background.width = pixels.width;
      background.height = pixels.height;
      const context = background.getContext('2d');
      if (!context) throw new Error('No canvas to draw the picture on');
      context.putImageData(pixels, 0, 0);
      doc.body.classList.add('shown');
      // The frame that shows the picture.
      view.requestAnimationFrame(() => view.performance.mark(OVERLAY_MARKS.shown));
    })
    .catch((err: unknown) => {
      if (stopped) return;
      console.error('Failed to show the picture of the screen:', err);
      api.pictureFailed();
    });
  doc.addEventListener('pointerdown', onDown, { signal });
  doc.addEventListener('pointermove', onMove, { signal });
  doc.addEventListener('pointerup', onUp, { signal });
  doc.addEventListener('pointercancel', onLost, { signal });
  doc.addEventListener('keydown', onKey, { signal });
  doc.addEventListener('contextmenu', noMenu, { signal });
  return () => {
    stopped = true;
    listeners.abort();
  };
}

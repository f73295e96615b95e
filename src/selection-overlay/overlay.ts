// The capture overlay's page: the frozen picture of the display, dimmed, with the rectangle the
// user drags over it. Releasing the button sends the rectangle (with the page's own size, so the
// back end maps it onto the picture as it is drawn here); a rectangle under 10 pixels in either
// direction, or Escape at any time, cancels.
import type { PageApi } from '../bridge/contract-kit.js';
import type { SelectionContract } from '../bridge/contract.js';
import { MIN_SELECTION_SIZE, type SelectionRect } from '../bridge/contract/capture.js';

/** Performance marks of the overlay page (the capture benchmark reads them): the picture arrived; it is shown. */
export const OVERLAY_MARKS = { received: 'overlay-picture-received', shown: 'overlay-shown' } as const;

/** The rectangle between two points: left and top the smaller coordinates, the sizes their distances. */
export function rectBetween(a: { x: number; y: number }, b: { x: number; y: number }): SelectionRect {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

type Base64Decoder = (text: string) => Uint8Array<ArrayBuffer>;

/**
 * Where the image element finds the picture: a blob of its bytes when the browser decodes Base64
 * natively (for a picture of a whole screen that is about 100 ms sooner than the data URL), else
 * the data URL itself.
 */
export function pictureAddress(dataUrl: string): string {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;
  const prefix = 'data:image/png;base64,';
  if (!fromBase64 || !dataUrl.startsWith(prefix)) return dataUrl;
  try {
    return URL.createObjectURL(new Blob([fromBase64(dataUrl.slice(prefix.length))], { type: 'image/png' }));
  } catch {
    return dataUrl;
  }
}

type OverlayApi = Pick<
  PageApi<SelectionContract>,
  'onSetBackground' | 'selectionComplete' | 'selectionCancelled'
>;

/** Runs the overlay in `doc`; the returned function stops listening. */
export function startOverlay(api: OverlayApi, doc: Document = document): () => void {
  const view = doc.defaultView!;
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const background = byId('background') as HTMLImageElement;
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
    if (e.key !== 'Escape') return;
    e.preventDefault();
    cancel();
  };
  const noMenu = (e: Event) => e.preventDefault();

  let blobUrl: string | undefined;
  const releaseBlob = () => {
    if (blobUrl) URL.revokeObjectURL(blobUrl);
    blobUrl = undefined;
  };
  const stopBackground = api.onSetBackground((dataUrl) => {
    view.performance.mark(OVERLAY_MARKS.received);
    releaseBlob();
    const address = pictureAddress(dataUrl);
    if (address.startsWith('blob:')) blobUrl = address;
    background.src = address;
    void background
      .decode()
      .catch(() => {})
      .then(() => {
        doc.body.classList.add('shown');
        // The frame that shows the picture.
        view.requestAnimationFrame(() => view.performance.mark(OVERLAY_MARKS.shown));
      });
  });
  doc.addEventListener('pointerdown', onDown);
  doc.addEventListener('pointermove', onMove);
  doc.addEventListener('pointerup', onUp);
  doc.addEventListener('pointercancel', onLost);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('contextmenu', noMenu);
  return () => {
    stopBackground();
    releaseBlob();
    doc.removeEventListener('pointerdown', onDown);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onLost);
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('contextmenu', noMenu);
  };
}

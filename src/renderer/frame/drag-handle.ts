// A drag handle: a thin strip that resizes what lies beside it. While it is dragged the strip is
// marked, the whole page shows the resize pointer and text cannot be selected.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** What a drag handle reports. */
export interface DragHandleOptions {
  /** Which way the handle moves: 'x' for a vertical strip between columns, 'y' between rows. */
  axis: 'x' | 'y';
  /** Whether a press starts a drag now (e.g. only while the pane is shown). */
  enabled?: () => boolean;
  /** Every pointer move during the drag, with the pointer's window coordinates. */
  onMove(clientX: number, clientY: number): void;
  /** The pointer was released (or the drag was cancelled). */
  onEnd(): void;
}

/** Class on the handle while it is dragged, and on the root while any handle is. */
export const DRAGGING_CLASS = 'dragging';

/** Makes `handle` a drag handle; disposing it stops a running drag and removes the listeners. */
export function installDragHandle(handle: HTMLElement, options: DragHandleOptions): Disposable {
  const root = document.documentElement;
  let pointer: number | undefined;

  const end = () => {
    if (pointer === undefined) return;
    if (handle.hasPointerCapture(pointer)) handle.releasePointerCapture(pointer);
    pointer = undefined;
    handle.classList.remove(DRAGGING_CLASS);
    root.classList.remove(`${DRAGGING_CLASS}-${options.axis}`);
    options.onEnd();
  };
  const onDown = (ev: PointerEvent) => {
    if (ev.button !== 0 || pointer !== undefined || options.enabled?.() === false) return;
    ev.preventDefault();
    pointer = ev.pointerId;
    handle.setPointerCapture(ev.pointerId);
    handle.classList.add(DRAGGING_CLASS);
    root.classList.add(`${DRAGGING_CLASS}-${options.axis}`);
  };
  const onMove = (ev: PointerEvent) => {
    if (ev.pointerId === pointer) options.onMove(ev.clientX, ev.clientY);
  };
  const onUp = (ev: PointerEvent) => {
    if (ev.pointerId === pointer) end();
  };
  handle.addEventListener('pointerdown', onDown);
  handle.addEventListener('pointermove', onMove);
  handle.addEventListener('pointerup', onUp);
  handle.addEventListener('pointercancel', onUp);
  handle.addEventListener('lostpointercapture', onUp);
  return toDisposable(() => {
    end();
    handle.removeEventListener('pointerdown', onDown);
    handle.removeEventListener('pointermove', onMove);
    handle.removeEventListener('pointerup', onUp);
    handle.removeEventListener('pointercancel', onUp);
    handle.removeEventListener('lostpointercapture', onUp);
  });
}

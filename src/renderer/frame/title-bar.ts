// The title bar: the window title and the minimise, maximise and close buttons. It is the
// window's drag area, except for the buttons: the window manager frames the window and the
// browser ignores a page's drag region, so a drag reports the pointer's screen positions and the
// back end moves the window; a double-click maximises or restores it. The maximise button shows
// the restore glyph while the window is maximised.
import type { Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from './dom.js';
import type { FrameApi } from './menu-actions.js';

/** Title text shown until the page first sets the window title. */
export const INITIAL_TITLE = 'Vantrel';

/** The maximise button's glyph and name, as the window is maximised or not. */
const MAXIMIZE = { glyph: '□', label: 'Maximize' };
const RESTORE = { glyph: '❐', label: 'Restore' };

/** The title bar. */
export interface TitleBar extends Disposable {
  readonly element: HTMLElement;
  setText(text: string): void;
  text(): string;
}

/**
 * Builds the title bar inside `parent`; it asks for the window's state once `painted` settles. The
 * close button asks for the window's close through `requestClose` (the window's close unless given).
 */
export function createTitleBar(
  parent: HTMLElement,
  api: FrameApi,
  painted: Promise<void> = Promise.resolve(),
  requestClose: () => void = () => api.windowClose(),
): TitleBar {
  const title = el('div', { className: 'title-text', text: INITIAL_TITLE });
  const button = (glyph: string, name: string, label: string, run: () => void) => {
    const node = el('button', {
      className: `window-button window-${name}`,
      text: glyph,
      attrs: { type: 'button', tabindex: '-1', 'aria-label': label },
    });
    node.addEventListener('click', run);
    return node;
  };
  const maximize = button(MAXIMIZE.glyph, 'maximize', MAXIMIZE.label, () => api.windowMaximize());
  const buttons = el('div', { className: 'window-buttons' }, [
    button('─', 'minimize', 'Minimize', () => api.windowMinimize()),
    maximize,
    button('✕', 'close', 'Close', requestClose),
  ]);
  const element = el('div', { className: 'title-bar' }, [title, buttons]);
  parent.append(element);
  const releaseFocusGuard = keepFocusOnPress(element);
  const releaseDrag = dragWindowBy(element, buttons, api);

  // The window's state can change from outside too (the window manager): every resize asks again.
  let asked = 0;
  const showState = () => {
    const mine = ++asked;
    void api.windowIsMaximized().then((maximized) => {
      if (mine !== asked) return;
      const shown = maximized ? RESTORE : MAXIMIZE;
      maximize.textContent = shown.glyph;
      maximize.setAttribute('aria-label', shown.label);
    });
  };
  addEventListener('resize', showState);
  void painted.then(() => {
    if (asked === 0) showState();
  });
  return {
    element,
    setText: (text) => {
      title.textContent = text;
    },
    text: () => title.textContent ?? '',
    dispose() {
      removeEventListener('resize', showState);
      releaseDrag();
      releaseFocusGuard();
      element.remove();
    },
  };
}

/** Drags the window by `bar` (but not by `except`), and maximises or restores it on a double-click. */
function dragWindowBy(bar: HTMLElement, except: HTMLElement, api: FrameApi): () => void {
  const listeners = new AbortController();
  const { signal } = listeners;
  let dragging: number | undefined;
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || except.contains(e.target as Node) || dragging !== undefined) return;
    dragging = e.pointerId;
    bar.setPointerCapture(e.pointerId);
    api.windowDragStart(e.screenX, e.screenY);
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId === dragging) api.windowDragMove(e.screenX, e.screenY);
  };
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== dragging) return;
    dragging = undefined;
    api.windowDragEnd();
  };
  const onDoubleClick = (e: MouseEvent) => {
    if (!except.contains(e.target as Node)) api.windowMaximize();
  };
  bar.addEventListener('pointerdown', onDown, { signal });
  bar.addEventListener('pointermove', onMove, { signal });
  bar.addEventListener('pointerup', onEnd, { signal });
  bar.addEventListener('pointercancel', onEnd, { signal });
  bar.addEventListener('lostpointercapture', onEnd, { signal });
  bar.addEventListener('dblclick', onDoubleClick, { signal });
  return () => listeners.abort();
}

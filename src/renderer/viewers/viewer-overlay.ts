// The viewer overlay: it covers the whole terminal container (the Claude Code area and the
// secondary shell) with a header — the file's name and a close button — and the content of one
// viewer, until its close button is pressed. There is one overlay; opening another viewer replaces
// what it shows. Escape does not close it.
import type { Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from '../frame/dom.js';

/** What a viewer puts into the overlay; disposed when the overlay closes or shows something else. */
export interface ViewerContent extends Disposable {
  readonly element: HTMLElement;
  /** The space of the overlay changed (window, zoom, a handle). */
  layout?(): void;
}

/** The overlay over the terminal container. */
export interface ViewerOverlay extends Disposable {
  readonly element: HTMLElement;
  /** Shows the overlay with this title and content, replacing what it showed. */
  show(title: string, content: ViewerContent): void;
  /** Hides the overlay and releases its content. */
  close(): void;
  isShown(): boolean;
  /** Tells the content that its space changed. */
  layout(): void;
}

/** Builds the (hidden) overlay inside `container`; `onClosed` runs after its close button closed it. */
export function createViewerOverlay(container: HTMLElement, onClosed: () => void): ViewerOverlay {
  const title = el('span', { className: 'viewer-title' });
  const closeButton = el('button', {
    className: 'viewer-close',
    text: '✕',
    attrs: { title: 'Close viewer' },
  });
  closeButton.type = 'button';
  const header = el('div', { className: 'viewer-header' }, [title, closeButton]);
  const body = el('div', { className: 'viewer-body' });
  const element = el('div', { className: 'viewer-overlay' }, [header, body]);
  element.hidden = true;
  container.append(element);
  const releaseFocusGuard = keepFocusOnPress(header);
  let content: ViewerContent | undefined;

  const release = () => {
    content?.dispose();
    content = undefined;
    body.replaceChildren();
  };
  const close = () => {
    release();
    element.hidden = true;
  };
  closeButton.addEventListener('click', () => {
    close();
    onClosed();
  });

  return {
    element,
    show(text, next) {
      release();
      title.textContent = text;
      title.title = text;
      content = next;
      body.append(next.element);
      element.hidden = false;
      next.layout?.();
    },
    close,
    isShown: () => !element.hidden,
    layout: () => {
      if (!element.hidden) content?.layout?.();
    },
    dispose() {
      release();
      releaseFocusGuard();
      element.remove();
    },
  };
}

// The title bar: the window title and the minimise, maximise and close buttons. It is the
// window's drag area, except for the buttons.
import type { Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from './dom.js';
import type { FrameApi } from './menu-actions.js';

/** Title text shown until the page first sets the window title. */
export const INITIAL_TITLE = 'Vantrel';

/** The title bar. */
export interface TitleBar extends Disposable {
  readonly element: HTMLElement;
  setText(text: string): void;
  text(): string;
}

/** Builds the title bar inside `parent`. */
export function createTitleBar(parent: HTMLElement, api: FrameApi): TitleBar {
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
  const element = el('div', { className: 'title-bar' }, [
    title,
    el('div', { className: 'window-buttons' }, [
      button('─', 'minimize', 'Minimize', () => api.windowMinimize()),
      button('□', 'maximize', 'Maximize', () => api.windowMaximize()),
      button('✕', 'close', 'Close', () => api.windowClose()),
    ]),
  ]);
  parent.append(element);
  const releaseFocusGuard = keepFocusOnPress(element);
  return {
    element,
    setText: (text) => {
      title.textContent = text;
    },
    text: () => title.textContent ?? '',
    dispose() {
      releaseFocusGuard();
      element.remove();
    },
  };
}

// The notice in the window's lower right corner: one message at a time.
import type { Disposable } from '../../base/lifecycle.js';
import { el } from './dom.js';

/** Display time of a notice when the caller gives none, in milliseconds. */
export const DEFAULT_TOAST_DURATION = 3000;
/** Length of the fade-out, in milliseconds (the style sheet fades over the same time). */
export const TOAST_FADE_MS = 300;

/** The notice element and the function that shows a message in it. */
export interface Toast extends Disposable {
  readonly element: HTMLElement;
  show(message: string, duration?: number): void;
}

/** Creates the notice inside `parent`; it starts hidden. */
export function createToast(parent: HTMLElement): Toast {
  const element = el('div', { className: 'toast', attrs: { role: 'status', 'aria-live': 'polite' } });
  element.hidden = true;
  parent.append(element);
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelPending = () => {
    clearTimeout(fadeTimer);
    clearTimeout(hideTimer);
    fadeTimer = hideTimer = undefined;
  };

  return {
    element,
    show(message, duration) {
      cancelPending();
      const ms =
        typeof duration === 'number' && Number.isFinite(duration) && duration >= 0
          ? duration
          : DEFAULT_TOAST_DURATION;
      element.textContent = String(message);
      if (element.hidden) {
        element.hidden = false;
        void element.offsetWidth; // start the fade-in from the hidden state
      }
      element.classList.add('visible');
      fadeTimer = setTimeout(() => {
        fadeTimer = undefined;
        element.classList.remove('visible');
        hideTimer = setTimeout(() => {
          hideTimer = undefined;
          element.hidden = true;
        }, TOAST_FADE_MS);
      }, ms);
    },
    dispose() {
      cancelPending();
      element.remove();
    },
  };
}

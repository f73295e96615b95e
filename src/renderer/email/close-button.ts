// The "✕" at the right of a modal's header, for the compose window and the file picker.
import { el } from '../frame/dom.js';
import type { ModalHandle } from '../frame/modal.js';

/** Puts a "✕" button into the modal's header that runs `close`. */
export function addCloseButton(modal: ModalHandle, close: () => void): void {
  const button = el('button', {
    className: 'email-close-button',
    text: '✕',
    attrs: { type: 'button', title: 'Close', 'aria-label': 'Close' },
  });
  button.addEventListener('click', close);
  modal.card.querySelector('.modal-header')?.append(button);
}

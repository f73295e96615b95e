// The rename modal of a Claude Code instance: one field with the current label, Cancel and Rename.
import type { Disposable } from '../../base/lifecycle.js';
import { el } from '../frame/dom.js';
import type { ModalRegistry } from './modal-registry.js';

/** What the rename modal is opened with. */
export interface RenameModalOptions {
  /** Where the modal is drawn (it covers the window). */
  parent: HTMLElement;
  modals: ModalRegistry;
  currentName: string;
  /** Called with the trimmed, non-empty new name. */
  onRename(name: string): void;
  /** Called after the modal closed, whichever way (the focus goes back to the terminal). */
  onClose(): void;
}

/** Opens the rename modal; disposing it closes it as if cancelled. */
export function openRenameModal(options: RenameModalOptions): Disposable {
  const input = el('input', { className: 'modal-input', attrs: { type: 'text', spellcheck: 'false' } });
  input.value = options.currentName;
  const cancel = el('button', { className: 'modal-button', text: 'Cancel', attrs: { type: 'button' } });
  const rename = el('button', {
    className: 'modal-button modal-primary',
    text: 'Rename',
    attrs: { type: 'button' },
  });
  const overlay = el('div', { className: 'modal-overlay rename-instance-modal' }, [
    el('div', { className: 'modal-card', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
      el('div', { className: 'modal-header', text: 'Rename Instance' }),
      el('label', { className: 'modal-label' }, ['New name:', input]),
      el('div', { className: 'modal-buttons' }, [cancel, rename]),
    ]),
  ]);
  const registration = options.modals.open('rename instance');
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    registration.dispose();
    overlay.remove();
    options.onClose();
  };
  const confirm = () => {
    const name = input.value.trim();
    if (closed) return;
    if (name) options.onRename(name);
    close();
  };

  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      confirm();
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      close();
    }
  });
  cancel.addEventListener('click', close);
  rename.addEventListener('click', confirm);
  // A press on the backdrop or the buttons leaves the focus in the field.
  overlay.addEventListener('mousedown', (ev) => {
    if (ev.target !== input) ev.preventDefault();
  });

  options.parent.append(overlay);
  input.focus();
  input.select();
  return { dispose: close };
}

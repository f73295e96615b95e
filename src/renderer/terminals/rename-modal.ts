// The rename modal of a Claude Code instance: one field with the current label, Cancel and Rename.
import { el } from '../frame/dom.js';
import type { ModalHandle, Modals } from '../frame/modal.js';

/** What the rename modal is opened with. */
export interface RenameModalOptions {
  modals: Modals;
  currentName: string;
  /** Called with the trimmed, non-empty new name. */
  onRename(name: string): void;
  /** Called after the modal closed, whichever way. */
  onClose?(): void;
}

/** Opens the rename modal; disposing it closes it as if cancelled. */
export function openRenameModal(options: RenameModalOptions): ModalHandle {
  const input = el('input', { className: 'modal-input', attrs: { type: 'text', spellcheck: 'false' } });
  input.value = options.currentName;
  return options.modals.open({
    name: 'rename instance',
    className: 'rename-instance-modal',
    title: 'Rename Instance',
    content: [el('label', { className: 'modal-label' }, ['New name:', input])],
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Rename',
        primary: true,
        run: () => {
          const name = input.value.trim();
          if (name) options.onRename(name);
        },
      },
    ],
    initialFocus: input,
    onClose: () => options.onClose?.(),
  });
}

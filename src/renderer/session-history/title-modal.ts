// The session title modal, shown above the session history modal: one field with the session's
// title, Save and Cancel. Saving waits for the back end's answer, then the modal closes either way.
import { el } from '../frame/dom.js';
import type { ModalHandle, Modals } from '../frame/modal.js';

/** What the title modal is opened with. */
export interface TitleModalOptions {
  modals: Modals;
  /** The title the field starts with. */
  currentTitle: string;
  /** Saves the trimmed title (empty clears it). */
  save(title: string): Promise<void>;
  onClose?(): void;
}

/** Opens the title modal with its text selected. */
export function openTitleModal(options: TitleModalOptions): ModalHandle {
  const field = el('input', {
    className: 'modal-input session-title-field',
    attrs: { type: 'text', spellcheck: 'false', 'aria-label': 'Title' },
  });
  field.value = options.currentTitle;
  return options.modals.open({
    name: 'session title',
    className: 'session-title-modal',
    title: 'Set Session Title',
    content: [el('label', { className: 'modal-label' }, [el('span', { text: 'Title:' }), field])],
    buttons: [
      { label: 'Cancel' },
      { label: 'Save', primary: true, run: () => options.save(field.value.trim()) },
    ],
    initialFocus: field,
    closeOnBackdrop: true,
    onClose: () => options.onClose?.(),
  });
}

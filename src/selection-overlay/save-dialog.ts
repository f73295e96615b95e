// The save-screenshot dialog's page: a name field holding the suggested name (all of it selected),
// Save and Cancel. Enter anywhere saves with the field's text as typed, Escape cancels. A name the
// back end does not take keeps the dialog open with the reason under the field.
import type { PageApi } from '../bridge/contract-kit.js';
import type { SaveDialogContract } from '../bridge/contract.js';

/** The note under the field while there is nothing else to say. */
export const SAVING_TO = 'Saving to: screenshots/';

type SaveDialogApi = Pick<PageApi<SaveDialogContract>, 'save' | 'cancel' | 'onNameRejected'>;

/** Runs the dialog in `doc` with `suggested` in its field; the returned function stops listening. */
export function startSaveDialog(api: SaveDialogApi, suggested: string, doc: Document = document): () => void {
  const view = doc.defaultView!;
  const field = doc.getElementById('filename') as HTMLInputElement;
  const note = doc.getElementById('note') as HTMLElement;
  const focusField = () => {
    field.focus();
    field.select();
  };
  const showNote = (text: string, isError: boolean) => {
    note.textContent = text;
    note.classList.toggle('error', isError);
  };
  const save = () => api.save(field.value);

  field.value = suggested;
  focusField();

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      api.cancel();
    }
  };
  const onInput = () => {
    if (note.classList.contains('error')) showNote(SAVING_TO, false);
  };
  // The window is back in front (after the question about replacing a file): typing goes on.
  const onWindowFocus = () => {
    if (doc.activeElement === doc.body || doc.activeElement === null) field.focus();
  };
  const saveButton = doc.getElementById('save') as HTMLButtonElement;
  const cancelButton = doc.getElementById('cancel') as HTMLButtonElement;
  const onCancel = () => api.cancel();
  doc.addEventListener('keydown', onKey);
  field.addEventListener('input', onInput);
  saveButton.addEventListener('click', save);
  cancelButton.addEventListener('click', onCancel);
  view.addEventListener('focus', onWindowFocus);
  const stopRejected = api.onNameRejected((message) => {
    if (message) showNote(message, true);
    focusField();
  });
  return () => {
    stopRejected();
    doc.removeEventListener('keydown', onKey);
    field.removeEventListener('input', onInput);
    saveButton.removeEventListener('click', save);
    cancelButton.removeEventListener('click', onCancel);
    view.removeEventListener('focus', onWindowFocus);
  };
}

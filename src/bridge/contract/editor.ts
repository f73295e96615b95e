// The editor family: what the editor pane and its viewers ask of the back end beyond the files family.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

/** The answer to the question about a file that changed on disk while its tab had unsaved changes. */
export type FileChangedChoice = 'overwrite' | 'reload' | 'cancel';

/** The answer to the question before a tab with unsaved changes closes. */
export type UnsavedChangesChoice = 'save' | 'discard' | 'cancel';

/** Operations of the editor family. */
export const editorFamily = {
  /** Asks whether to overwrite a file that changed on disk, reload it, or cancel the save. */
  showFileChangedDialog: request(z.string()).returns<FileChangedChoice>(),
  /** Asks whether to save a tab's changes before it closes ("Yes"), drop them ("No") or keep the tab open. */
  showUnsavedChangesDialog: request(z.string()).returns<UnsavedChangesChoice>(),
} satisfies Contract;

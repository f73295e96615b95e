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
  /**
   * Asks, before the window closes, whether to save every tab with unsaved changes ("Save All"),
   * drop them all ("Don't Save") or keep the window open ("Cancel"); the tabs' file names are listed.
   */
  showCloseWithUnsavedDialog: request(
    z.array(z.string().max(4096)).max(1000),
  ).returns<UnsavedChangesChoice>(),
} satisfies Contract;

// Bridge handlers of the editor family: the native questions the editor asks before it closes a tab
// with unsaved changes, and before it saves over a file that changed on disk since its tab read it.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { FileChangedChoice, UnsavedChangesChoice, editorFamily } from '../../bridge/contract/editor.js';
import type { Platform, PlatformWindow } from '../../platform/platform.js';

/** The buttons of the changed-on-disk question, in order, with what each answers. */
export const FILE_CHANGED_BUTTONS: readonly [label: string, choice: FileChangedChoice][] = [
  ['Overwrite', 'overwrite'],
  ['Reload from Disk', 'reload'],
  ['Cancel', 'cancel'],
];

/**
 * The buttons of the unsaved-changes question, in order, with what each answers: "Yes" is the
 * default (Enter saves rather than drops), and dismissing the box (Escape, its close button)
 * keeps the tab with its changes.
 */
export const UNSAVED_CHANGES_BUTTONS: readonly [label: string, choice: UnsavedChangesChoice][] = [
  ['No', 'discard'],
  ['Yes', 'save'],
  ['Cancel', 'cancel'],
];

/** The buttons of the question before the window closes with unsaved tabs; "Save All" is the default. */
export const CLOSE_WITH_UNSAVED_BUTTONS: readonly [label: string, choice: UnsavedChangesChoice][] = [
  ['Save All', 'save'],
  ["Don't Save", 'discard'],
  ['Cancel', 'cancel'],
];

/** Index of a choice among buttons. */
const indexOf = (buttons: readonly [string, UnsavedChangesChoice][], choice: UnsavedChangesChoice) =>
  buttons.findIndex(([, c]) => c === choice);

/** What the editor family's handlers work with. */
export interface EditorHandlerDeps {
  platform: Pick<Platform, 'showMessageBox'>;
  /** The main window while it exists: the box is modal to it. */
  mainWindow: () => PlatformWindow | undefined;
}

/** The editor family's handlers. */
export function editorHandlers(deps: EditorHandlerDeps): Handlers<typeof editorFamily> {
  return {
    showFileChangedDialog: async (fileName) => {
      const cancel = FILE_CHANGED_BUTTONS.length - 1;
      const answer = await deps.platform.showMessageBox(deps.mainWindow(), {
        type: 'warning',
        title: 'File Changed on Disk',
        message: `"${fileName}" has changed on disk since it was opened`,
        detail:
          'Overwrite it with your version, reload it from disk (your unsaved changes are lost), or cancel the save.',
        buttons: FILE_CHANGED_BUTTONS.map(([label]) => label),
        defaultId: cancel,
        cancelId: cancel,
      });
      return FILE_CHANGED_BUTTONS[answer]?.[1] ?? 'cancel';
    },
    showUnsavedChangesDialog: async (fileName) => {
      const answer = await deps.platform.showMessageBox(deps.mainWindow(), {
        type: 'question',
        title: 'Unsaved Changes',
        message: `Save changes to "${fileName}"?`,
        detail: "Your changes will be lost if you don't save them.",
        buttons: UNSAVED_CHANGES_BUTTONS.map(([label]) => label),
        defaultId: indexOf(UNSAVED_CHANGES_BUTTONS, 'save'),
        cancelId: indexOf(UNSAVED_CHANGES_BUTTONS, 'cancel'),
      });
      return UNSAVED_CHANGES_BUTTONS[answer]?.[1] ?? 'cancel';
    },
    showCloseWithUnsavedDialog: async (fileNames) => {
      const one = fileNames.length === 1;
      const answer = await deps.platform.showMessageBox(deps.mainWindow(), {
        type: 'warning',
        title: 'Unsaved Changes',
        message: one
          ? `Save changes to "${fileNames[0]}" before closing?`
          : `Save changes to ${fileNames.length} files before closing?`,
        detail: `${fileNames.join('\n')}\n\nYour changes will be lost if you don't save them.`,
        buttons: CLOSE_WITH_UNSAVED_BUTTONS.map(([label]) => label),
        defaultId: indexOf(CLOSE_WITH_UNSAVED_BUTTONS, 'save'),
        cancelId: indexOf(CLOSE_WITH_UNSAVED_BUTTONS, 'cancel'),
      });
      return CLOSE_WITH_UNSAVED_BUTTONS[answer]?.[1] ?? 'cancel';
    },
  };
}

// The native message boxes the page asks for: confirmation, file error and save failed.
import type { HandlersFor } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { MessageBoxType, Platform, PlatformWindow } from '../../platform/platform.js';

/**
 * Membership is all that is tested here, so the order of the names carries no meaning.
 */
const BOX_TYPES: readonly MessageBoxType[] = ['none', 'info', 'question', 'warning', 'error'];

/** The message-box requests, each modal to the main window while there is one. */
export function messageBoxHandlers(
  platform: Pick<Platform, 'showMessageBox'>,
  mainWindow: () => PlatformWindow | undefined,
): HandlersFor<MainContract, 'showConfirmDialog' | 'showFileErrorDialog' | 'showSaveFailedDialog'> {
  // Answers true only for Yes. No sits at index 0 and is both the default and the cancel button,
  // so dismissing the box counts as No and yields false; Yes is index 1.
  const yesNo = async (type: MessageBoxType, title: string, message: string, detail: string | undefined) => {
    const answer = await platform.showMessageBox(mainWindow(), {
      type,
      title,
      message,
      detail,
      buttons: ['No', 'Yes'],
      defaultId: 0,
      cancelId: 0,
    });
    return answer === 1;
  };
  return {
    showConfirmDialog: (title, message, detail, type) => {
      // The page's type is checked at run time: "warning" is kept, while a missing or unknown one
      // such as "fatal" becomes "question".
      const kind =
        type && (BOX_TYPES as readonly string[]).includes(type) ? (type as MessageBoxType) : 'question';
      return yesNo(kind, title, message, detail);
    },
    showFileErrorDialog: async (title, message, detail) => {
      await platform.showMessageBox(mainWindow(), {
        type: 'error',
        title,
        message,
        detail,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
    },
    // True means the user agreed to close and lose the unsaved changes; No or a dismissed box
    // gives false.
    showSaveFailedDialog: (fileName, errorReason) =>
      yesNo(
        'warning',
        'Unable to Save File',
        `Unable to save "${fileName}"`,
        `${errorReason}\n\nClose without saving?`,
      ),
  };
}

// Saving a tab, and its file changed on disk. What a save must not lose: a file that is not UTF-8
// stays read-only (a save from its decoded text would change it), a byte-order mark is written
// back, the line-ending style is the file's, and a file that changed on disk since the tab read it
// is not written over without asking. A clean tab whose file changed on disk offers to reload it.
import type * as MonacoNs from 'monaco-editor';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { sameStamp } from '../../base/file-stamp.js';
import type { FileText } from '../../bridge/contract/files.js';
import type { EditorTab, EditorTabs } from './editor-tabs.js';
import type { Monaco } from './monaco-loader.js';

/** The bridge refuses messages over 64 MiB; a save must fit into one. */
const MAX_SAVE_MESSAGE_BYTES = 64 * 1024 * 1024 - 64 * 1024;

/** Why a file that is not UTF-8 is read-only. */
export const NOT_UTF8_REASON = 'it is not valid UTF-8 text, and saving it would change its bytes';

/** The bridge operations of saving. */
export type EditorSavingApi = Pick<
  PageApi<MainContract>,
  | 'readFile'
  | 'writeFile'
  | 'statFile'
  | 'showConfirmDialog'
  | 'showFileErrorDialog'
  | 'showSaveFailedDialog'
  | 'showFileChangedDialog'
>;

/** Saving and the checks against the disk. */
export interface EditorSaving {
  /** Saves the active tab; false when it was not saved (refused, failed, or the user backed out). */
  saveActive(): Promise<boolean>;
  /** Asks to reload the active tab's file if it is clean and its file changed on disk. */
  checkActiveOnDisk(): Promise<void>;
}

/** What saving works with. */
export interface EditorSavingDeps {
  api: EditorSavingApi;
  tabs: EditorTabs;
  showToast(message: string, duration?: number): void;
  /** Closes a tab without a question (a save that failed, and the user chose to close it). */
  removeTab(index: number): Promise<void>;
}

/** The line ending the editor would choose for a text: CRLF when more than half of its line breaks are. */
function dominantEol(text: string, monaco: Monaco): MonacoNs.editor.EndOfLineSequence {
  let crlf = 0;
  let all = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13) {
      all++;
      if (text.charCodeAt(i + 1) === 10) {
        crlf++;
        i++;
      }
    } else if (c === 10) all++;
  }
  return crlf > all / 2 ? monaco.editor.EndOfLineSequence.CRLF : monaco.editor.EndOfLineSequence.LF;
}

const fitsOneMessage = (content: string) =>
  content.length * 6 < MAX_SAVE_MESSAGE_BYTES ||
  new TextEncoder().encode(JSON.stringify(content)).length < MAX_SAVE_MESSAGE_BYTES;

/** Saving for `deps.tabs`. */
export function createEditorSaving(deps: EditorSavingDeps): EditorSaving {
  const { api, tabs } = deps;
  const { tabName } = tabs;

  /** Replaces a tab's text with what is on disk now, as one step that undo can take back. */
  const reloadTab = (tab: EditorTab, read: FileText) => {
    tabs.unedited(() => {
      const model = tab.model;
      model.pushStackElement();
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text: read.content }], () => null);
      if (tabs.monaco) model.pushEOL(dominantEol(read.content, tabs.monaco));
      model.pushStackElement();
    });
    tab.isDirty = false;
    tab.bom = read.bom;
    tab.stamp = read.stamp;
    tab.declinedStamp = undefined;
    tab.readOnly = !read.utf8;
    tab.readOnlyReason = read.utf8 ? undefined : NOT_UTF8_REASON;
    tabs.changed();
  };

  const reloadFromDisk = async (tab: EditorTab): Promise<boolean> => {
    if (!tab.filePath) return false;
    const read = await api.readFile(tab.filePath);
    if (!read.success) {
      await api.showFileErrorDialog('Unable to Open File', `Unable to open "${tabName(tab)}"`, read.error);
      return false;
    }
    if (tabs.openTabs.includes(tab)) reloadTab(tab, read);
    return true;
  };

  const saveActive = async (): Promise<boolean> => {
    const tab = tabs.active();
    if (!tab || !tabs.editor || tab.readOnly || !tab.filePath) {
      if (tab?.readOnlyReason) deps.showToast(`✗ "${tabName(tab)}" is read-only: ${tab.readOnlyReason}`);
      return true;
    }
    // An explicit save writes the tab's text even when it is clean: a file deleted on disk comes back.
    // A file changed on disk since it was read is not replaced without asking (the stamp check).
    const content = tab.model.getValue();
    const version = tab.model.getVersionId();
    let expectedStamp = tab.stamp;
    for (;;) {
      const result = fitsOneMessage(content)
        ? await api.writeFile(tab.filePath, content, { bom: tab.bom, expectedStamp })
        : ({ success: false, error: 'The file is too large to be saved (over 63 MB of text)' } as const);
      if (result.success) {
        tab.stamp = result.stamp;
        tab.declinedStamp = undefined;
        // Edits made while the write was under way stay unsaved.
        tab.isDirty = tab.model.getVersionId() !== version;
        tabs.changed();
        return true;
      }
      if ('changedOnDisk' in result && result.changedOnDisk) {
        const choice = await api.showFileChangedDialog(tabName(tab));
        if (choice === 'overwrite') {
          expectedStamp = result.stamp;
          continue;
        }
        if (choice === 'reload') await reloadFromDisk(tab);
        return false;
      }
      if (await api.showSaveFailedDialog(tabName(tab), result.error)) {
        const index = tabs.openTabs.indexOf(tab);
        if (index >= 0) await deps.removeTab(index);
      }
      return false;
    }
  };

  const checkActiveOnDisk = async () => {
    const tab = tabs.active();
    if (!tab || !tab.filePath || tab.isDirty || !tab.stamp) return;
    const now = await api.statFile(tab.filePath);
    if (!now.success || !now.exists || !now.stamp) return;
    if (sameStamp(now.stamp, tab.stamp) || (tab.declinedStamp && sameStamp(now.stamp, tab.declinedStamp)))
      return;
    const reload = await api.showConfirmDialog(
      'File Changed on Disk',
      `"${tabName(tab)}" has changed on disk`,
      'Reload it from disk? The tab has no unsaved changes.',
    );
    if (!tabs.openTabs.includes(tab)) return;
    if (reload && !tab.isDirty) await reloadFromDisk(tab);
    else tab.declinedStamp = now.stamp;
  };

  return { saveActive, checkActiveOnDisk };
}

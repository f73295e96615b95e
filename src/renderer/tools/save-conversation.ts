// Saving a conversation: the modal that asks for the file name's prefix and previews the name, and
// the save itself — the active view's whole buffer as text into a new file of the working
// directory's conversations folder, the file tree rebuilt, a notice.
import type { Terminal } from '@xterm/xterm';
import {
  CONVERSATIONS_DIR,
  conversationFileName,
  conversationNameProblem,
  conversationPrefix,
  getDateTimeStamp,
} from '../../base/conversation-name.js';
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { WriteConversationResult } from '../../bridge/contract/tools.js';
import { el } from '../frame/dom.js';
import type { Frame, ModalHandle } from '../frame/index.js';
import type { ClaudeInstances } from '../terminal-kit/hosts.js';

/**
 * The text of a view's current buffer (the normal screen with its scroll-back, or the alternate screen
 * while a program uses it): one line per row from the oldest to the last screen row, each without its
 * trailing white space, joined by line feeds. A wrapped line gives one line per row it fills.
 */
export function bufferText(terminal: Pick<Terminal, 'buffer'>): string {
  const buffer = terminal.buffer.active;
  const rows: string[] = new Array<string>(buffer.length);
  for (let i = 0; i < buffer.length; i++)
    rows[i] = (buffer.getLine(i)?.translateToString(true) ?? '').trimEnd();
  return rows.join('\n');
}

/** What saving a conversation uses. */
export interface SaveConversationDeps {
  api: Pick<PageApi<MainContract>, 'getConversationsPath' | 'ensureConversationsDir' | 'writeConversation'>;
  frame: Pick<Frame, 'modals' | 'showToast' | 'workspaceFiles'>;
  terminals: Pick<ClaudeInstances, 'getActiveInstance'>;
}

/** The save modal's page operations. */
export interface SaveConversation extends Disposable {
  /** Creates the conversations folder if needed and opens the modal (stays closed if that fails). */
  showSaveModal(): Promise<void>;
  /** Saves as the modal's Save button does; true when saved (the modal then closes). */
  doSaveConversation(): Promise<boolean>;
  isOpen(): boolean;
}

/** Prepares the save modal (it opens on `showSaveModal`). */
export function createSaveConversation(deps: SaveConversationDeps): SaveConversation {
  const { api, frame, terminals } = deps;
  let modal: ModalHandle | undefined;
  let opening = false;
  let convPath = CONVERSATIONS_DIR;
  const field = el('input', {
    className: 'modal-input save-conversation-prefix',
    attrs: { type: 'text', spellcheck: 'false' },
  });
  const previewPath = el('span', { className: 'save-conversation-path' });
  const refreshPreview = () => {
    previewPath.textContent = `${convPath}/${conversationFileName(conversationPrefix(field.value), getDateTimeStamp())}`;
  };
  field.addEventListener('input', refreshPreview);

  const doSaveConversation = async (): Promise<boolean> => {
    const record = terminals.getActiveInstance();
    if (!record) {
      frame.showToast('✗ No active terminal');
      return false;
    }
    const prefix = conversationPrefix(field.value);
    const problem = conversationNameProblem(prefix);
    if (problem) {
      frame.showToast(`✗ ${problem}`);
      return false;
    }
    const fileName = conversationFileName(prefix, getDateTimeStamp());
    let result: WriteConversationResult;
    try {
      result = await api.writeConversation(fileName, bufferText(record.terminal));
    } catch (err) {
      result = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!result.success) {
      console.error('Failed to save conversation:', result.error);
      frame.showToast('✗ Failed to save conversation');
      return false;
    }
    frame.workspaceFiles.renderTree();
    frame.showToast(`✓ Saved to ${convPath}/${result.fileName}`);
    return true;
  };

  const showSaveModal = async () => {
    if (modal?.isOpen() || opening) return;
    opening = true;
    try {
      const ensured = await api.ensureConversationsDir();
      // The bridge has logged why; the modal stays closed.
      if (!ensured.success) return;
      convPath = await api.getConversationsPath();
    } catch {
      return;
    } finally {
      opening = false;
    }
    field.value = 'conversation';
    refreshPreview();
    modal = frame.modals.open({
      name: 'save conversation',
      className: 'save-conversation-modal',
      title: 'Save Conversation',
      content: [
        el('label', { className: 'modal-label' }, ['Filename prefix:', field]),
        el('div', { className: 'save-conversation-preview' }, ['Will save as: ', previewPath]),
      ],
      buttons: [{ label: 'Cancel' }, { label: 'Save', primary: true, run: doSaveConversation }],
      initialFocus: field,
      closeOnBackdrop: true,
      onClose: () => (modal = undefined),
    });
  };

  return {
    showSaveModal,
    doSaveConversation,
    isOpen: () => modal?.isOpen() ?? false,
    ...toDisposable(() => modal?.dispose()),
  };
}

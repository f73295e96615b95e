// What the user does with the message shown in the reading pane: mark it unread, move it to the
// trash, save one of its attachments, or hand it to the active Claude Code instance (its
// attachments saved into the workspace first and named by path).
import type { GmailEmailDetail } from '../../bridge/contract/gmail.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { EmailList } from './email-list.js';
import { mailToClaudeText } from './mail-to-claude.js';
import type { ReadingPane } from './reading-pane.js';

/** The actions on the shown message. */
export interface MailActions {
  markUnread(): Promise<void>;
  trash(): Promise<void>;
  download(attachmentId: string, filename: string): Promise<void>;
  sendToClaudeCode(): Promise<void>;
}

/** What the actions work with. */
export interface MailActionsDeps {
  api: Pick<
    PageApi<MainContract>,
    | 'gmailMarkUnread'
    | 'gmailTrash'
    | 'emailSaveAttachment'
    | 'emailCopyAttachmentsToWorkspace'
    | 'sendClaudeInput'
  >;
  state: { selectedEmailId: string | null; currentEmailData: GmailEmailDetail | null };
  list: Pick<EmailList, 'setUnread' | 'remove'>;
  readingPane: Pick<ReadingPane, 'showPlaceholder'>;
  showToast(message: string): void;
  /** The active Claude Code instance's id, if there is one. */
  activeInstanceId(): number | undefined;
  /** Shows Claude Code with its active instance focused. */
  showClaudeCode(): void;
}

/** The actions of the panel's reading pane. */
export function createMailActions(deps: MailActionsDeps): MailActions {
  const { api, state, list, readingPane, showToast } = deps;
  const markUnread = async () => {
    const id = state.selectedEmailId;
    if (!id) return;
    try {
      const result = await api.gmailMarkUnread(id);
      if ('error' in result) showToast('Failed to mark as unread');
      else {
        list.setUnread(id, true);
        showToast('Marked as unread');
      }
    } catch (err) {
      console.error('Failed to mark as unread:', err);
      showToast('Failed to mark as unread');
    }
  };

  const trash = async () => {
    const id = state.selectedEmailId;
    if (!id) return;
    try {
      const result = await api.gmailTrash(id);
      if ('error' in result) {
        showToast('Failed to trash email');
        return;
      }
      list.remove(id);
      if (state.selectedEmailId === id) {
        readingPane.showPlaceholder();
        state.selectedEmailId = null;
        state.currentEmailData = null;
      }
      showToast('Moved to trash');
    } catch (err) {
      console.error('Failed to trash email:', err);
      showToast('Failed to trash email');
    }
  };

  const download = async (attachmentId: string, filename: string) => {
    const messageId = state.currentEmailData?.id;
    if (!messageId) return;
    showToast(`Downloading ${filename}...`);
    try {
      const result = await api.emailSaveAttachment(messageId, attachmentId, filename);
      if (result.success) showToast(`Downloaded ${filename}`);
      else if ('error' in result) showToast(`Download failed: ${result.error}`);
      else showToast('Download cancelled');
    } catch (err) {
      console.error('Download failed:', err);
      showToast('Download failed');
    }
  };

  const sendToClaudeCode = async () => {
    const email = state.currentEmailData;
    if (!email) return;
    const instance = deps.activeInstanceId();
    if (instance === undefined) {
      showToast('✗ No Claude Code instance');
      return;
    }
    let paths: string[] = [];
    if (email.attachments.length > 0) {
      const saved = await api
        .emailCopyAttachmentsToWorkspace(
          email.id,
          email.attachments.map((a) => ({ id: a.id, filename: a.filename })),
        )
        .catch((err: unknown) => ({ success: false as const, error: String(err) }));
      if (!saved.success) {
        showToast(`✗ Attachments not saved: ${saved.error}`);
        return;
      }
      paths = saved.paths;
    }
    api.sendClaudeInput(instance, mailToClaudeText(email, paths));
    deps.showClaudeCode();
    showToast('✓ Sent to Claude Code');
  };

  return { markUnread, trash, download, sendToClaudeCode };
}

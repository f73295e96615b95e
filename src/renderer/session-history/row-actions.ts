// What the session history browser does with one session: view its dialogue or its whole file as a
// read-only document, resume it in a new instance, set its title, copy its id, delete it.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { ModalHandle, Modals } from '../frame/modal.js';
import type { Layout } from '../frame/layout.js';
import { errorText, inFullList, type HistoryState } from './history-state.js';
import { dialogueDocument, displayTitle, type HistoryRow } from './rows.js';
import { openTitleModal } from './title-modal.js';

/** The bridge operations of the row actions. */
export type RowActionsApi = Pick<
  PageApi<MainContract>,
  | 'getSessionConversation'
  | 'getSessionFile'
  | 'resumeSession'
  | 'saveSessionTitle'
  | 'deleteSession'
  | 'showConfirmDialog'
>;

/** The editor's part: read-only documents and the size text. */
export interface SessionDocuments {
  /** Opens a read-only tab beside the open ones (unsaved work in them stays as it is). */
  openReadOnlyViewer(title: string, content: string, language?: string): unknown;
  formatFileSize(bytes: number): string;
}

/** The terminal tabs view's part: the new instance of a resumed session. */
export interface ResumeTerminals {
  prepareViews(): Promise<void>;
  createClaudeTerminal(id: number, name: string, size?: { cols: number; rows: number }): unknown;
  switchToInstance(id: number): void;
  getActiveInstance(): { terminal: { cols: number; rows: number } } | undefined;
  isClaudeCodeVisible(): boolean;
  showClaudeCode(): void;
}

/** What the actions work with, for the page's whole life. */
export interface RowActionsDeps {
  api: RowActionsApi;
  state: HistoryState;
  modals: Modals;
  layout: Pick<Layout, 'showView'>;
  showToast(message: string, duration?: number): void;
  terminals: ResumeTerminals;
  documents: SessionDocuments;
  writeClipboard(text: string): Promise<void>;
  /** Set while a resume is on its way (over all openings); a second resume meanwhile does nothing. */
  resuming: { busy: boolean };
}

/** The opening the actions act in: closed after a view or a resume, redrawn after a change. */
export interface RowActionsOpening {
  close(): void;
  alive(): boolean;
  /** Redraws the list unless a search runs (it draws its own answer). */
  redraw(): void;
}

/** The actions on one row. */
export interface RowActions {
  viewDialogue(row: HistoryRow): Promise<void>;
  viewFile(row: HistoryRow): Promise<void>;
  resume(row: HistoryRow): Promise<void>;
  setTitle(row: HistoryRow): void;
  copyId(row: HistoryRow): Promise<void>;
  remove(row: HistoryRow): Promise<void>;
  /** Closes the title modal, if it is open. */
  closeTitleModal(): void;
}

/** The actions of the browser in one opening. */
export function createRowActions(deps: RowActionsDeps, opening: RowActionsOpening): RowActions {
  const { api, state, showToast, terminals, documents, resuming } = deps;
  let titleModal: ModalHandle | undefined;

  const titleOf = (sessionId: string) => displayTitle(sessionId, inFullList(state, sessionId));

  /** Opens a read-only tab and closes the modal; an editor that cannot open it leaves the modal open. */
  const showDocument = async (title: string, content: string, language: string) => {
    try {
      await documents.openReadOnlyViewer(title, content, language);
    } catch (err) {
      showToast(`✗ Could not open the document: ${errorText(err)}`);
      return;
    }
    opening.close();
  };

  /** The answer of a request, or undefined after telling its failure. */
  const answerOf = async <T>(request: Promise<T>): Promise<T | undefined> => {
    try {
      return await request;
    } catch (err) {
      showToast(errorText(err));
      return undefined;
    }
  };

  const resume = async (row: HistoryRow) => {
    const record = inFullList(state, row.sessionId);
    if (!record) {
      showToast('Session not found');
      return;
    }
    if (resuming.busy) return;
    resuming.busy = true;
    const active = terminals.getActiveInstance()?.terminal;
    const cols = active?.cols || 80;
    const rows = active?.rows || 24;
    try {
      await terminals.prepareViews();
      const result = await api.resumeSession(record.sessionId, cols, rows, record.fullPath);
      if (result.success) {
        // The instance runs whatever happened to the modal meanwhile: it gets its view.
        terminals.createClaudeTerminal(result.instanceId, 'Resumed Session', { cols, rows });
        if (!terminals.isClaudeCodeVisible()) terminals.showClaudeCode();
        else deps.layout.showView('workspace');
        terminals.switchToInstance(result.instanceId);
        opening.close();
        showToast('Session resumed');
      } else {
        showToast(`✗ ${result.error || 'Resume failed'}`);
      }
    } catch (err) {
      showToast(`✗ ${errorText(err) || 'Resume failed'}`);
    } finally {
      resuming.busy = false;
    }
  };

  const saveTitle = async (title: string) => {
    const sessionId = state.titleSession;
    if (sessionId === null) return;
    let saved = false;
    try {
      saved = (await api.saveSessionTitle(sessionId, title)).success;
    } catch {
      saved = false;
    }
    if (!saved) {
      showToast('Failed to save title');
      return;
    }
    for (const list of [state.full, state.displayed])
      for (const r of list) if (r.sessionId === sessionId) r.title = title === '' ? null : title;
    if (opening.alive()) opening.redraw();
    showToast(title === '' ? 'Title cleared' : 'Title saved');
  };

  const remove = async (row: HistoryRow) => {
    const yes = await api.showConfirmDialog(
      'Delete Session',
      `Delete session "${titleOf(row.sessionId)}"?`,
      'This will permanently delete the session file.',
      'warning',
    );
    if (!yes) return;
    let result;
    try {
      result = await api.deleteSession(row.sessionId);
    } catch (err) {
      result = { error: errorText(err) };
    }
    if (!('success' in result)) {
      showToast(result.error || 'Delete failed');
      return;
    }
    showToast('Session deleted');
    const keep = (r: HistoryRow) => r.sessionId !== row.sessionId;
    state.full = state.full.filter(keep);
    state.displayed = state.displayed.filter(keep);
    if (opening.alive()) opening.redraw();
  };

  return {
    async viewDialogue(row) {
      const result = await answerOf(api.getSessionConversation(row.sessionId));
      if (!result) return;
      if ('error' in result) showToast(result.error);
      else if (result.messages.length === 0) showToast('No conversation found');
      else
        await showDocument(
          `Dialogue: ${titleOf(row.sessionId)}`,
          dialogueDocument(result.messages, result.omitted),
          'plaintext',
        );
    },
    async viewFile(row) {
      const result = await answerOf(api.getSessionFile(row.sessionId));
      if (!result) return;
      if ('error' in result) showToast(result.error);
      else await showDocument(`File: ${titleOf(row.sessionId)}`, result.content, 'json');
    },
    resume,
    setTitle(row) {
      if (titleModal?.isOpen()) return;
      state.titleSession = row.sessionId;
      titleModal = openTitleModal({
        modals: deps.modals,
        currentTitle: row.title ?? '',
        save: saveTitle,
        onClose: () => {
          titleModal = undefined;
          state.titleSession = null;
        },
      });
    },
    async copyId(row) {
      try {
        await deps.writeClipboard(row.sessionId);
        showToast('Session ID copied');
      } catch (err) {
        showToast(`✗ Could not copy the session ID: ${errorText(err)}`);
      }
    },
    remove,
    closeTitleModal: () => titleModal?.close(),
  };
}

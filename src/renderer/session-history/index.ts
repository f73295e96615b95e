// The session history button of the activity bar and the browser it opens.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { ActivityButton, Frame } from '../frame/index.js';
import {
  createSessionHistoryModal,
  SESSION_HISTORY_MODAL,
  type ResumeTerminals,
  type SessionDocuments,
  type SessionHistoryApi,
} from './history-modal.js';

export type { ResumeTerminals, SessionDocuments, SessionHistoryApi } from './history-modal.js';

/** What the session history browser is built from. */
export interface SessionHistoryDeps {
  api: SessionHistoryApi;
  frame: Pick<Frame, 'modals' | 'layout' | 'showToast'>;
  /** The session history button on the activity bar. */
  button: ActivityButton;
  terminals: ResumeTerminals;
  /** The editor's read-only documents and size text. */
  documents: SessionDocuments;
  writeClipboard?: (text: string) => Promise<void>;
}

/** The session history browser's page operations. */
export interface SessionHistory extends Disposable {
  openSessionHistory(): void;
  closeSessionHistory(): void;
  isSessionHistoryOpen(): boolean;
  /** Whether it is open with no other modal over it. */
  isOnTop(): boolean;
}

/** Puts the session history button on the activity bar. */
export function mountSessionHistory(deps: SessionHistoryDeps): SessionHistory {
  const { frame } = deps;
  const store = new DisposableStore();
  const modal = createSessionHistoryModal({
    api: deps.api,
    modals: frame.modals,
    layout: frame.layout,
    showToast: frame.showToast,
    terminals: deps.terminals,
    documents: deps.documents,
    writeClipboard: deps.writeClipboard,
  });
  store.add(deps.button);
  deps.button.setOnClick(() => modal.open());
  return {
    openSessionHistory: () => modal.open(),
    closeSessionHistory: () => modal.close(),
    isSessionHistoryOpen: () => modal.isOpen(),
    isOnTop: () => frame.modals.openModals().at(-1) === SESSION_HISTORY_MODAL,
    dispose() {
      modal.close();
      store.dispose();
    },
  };
}

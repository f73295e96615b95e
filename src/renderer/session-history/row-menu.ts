// The session history browser's menu of one row: view, resume, title, copy or delete the session.
// Only rows of the full list carry the current session's mark; for it only resuming and copying the
// id are offered (search results have every action).
import type { Disposable } from '../../base/lifecycle.js';
import { CONTEXT_MENU_INSET, createPopupMenu, type PopupMenuItem } from '../frame/popup-menu.js';
import type { HistoryState } from './history-state.js';
import type { RowActions } from './row-actions.js';
import type { HistoryRow } from './rows.js';
import type { SessionTable } from './session-table.js';

/** The row menu of one opening. */
export interface RowMenu extends Disposable {
  open(row: HistoryRow, at: { x: number; y: number }): void;
  /** Opens the menu of the selected row below its start (the keyboard's menu key). */
  openForSelected(): void;
}

/** Builds the menu inside `parent` (the modal). */
export function createRowMenu(
  parent: HTMLElement,
  deps: { state: HistoryState; actions: RowActions; table: Pick<SessionTable, 'selected' | 'selectedBox'> },
): RowMenu {
  const { state, actions, table } = deps;
  const menu = createPopupMenu({
    parent,
    classes: { menu: 'popup-menu session-row-menu' },
    onClose: () => (state.menuSession = null),
  });
  const open = (row: HistoryRow, at: { x: number; y: number }) => {
    state.menuSession = row.sessionId;
    const current = row.isCurrentSession === true;
    const item = (label: string, action: string, run: () => unknown, disabled = false): PopupMenuItem => ({
      label,
      disabled,
      attrs: { 'data-action': action },
      run: () => void run(),
    });
    menu.open({ ...at, inset: CONTEXT_MENU_INSET }, [
      item('View Dialogue', 'viewDialogue', () => actions.viewDialogue(row), current),
      item('View Entire File', 'viewFile', () => actions.viewFile(row), current),
      item('Resume Session', 'resume', () => actions.resume(row)),
      item('Set Title', 'setTitle', () => actions.setTitle(row), current),
      item('Copy Session ID', 'copyId', () => actions.copyId(row)),
      item('Delete Session', 'delete', () => actions.remove(row), current),
    ]);
  };
  return {
    open,
    openForSelected() {
      const row = table.selected();
      const box = table.selectedBox();
      if (!row || !box) return;
      open(row, { x: box.left + 24, y: box.bottom });
    },
    dispose: () => menu.dispose(),
  };
}

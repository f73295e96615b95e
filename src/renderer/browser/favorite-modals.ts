// The favorites bar's two small modals on the page's modal shell: the folder modal (a new folder,
// or a folder's new name) and the rename favorite modal. An empty name is refused with a notice and
// the modal stays open; so it does when the database request fails.
import type { Disposable } from '../../base/lifecycle.js';
import type { FavoriteRecord } from '../../bridge/contract/favorites.js';
import { el } from '../frame/dom.js';
import type { ModalHandle, Modals } from '../frame/modal.js';

/** What the modals are built from; each change answers whether it was made. */
export interface FavoriteModalsDeps {
  modals: Pick<Modals, 'open'>;
  showToast(message: string): void;
  addFolder(name: string): Promise<boolean>;
  renameFolder(id: number, name: string): Promise<boolean>;
  renameFavorite(id: number, title: string): Promise<boolean>;
}

/** The modals and what they are editing. */
export interface FavoriteModals extends Disposable {
  showFolderModal(folderId?: number, existingName?: string): void;
  showRenameFavoriteModal(favorite: Pick<FavoriteRecord, 'id' | 'title'>): void;
  /** The folder being renamed in the open folder modal (none while a new one is made). */
  editingFolderId(): number | undefined;
  /** The favorite being renamed in the open rename modal. */
  renamingFavoriteId(): number | undefined;
}

/** Creates the modals (none open). */
export function createFavoriteModals(deps: FavoriteModalsDeps): FavoriteModals {
  let editingFolderId: number | undefined;
  let renamingFavoriteId: number | undefined;
  let open: ModalHandle | undefined;

  /** A modal with one labelled text field; `confirm` answers false to keep it open. */
  const fieldModal = (options: {
    name: string;
    title: string;
    label: string;
    value: string;
    confirmLabel: string;
    emptyNotice: string;
    confirm(text: string): Promise<boolean>;
    onClose(): void;
  }) => {
    open?.close();
    const field = el('input', {
      className: 'modal-input favorites-modal-field',
      attrs: { type: 'text', spellcheck: 'false', 'aria-label': options.label },
    });
    field.value = options.value;
    const label = el('label', { className: 'modal-label', text: options.label });
    const handle = deps.modals.open({
      name: options.name,
      className: 'favorites-modal',
      title: options.title,
      content: [label, field],
      initialFocus: field,
      buttons: [
        { label: 'Cancel' },
        {
          label: options.confirmLabel,
          primary: true,
          run: async () => {
            const text = field.value.trim();
            if (!text) {
              deps.showToast(options.emptyNotice);
              return false;
            }
            return options.confirm(text);
          },
        },
      ],
      onClose: () => {
        field.value = '';
        if (open === handle) open = undefined;
        options.onClose();
      },
    });
    open = handle;
  };

  return {
    showFolderModal(folderId, existingName) {
      const editing = folderId !== undefined;
      fieldModal({
        name: 'folder',
        title: editing ? 'Edit Folder' : 'New Folder',
        label: 'Folder name:',
        value: editing ? (existingName ?? '') : '',
        confirmLabel: editing ? 'Save' : 'Create',
        emptyNotice: 'Please enter a folder name',
        confirm: (name) => (editing ? deps.renameFolder(folderId, name) : deps.addFolder(name)),
        onClose: () => (editingFolderId = undefined),
      });
      editingFolderId = folderId;
    },
    showRenameFavoriteModal(favorite) {
      fieldModal({
        name: 'rename favorite',
        title: 'Rename Favorite',
        label: 'Name:',
        value: favorite.title ?? '',
        confirmLabel: 'Save',
        emptyNotice: 'Please enter a name',
        confirm: (title) => deps.renameFavorite(favorite.id, title),
        onClose: () => (renamingFavoriteId = undefined),
      });
      renamingFavoriteId = favorite.id;
    },
    editingFolderId: () => editingFolderId,
    renamingFavoriteId: () => renamingFavoriteId,
    dispose: () => open?.close(),
  };
}

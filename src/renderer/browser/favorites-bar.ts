// The favorites bar, in the file tree's place while the browser panel is shown: the stored
// favorites grouped in folders, then the open tabs. Favorites open in new tabs, move into folders by
// drag and drop or by menu; folders open and close, and are made, renamed and deleted. All stored
// data goes through the favorites database requests; a failed request stops its action where it
// is, the list as it was drawn last.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { FavoriteRecord, FolderRecord } from '../../bridge/contract/favorites.js';
import { el, keepFocusOnPress } from '../frame/dom.js';
import { CONTEXT_MENU_INSET, createPopupMenu, type PopupMenuItem } from '../frame/popup-menu.js';
import {
  bookmarkTitle,
  favoriteLetter,
  favoriteTitle,
  isFaviconAddress,
  openPageLabel,
  openPageLetter,
} from './addresses.js';
import type { BrowserPanel } from './browser-panel.js';
import { createFavoriteModals, type FavoriteModals, type FavoriteModalsDeps } from './favorite-modals.js';

/** The bridge operations the bar uses. */
export type FavoritesBarApi = Pick<
  PageApi<MainContract>,
  | 'dbGetFavorites'
  | 'dbGetFolders'
  | 'dbGetFavoriteByUrl'
  | 'dbAddFavorite'
  | 'dbUpdateFavorite'
  | 'dbRemoveFavorite'
  | 'dbAddFolder'
  | 'dbUpdateFolder'
  | 'dbRemoveFolder'
>;

/** The data kind a dragged favorite carries its id under. */
export const FAVORITE_DRAG_KIND = 'text/favorite-id';

/** What the bar is built from. */
export interface FavoritesBarDeps {
  api: FavoritesBarApi;
  panel: Pick<
    BrowserPanel,
    | 'browserOpenTabs'
    | 'activeTabId'
    | 'currentUrl'
    | 'addressField'
    | 'openFavorite'
    | 'switchToOpenPage'
    | 'closeAnyTab'
  >;
  modals: FavoriteModalsDeps['modals'];
  showToast(message: string): void;
  /**
   * A rejection is expected and handled: the Copy URL entry turns it into a notice carrying the
   * error's message.
   */
  writeClipboard(text: string): Promise<void>;
  /** Where the context menus are drawn. */
  menuParent: HTMLElement;
  restoreFocus(): void;
}

/** The bar and its operations. */
export interface FavoritesBar extends Disposable {
  readonly element: HTMLElement;
  /**
   * Ids of the folders drawn open. This is the bar's own live set behind a read-only type, so its
   * content changes as folders are clicked.
   */
  readonly expandedFolders: ReadonlySet<number>;
  readonly modals: FavoriteModals;
  /**
   * Rebuilds the list from the database and the panel's open tabs. A failed request is logged
   * rather than rejected, so callers can drop the promise.
   */
  renderFavoritesList(): Promise<void>;
  addCurrentPageAsFavorite(): Promise<void>;
  /**
   * Without a folder id the modal makes a new folder; with one it renames that folder.
   */
  showFolderModal(folderId?: number, existingName?: string): void;
  showRenameFavoriteModal(favorite: FavoriteRecord): void;
}

/** Builds the bar (hidden; the layout shows it with the browser panel). */
export function createFavoritesBar(deps: FavoritesBarDeps): FavoritesBar {
  const { api, panel } = deps;
  const store = new DisposableStore();
  // Open folders are remembered by id outside the DOM, because each rebuild makes new folder
  // elements. The set starts empty, so folders are closed at first.
  const expandedFolders = new Set<number>();

  const list = el('div', { className: 'favorites-list' });
  const headerButton = (glyph: string, tooltip: string, className: string, run: () => void) => {
    const b = el('button', {
      className: `favorites-header-button ${className}`,
      text: glyph,
      attrs: { type: 'button', title: tooltip, 'aria-label': tooltip },
    });
    b.addEventListener('click', run);
    return b;
  };
  // The two handlers call functions set up further down. That works because they are only reached
  // on a click, after this whole function has run; calling showFolderModal directly here would
  // throw.
  const header = el('div', { className: 'favorites-header' }, [
    el('span', { className: 'favorites-title', text: 'Favorites' }),
    headerButton('📁', 'Add folder', 'favorites-add-folder', () => showFolderModal()),
    headerButton('★', 'Add current page', 'favorites-add-page', () => void addCurrentPageAsFavorite()),
  ]);
  const element = el('div', { className: 'favorites-bar' }, [header, list]);
  const releaseFocusGuard = keepFocusOnPress(header);

  // One menu serves favorites and folders alike; openMenu hands it the items for whatever was
  // clicked. The store disposes it with the bar.
  const menu = store.add(
    createPopupMenu({
      parent: deps.menuParent,
      classes: { menu: 'popup-menu favorites-menu' },
    }),
  );
  const openMenu = (ev: MouseEvent, items: PopupMenuItem[]) => {
    ev.preventDefault();
    ev.stopPropagation();
    menu.open({ x: ev.clientX, y: ev.clientY, inset: CONTEXT_MENU_INSET }, items);
  };

  /** Runs a database step; a failure stops the action silently (the list stays as it was). */
  const step = async <T>(request: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> => {
    try {
      // The await has to stay inside the try: a rejected request then becomes { ok: false }
      // instead of escaping to the caller. Taking a function rather than a promise also lets a
      // synchronous throw land in the catch.
      return { ok: true, value: await request() };
    } catch (err) {
      console.error('Favorites request failed:', err instanceof Error ? err.message : err);
      return { ok: false };
    }
  };
  // The shared path of every change to stored data: run the request, and on success start a
  // redraw, show the notice and answer true. On failure it answers false with no redraw and no
  // notice. The modals pass that answer on, so false keeps them open with the typed name.
  const changed = async (request: () => Promise<unknown>, notice: string): Promise<boolean> => {
    if (!(await step(request)).ok) return false;
    // The redraw is not awaited, so the notice and the true answer do not wait for the list to be
    // read again.
    void renderFavoritesList();
    deps.showToast(notice);
    return true;
  };

  // --- drag and drop ---
  const favoriteIdOf = (ev: DragEvent): number | undefined => {
    const text = ev.dataTransfer?.getData(FAVORITE_DRAG_KIND) ?? '';
    // Only plain digits count as an id: "42" gives 42, while "", "-1" and "4a" give undefined and
    // the drop is ignored. The empty text also covers an event without a data transfer.
    return /^\d+$/.test(text) ? Number(text) : undefined;
  };
  // While a drag is still moving, the browser exposes the kinds it carries but not their data.
  // Dragover can therefore only test for the kind; the id itself is read at the drop.
  const carriesFavorite = (ev: DragEvent) => ev.dataTransfer?.types.includes(FAVORITE_DRAG_KIND) ?? false;
  // A null folder_id is what places a favorite at the root. Moving favorite 7 to folder 3 sends {
  // folder_id: 3 }; with no folder it sends { folder_id: null } and the notice says root.
  const moveTo = (id: number, folder: FolderRecord | undefined) =>
    changed(
      () => api.dbUpdateFavorite(id, { folder_id: folder ? folder.id : null }),
      folder ? `Moved to ${folder.name}` : 'Moved to root',
    );
  /** A place favorites are dropped on: the list, or one folder's area. */
  const dropTarget = (target: HTMLElement, folder: FolderRecord | undefined) => {
    target.addEventListener('dragover', (ev) => {
      if (!carriesFavorite(ev)) return;
      // Cancelling dragover is what marks the element as a place that accepts the drop; without it
      // the drop event never comes. Drags that carry no favorite return earlier and keep the
      // browser's default.
      ev.preventDefault();
      ev.stopPropagation();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
      target.classList.add('drag-over');
    });
    target.addEventListener('dragleave', (ev) => {
      // Dragleave also fires when the pointer passes onto a child element. The highlight stays as
      // long as the element being entered is still inside this target.
      if (ev.relatedTarget instanceof Node && target.contains(ev.relatedTarget)) return;
      target.classList.remove('drag-over');
    });
    target.addEventListener('drop', (ev) => {
      target.classList.remove('drag-over');
      const id = favoriteIdOf(ev);
      if (id === undefined) return;
      ev.preventDefault();
      // Folder areas lie inside the list, which is a drop target too. Without this, a drop on a
      // folder would bubble up and the list would also move the favorite to the root.
      ev.stopPropagation();
      void moveTo(id, folder);
    });
  };
  // The list element outlives the rebuilds, which replace only its children, so its drop handlers
  // are attached once here. Folder areas are made anew and get theirs in folderEntry.
  dropTarget(list, undefined);

  // --- entries ---
  const favoriteIcon = (favorite: FavoriteRecord) => {
    // Only an icon address that isFaviconAddress accepts is loaded as an image; otherwise the
    // favorite shows a letter.
    if (favorite.favicon && isFaviconAddress(favorite.favicon)) {
      // The image goes if it fails to load; its place stays, so the titles keep their line.
      const img = el('img', {
        attrs: { src: favorite.favicon, alt: '', referrerpolicy: 'no-referrer', draggable: 'false' },
      });
      img.addEventListener('error', () => (img.hidden = true), { once: true });
      return el('span', { className: 'favorite-icon favorite-image' }, [img]);
    }
    return el('span', { className: 'favorite-icon favorite-letter', text: favoriteLetter(favorite) });
  };
  const favoriteEntry = (favorite: FavoriteRecord) => {
    const entry = el(
      'div',
      {
        className: 'favorite-item',
        attrs: { title: favorite.url, draggable: 'true', 'data-favorite-id': String(favorite.id) },
      },
      [favoriteIcon(favorite), el('span', { className: 'favorite-title', text: favoriteTitle(favorite) })],
    );
    entry.addEventListener('click', () => panel.openFavorite(favorite));
    entry.addEventListener('contextmenu', (ev) => openMenu(ev, favoriteMenu(favorite)));
    entry.addEventListener('dragstart', (ev) => {
      // The id travels as text under the bar's own kind, which carriesFavorite looks for and
      // favoriteIdOf turns back into a number.
      ev.dataTransfer?.setData(FAVORITE_DRAG_KIND, String(favorite.id));
      if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
      entry.classList.add('dragging');
    });
    entry.addEventListener('dragend', () => entry.classList.remove('dragging'));
    return entry;
  };
  const folderEntry = (folder: FolderRecord, inside: FavoriteRecord[]) => {
    const open = expandedFolders.has(folder.id);
    const head = el('div', { className: 'folder-header', attrs: { 'data-folder-id': String(folder.id) } }, [
      el('span', { className: 'folder-marker', text: open ? '▼' : '▶' }),
      el('span', { className: 'folder-name', text: folder.name }),
      el('span', { className: 'folder-count', text: `(${inside.length})` }),
    ]);
    head.addEventListener('click', () => {
      // A click only changes the set and asks for a rebuild; the marker and contents follow from
      // the set when the folder is drawn again.
      if (expandedFolders.has(folder.id)) expandedFolders.delete(folder.id);
      else expandedFolders.add(folder.id);
      void renderFavoritesList();
    });
    head.addEventListener('contextmenu', (ev) => openMenu(ev, folderMenu(folder)));
    const area = el('div', { className: 'favorite-folder', attrs: { 'data-folder-id': String(folder.id) } }, [
      head,
    ]);
    // Entries are built only for an open folder, though the count in its header covers its
    // favorites either way.
    if (open) area.append(el('div', { className: 'folder-contents' }, inside.map(favoriteEntry)));
    // The whole area takes drops, header included, so a favorite can be dropped on a closed folder
    // as well.
    dropTarget(area, folder);
    return area;
  };
  const openPageEntry = (id: string, tab: { title: string; url: string }) => {
    const label = openPageLabel(tab);
    const close = el('button', {
      className: 'open-page-close',
      text: '×',
      attrs: { type: 'button', title: 'Close tab', 'aria-label': 'Close tab' },
    });
    close.addEventListener('click', (ev) => {
      // The button sits inside the entry, whose own click switches to the tab. Without this,
      // closing a tab would also ask the panel to switch to it.
      ev.stopPropagation();
      panel.closeAnyTab(id);
    });
    // The active mark is worked out when the entry is built, so a change of active tab shows only
    // after the next rebuild.
    const entry = el(
      'div',
      {
        className: `open-page-item open${id === panel.activeTabId() ? ' active' : ''}`,
        attrs: { 'data-tab-id': id },
      },
      [
        el('span', { className: 'favorite-icon favorite-letter', text: openPageLetter(label) }),
        el('span', {
          className: 'favorite-title',
          text: label,
          attrs: { title: tab.url || 'about:blank' },
        }),
        close,
      ],
    );
    entry.addEventListener('click', () => panel.switchToOpenPage(id));
    return entry;
  };

  // --- the list ---
  // Each rebuild replaces the list in one step once both of its answers are there: overlapping
  // rebuilds never mix their entries, and the last to finish stays.
  async function renderFavoritesList(): Promise<void> {
    // Both requests run side by side, and one failure is enough to give up on the pair: the catch
    // yields two undefined values, and the check below leaves the drawn list alone.
    const [favorites, folders] = await Promise.all([api.dbGetFavorites(), api.dbGetFolders()]).catch(
      (err: unknown) => {
        console.error('Favorites request failed:', err instanceof Error ? err.message : err);
        return [undefined, undefined];
      },
    );
    if (!favorites || !folders) return;
    const entries: HTMLElement[] = [];
    // The tabs are read after the answers have arrived, so the list shows those open at the time
    // of drawing, not at the time of the call.
    const tabs = [...panel.browserOpenTabs.values()];
    if (favorites.length === 0 && folders.length === 0 && tabs.length === 0) {
      entries.push(
        el('div', { className: 'favorites-empty' }, [
          el('div', { text: 'No favorites yet.' }),
          el('div', { text: 'Click ★ to add the current page.' }),
        ]),
      );
    } else {
      if (favorites.length > 0 || folders.length > 0) {
        entries.push(el('div', { className: 'favorites-section', text: 'Favorites' }));
        // Only folders without a parent are drawn. Folders made from this bar qualify, as
        // addFolder passes null for the parent.
        for (const folder of folders.filter((f) => f.parent_id === null))
          entries.push(
            folderEntry(
              folder,
              favorites.filter((f) => f.folder_id === folder.id),
            ),
          );
        for (const favorite of favorites.filter((f) => f.folder_id === null))
          entries.push(favoriteEntry(favorite));
      }
      if (tabs.length > 0) {
        entries.push(el('div', { className: 'favorites-section', text: 'Open Pages' }));
        for (const tab of tabs) entries.push(openPageEntry(tab.id, tab));
      }
    }
    list.replaceChildren(...entries);
  }

  // --- menus ---
  const favoriteMenu = (favorite: FavoriteRecord): PopupMenuItem[] => [
    { label: 'Open', run: () => panel.openFavorite(favorite) },
    { label: 'Rename', run: () => showRenameFavoriteModal(favorite) },
    {
      label: 'Copy URL',
      run: () =>
        void deps.writeClipboard(favorite.url).then(
          () => deps.showToast('URL copied'),
          (err: unknown) =>
            deps.showToast(
              `✗ Could not copy to the clipboard: ${err instanceof Error ? err.message : String(err)}`,
            ),
        ),
    },
    'separator',
    { label: 'Move to Root', run: () => void moveTo(favorite.id, undefined) },
    'separator',
    {
      label: 'Delete',
      attrs: { 'data-destructive': 'true' },
      run: () => void changed(() => api.dbRemoveFavorite(favorite.id), 'Deleted'),
    },
  ];
  const folderMenu = (folder: FolderRecord): PopupMenuItem[] => [
    { label: 'Rename', run: () => showFolderModal(folder.id, folder.name) },
    'separator',
    {
      label: 'Delete Folder',
      attrs: { 'data-destructive': 'true' },
      run: () => void changed(() => api.dbRemoveFolder(folder.id, false), 'Folder deleted'),
    },
  ];

  // --- bookmarking ---
  async function addCurrentPageAsFavorite(): Promise<void> {
    // With no current address, the text in the address field is used instead. If that is empty
    // too, or the address is about:blank, nothing is stored.
    const address = panel.currentUrl() || panel.addressField.value;
    if (!address || address === 'about:blank') return deps.showToast('No page to bookmark');
    const existing = await step(() => api.dbGetFavoriteByUrl(address));
    // A failed lookup ends here, since it cannot tell whether the address is already stored;
    // adding anyway could make a duplicate.
    if (!existing.ok) return;
    if (existing.value) return deps.showToast('Already in favorites');
    const activeId = panel.activeTabId();
    // No active tab, or one without a title, gives an empty string, and bookmarkTitle gets the
    // address along with it.
    const tabTitle = (activeId && panel.browserOpenTabs.get(activeId)?.title) || '';
    await changed(
      () => api.dbAddFavorite(address, bookmarkTitle(tabTitle, address), null, null),
      'Added to favorites',
    );
  }

  // --- modals ---
  const modals = createFavoriteModals({
    modals: deps.modals,
    showToast: deps.showToast,
    // The boolean from changed becomes the answer of the modal's confirm button: true once the
    // database accepted the name, false to stay open.
    addFolder: (name) => changed(() => api.dbAddFolder(name, null), 'Folder created'),
    renameFolder: (id, name) => changed(() => api.dbUpdateFolder(id, { name }), 'Folder renamed'),
    renameFavorite: (id, title) => changed(() => api.dbUpdateFavorite(id, { title }), 'Favorite renamed'),
  });
  const showFolderModal = (folderId?: number, existingName?: string) =>
    modals.showFolderModal(folderId, existingName);
  const showRenameFavoriteModal = (favorite: FavoriteRecord) => modals.showRenameFavoriteModal(favorite);

  return {
    element,
    expandedFolders,
    modals,
    renderFavoritesList,
    addCurrentPageAsFavorite,
    showFolderModal,
    showRenameFavoriteModal,
    dispose() {
      releaseFocusGuard();
      // Closes a modal that is still open, which also clears the id it was editing.
      modals.dispose();
      store.dispose();
      element.remove();
    },
  };
}

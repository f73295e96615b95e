// The file tree panel: one folder (at first the working directory) as an expandable tree in the side
// panel, with the up button and the path field above it, a selection of files for the file
// operations menu, and a rebuild from disk on every refresh of the back end's watcher that keeps the
// open folders open. Nothing in it takes the keyboard focus from the active terminal but the path
// field (and a rename's field).
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { DirectoryEntry } from '../../bridge/contract/files.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Frame } from '../frame/index.js';
import type { FileViewers } from '../documents/open-documents.js';
import { createFileMenu, type ClipboardWriter, type FileMenuApi, type ShellInput } from './file-menu.js';
import { createInlineRename } from './inline-rename.js';
import { TreeSelection } from './selection.js';
import { flattenTree, subtreeEnd, type TreeItem } from './tree-model.js';
import { createTreeView } from './tree-view.js';

/** How long the path field stays marked after a path that is not a folder. */
export const INVALID_PATH_MARK_MS = 1500;

/** The bridge operations the tree uses. */
export type FileTreeApi = FileMenuApi &
  Pick<
    PageApi<MainContract>,
    | 'getCwd'
    | 'getParentDir'
    | 'isValidDirectory'
    | 'resolvePath'
    | 'getHomeDir'
    | 'readDir'
    | 'renameFile'
    | 'startFileWatcher'
    | 'onFileTreeRefresh'
  >;

/** What the tree is built from. */
export interface FileTreeDeps {
  api: FileTreeApi;
  frame: Pick<Frame, 'layout' | 'focus' | 'showToast' | 'workspaceFiles'>;
  /** The active Claude Code instance, which inserted paths go to. */
  activeInstance(): { id: number } | undefined;
  /** The editor's and viewers' entry points and their classification of files. */
  viewers: FileViewers;
  /** The secondary shell; without it "Insert into Terminal" types into Claude Code. */
  shell?: ShellInput;
  clipboard?: ClipboardWriter;
  /** True on macOS (Cmd-click toggles); read from the browser when not given. */
  mac?: boolean;
}

/** The tree's page operations, for the other panels and the file operations menu. */
export interface FileTree extends Disposable {
  readonly element: HTMLElement;
  /** Rebuilds the whole tree from disk for the current root; settles once that rebuild shows. */
  renderTree(): Promise<void>;
  /** The selected display paths, in selection order. */
  getSelectedFiles(): string[];
  clearSelection(): void;
  /** Makes this file the only selected one and the anchor. */
  selectFile(path: string, row?: HTMLElement): void;
  navigateUp(): Promise<void>;
  navigateToPath(text: string): Promise<void>;
  /** The display path of the tree's root. */
  getCurrentPath(): string;
  showContextMenu(x: number, y: number, filePath: string, row: HTMLElement): void;
  hideContextMenu(): void;
  startInlineRename(row: HTMLElement, filePath: string): void;
  /** Settles once the tree is built, no move of its root is on its way and no rebuild is running. */
  whenIdle(): Promise<void>;
}

const systemClipboard: ClipboardWriter = { writeText: (text) => navigator.clipboard.writeText(text) };

/** Builds the tree in the side panel and starts it: root, first build, refreshes, watcher. */
export function mountFileTree(deps: FileTreeDeps): FileTree {
  const { api, frame } = deps;
  const restoreFocus = () => void frame.focus.restore();
  const mac = deps.mac ?? /Mac/i.test(navigator.platform);
  const store = new DisposableStore();

  let currentPath = '';
  const expandedPaths = new Set<string>();
  const selection = new TreeSelection();

  // --- elements ---
  const element = document.createElement('div');
  element.className = 'file-tree';
  const header = document.createElement('div');
  header.className = 'file-tree-header';
  const upButton = document.createElement('button');
  upButton.type = 'button';
  upButton.className = 'tree-up';
  upButton.textContent = '↑';
  upButton.title = 'Go to parent directory';
  upButton.tabIndex = -1;
  const pathField = document.createElement('input');
  pathField.type = 'text';
  pathField.className = 'tree-path';
  pathField.title = 'Enter a path and press Enter to navigate';
  pathField.placeholder = 'Enter path...';
  pathField.spellcheck = false;
  header.append(upButton, pathField);
  const rows = document.createElement('div');
  rows.className = 'file-tree-rows';
  rows.setAttribute('role', 'tree');
  element.append(header, rows);
  store.add(frame.layout.sidePanel.setContent(element));

  /** Puts a path into the field, its end (the folder's own name) in view. */
  const showPath = (path: string) => {
    pathField.value = path;
    pathField.scrollLeft = pathField.scrollWidth;
  };

  // The panel's own listeners, all removed at once when it is disposed.
  const listeners = new AbortController();
  const { signal } = listeners;

  // A press anywhere in the panel leaves the focus where it is, but in the path field or a rename field.
  const onPress = (ev: MouseEvent) => {
    if (!(ev.target instanceof HTMLInputElement)) ev.preventDefault();
  };
  element.addEventListener('mousedown', onPress, { signal });

  // --- rows ---
  const view = store.add(createTreeView(rows, (path) => selection.has(path)));
  const toggleTokens = new Map<string, number>();

  /** Reads `start` and, level by level, every open folder below it (each level's listings at once). */
  const loadListings = async (start: string) => {
    const listings = new Map<string, DirectoryEntry[]>();
    let wanted = [start];
    while (wanted.length > 0) {
      const results = await Promise.all(wanted.map((path) => api.readDir(path).catch(() => [])));
      wanted.forEach((path, i) => listings.set(path, results[i]));
      wanted = results
        .flat()
        .filter((e) => e.isDirectory && expandedPaths.has(e.path) && !listings.has(e.path))
        .map((e) => e.path);
    }
    return listings;
  };

  const folderIndex = (path: string) =>
    view.items().findIndex((item) => item.kind === 'folder' && item.path === path);

  /**
   * Opens or closes a folder row. Opening reads the folder (and its open sub-folders) at that moment
   * and places its rows below; closing forgets only this folder, so open sub-folders come back open.
   */
  const toggleFolder = async (path: string) => {
    const token = (toggleTokens.get(path) ?? 0) + 1;
    toggleTokens.set(path, token);
    const items = view.items();
    const index = folderIndex(path);
    const item = items[index];
    if (item?.kind !== 'folder') return;
    if (item.open) {
      expandedPaths.delete(path);
      items.splice(index + 1, subtreeEnd(items, index) - index - 1);
      items[index] = { ...item, open: false };
      view.refresh();
      return;
    }
    expandedPaths.add(path);
    items[index] = { ...item, open: true };
    view.refresh();
    const listings = await loadListings(path);
    if (toggleTokens.get(path) !== token || !expandedPaths.has(path)) return;
    // Where the folder is now (a rebuild may have placed its rows meanwhile).
    const now = view.items();
    const at = folderIndex(path);
    if (at < 0 || subtreeEnd(now, at) > at + 1) return;
    const depth = now[at].depth + 1;
    const listing = listings.get(path) ?? [];
    const content: TreeItem[] =
      listing.length === 0
        ? [{ kind: 'empty', path, depth }]
        : flattenTree(listing, depth, listings, expandedPaths);
    now.splice(at + 1, 0, ...content);
    now[at] = { ...now[at], open: true } as TreeItem;
    view.refresh();
  };

  // --- selection ---
  const shownFiles = () => view.items().flatMap((item) => (item.kind === 'file' ? [item.path] : []));
  const markSelection = () => view.refresh();
  const clearSelection = () => {
    selection.clear();
    markSelection();
  };
  const selectFile = (path: string) => {
    selection.select(path);
    markSelection();
  };

  // --- rebuilding ---
  const rename = createInlineRename({
    renameFile: (oldPath, newName) => api.renameFile(oldPath, newName),
    showToast: (message) => frame.showToast(message),
    restoreFocus,
    onEnd(renamed) {
      view.pin(undefined);
      if (renamed) dirty = true;
      pump();
    },
  });

  // One rebuild at a time; calls meanwhile are served by one more rebuild. A rename in progress holds
  // rebuilds back until it ends, so that its row and what is typed in it stay.
  let dirty = false;
  let loop: Promise<void> | undefined;
  const waiters: Array<() => void> = [];

  /** Builds the tree for the current root; false when the result is not shown (a rename began, the root moved). */
  const rebuild = async (): Promise<boolean> => {
    const root = currentPath;
    const listings = await loadListings(root);
    if (rename.isActive() || root !== currentPath) return false;
    const items = flattenTree(listings.get(root) ?? [], 0, listings, expandedPaths);
    selection.clear();
    view.setItems(items);
    if (document.activeElement !== pathField) showPath(currentPath);
    return true;
  };
  const pump = () => {
    if (loop || !dirty || rename.isActive()) return;
    loop = (async () => {
      while (dirty && !rename.isActive()) {
        dirty = false;
        const batch = waiters.splice(0);
        let shown = false;
        try {
          shown = await rebuild();
        } catch (err) {
          console.error('renderTree error:', err instanceof Error ? err.message : err);
          shown = true;
        }
        if (shown) batch.forEach((resolve) => resolve());
        else {
          waiters.unshift(...batch);
          dirty = true;
        }
      }
      loop = undefined;
    })();
  };
  const renderTree = () => {
    const done = new Promise<void>((resolve) => waiters.push(resolve));
    dirty = true;
    pump();
    return done;
  };

  // --- moving the root ---
  const moveRoot = async (path: string) => {
    expandedPaths.clear();
    currentPath = path;
    await renderTree();
    api.startFileWatcher(path);
  };
  /** Moves of the root asked for and not yet done (they wait for the back end before they rebuild). */
  const moving = new Set<Promise<void>>();
  const asMove = (move: () => Promise<void>) => {
    const done = move().finally(() => moving.delete(done));
    moving.add(done);
    return done;
  };
  const navigateUp = () =>
    asMove(async () => {
      const parent = await api.getParentDir(currentPath);
      if (parent && parent !== currentPath) await moveRoot(parent);
    });
  let invalidTimer: ReturnType<typeof setTimeout> | undefined;
  const unmarkInvalid = () => {
    clearTimeout(invalidTimer);
    pathField.classList.remove('invalid');
  };
  store.add(toDisposable(() => clearTimeout(invalidTimer)));
  const navigateToPath = (text: string) => asMove(() => moveRootTo(text));
  const moveRootTo = async (text: string) => {
    let input = text.trim();
    if (input === '~' || input.startsWith('~/') || input.startsWith('~\\'))
      input = (await api.getHomeDir()) + input.slice(1);
    const resolved = await api.resolvePath(input);
    if (await api.isValidDirectory(resolved)) {
      unmarkInvalid();
      showPath(resolved);
      await moveRoot(resolved);
      return;
    }
    unmarkInvalid();
    pathField.classList.add('invalid');
    invalidTimer = setTimeout(() => pathField.classList.remove('invalid'), INVALID_PATH_MARK_MS);
  };

  // --- the menu and the rename ---
  const startInlineRename = (row: HTMLElement, filePath: string) => {
    if (rename.isActive()) return;
    // The menu may outlive its row (a refresh rebuilt the tree, a scroll drew other rows): rename in
    // the row that stands for the file now.
    const current = row.isConnected && row.dataset.path === filePath ? row : view.reveal(filePath);
    if (!current) return;
    view.pin(current);
    rename.start(current, filePath);
  };
  const menu = store.add(
    createFileMenu({
      api,
      viewers: deps.viewers,
      shell: deps.shell,
      clipboard: deps.clipboard ?? systemClipboard,
      activeInstance: deps.activeInstance,
      showToast: (message, duration) => frame.showToast(message, duration),
      restoreFocus,
      getSelectedFiles: () => selection.list(),
      selectFile: (path) => selectFile(path),
      renderTree,
      startInlineRename,
      parent: document.body,
    }),
  );

  // --- input ---
  const rowOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest<HTMLElement>('.tree-row') : null;
  const onRowsClick = (ev: MouseEvent) => {
    const row = rowOf(ev.target);
    const item = row ? view.itemOf(row) : undefined;
    if (!row) clearSelection();
    else if (item?.kind === 'folder') void toggleFolder(item.path);
    else if (item?.kind === 'file' && !row.classList.contains('renaming')) {
      if (ev.shiftKey) selection.range(item.path, shownFiles());
      else if (mac ? ev.metaKey : ev.ctrlKey) selection.toggle(item.path);
      else selection.select(item.path);
      markSelection();
    }
    restoreFocus();
  };
  const onRowsContextMenu = (ev: MouseEvent) => {
    if (ev.target instanceof HTMLInputElement) return;
    ev.preventDefault();
    const row = rowOf(ev.target);
    const item = row ? view.itemOf(row) : undefined;
    if (row && item?.kind === 'file' && !row.classList.contains('renaming'))
      menu.showContextMenu(ev.clientX, ev.clientY, item.path, row);
  };
  const onUp = () => void navigateUp().finally(restoreFocus);
  const onFieldKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void navigateToPath(pathField.value).finally(restoreFocus);
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      showPath(currentPath);
      unmarkInvalid();
      restoreFocus();
    }
  };
  rows.addEventListener('click', onRowsClick, { signal });
  rows.addEventListener('contextmenu', onRowsContextMenu, { signal });
  const onHeaderContextMenu = (ev: MouseEvent) => {
    if (!(ev.target instanceof HTMLInputElement)) ev.preventDefault();
  };
  header.addEventListener('contextmenu', onHeaderContextMenu, { signal });
  upButton.addEventListener('click', onUp, { signal });
  pathField.addEventListener('keydown', onFieldKey, { signal });
  pathField.addEventListener('input', unmarkInvalid, { signal });

  // --- start ---
  store.add(frame.workspaceFiles.setTreeRenderer(() => void renderTree()));
  let unsubscribe: (() => void) | undefined;
  let disposed = false;
  const started = (async () => {
    currentPath = await api.getCwd();
    if (disposed) return;
    showPath(currentPath);
    await renderTree();
    unsubscribe = api.onFileTreeRefresh(() => void renderTree());
    api.startFileWatcher(currentPath);
  })().catch((err: unknown) =>
    console.error('File tree start failed:', err instanceof Error ? err.message : err),
  );

  return {
    element,
    renderTree,
    getSelectedFiles: () => selection.list(),
    clearSelection,
    selectFile: (path) => selectFile(path),
    navigateUp,
    navigateToPath,
    getCurrentPath: () => currentPath,
    showContextMenu: (x, y, filePath, row) => menu.showContextMenu(x, y, filePath, row),
    hideContextMenu: () => menu.hideContextMenu(),
    startInlineRename,
    async whenIdle() {
      await started;
      while (moving.size > 0 || loop) {
        await Promise.allSettled(moving);
        if (loop) await loop;
      }
    },
    dispose() {
      disposed = true;
      unsubscribe?.();
      listeners.abort();
      store.dispose();
    },
  };
}

// The file tree panel: one folder (at first the working directory) as an expandable tree in the side
// panel, with the up button and the path field above it (tree-panel.ts), a selection of files for
// the file operations menu, and a rebuild from disk on every refresh of the back end's watcher that
// keeps the open folders open (tree-contents.ts); what the user does with it is tree-commands.ts.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Frame } from '../frame/index.js';
import type { FileViewers } from '../documents/open-documents.js';
import { createFileMenu, type ClipboardWriter, type FileMenuApi, type ShellInput } from './file-menu.js';
import { createInlineRename } from './inline-rename.js';
import { TreeSelection } from './selection.js';
import { createTreeNavigation, installTreeInput } from './tree-commands.js';
import { createTreeContents } from './tree-contents.js';
import { createTreePanel } from './tree-panel.js';
import { createTreeView } from './tree-view.js';

export { INVALID_PATH_MARK_MS } from './tree-panel.js';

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
  /** Moves the root to a typed path; false when it names no folder (the field is marked). */
  navigateToPath(text: string): Promise<boolean>;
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
  const store = new DisposableStore();
  const selection = new TreeSelection();
  const panel = store.add(createTreePanel());
  store.add(frame.layout.sidePanel.setContent(panel.element));
  const view = store.add(createTreeView(panel.rows, (path) => selection.has(path)));

  const rename = createInlineRename({
    renameFile: (oldPath, newName) => api.renameFile(oldPath, newName),
    showToast: (message) => frame.showToast(message),
    restoreFocus,
    onEnd(renamed) {
      view.pin(undefined);
      contents.resume(renamed);
    },
  });
  const contents = createTreeContents({
    api,
    view,
    selection,
    renaming: () => rename.isActive(),
    showRoot: (path) => {
      if (document.activeElement !== panel.pathField) panel.showPath(path);
    },
  });
  const navigation = createTreeNavigation(api, contents, panel);
  const selectFile = (path: string) => {
    selection.select(path);
    view.refresh();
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
      selectFile,
      renderTree: contents.renderTree,
      startInlineRename,
      parent: document.body,
    }),
  );

  // The panel's own listeners, all removed at once when it is disposed.
  const listeners = new AbortController();
  installTreeInput(
    {
      panel,
      view,
      selection,
      contents,
      navigation,
      showContextMenu: (x, y, path, row) => menu.showContextMenu(x, y, path, row),
      restoreFocus,
      mac: deps.mac ?? /Mac/i.test(navigator.platform),
    },
    listeners.signal,
  );

  // --- start ---
  store.add(frame.workspaceFiles.setTreeRenderer(() => void contents.renderTree()));
  let unsubscribe: (() => void) | undefined;
  let disposed = false;
  const started = (async () => {
    const cwd = await api.getCwd();
    if (disposed) return;
    contents.setRoot(cwd);
    panel.showPath(cwd);
    await contents.renderTree();
    unsubscribe = api.onFileTreeRefresh(() => void contents.renderTree());
    api.startFileWatcher(cwd);
  })().catch((err: unknown) =>
    console.error('File tree start failed:', err instanceof Error ? err.message : err),
  );

  return {
    element: panel.element,
    renderTree: contents.renderTree,
    getSelectedFiles: () => selection.list(),
    clearSelection() {
      selection.clear();
      view.refresh();
    },
    selectFile: (path) => selectFile(path),
    navigateUp: navigation.navigateUp,
    navigateToPath: navigation.navigateToPath,
    getCurrentPath: contents.root,
    showContextMenu: (x, y, filePath, row) => menu.showContextMenu(x, y, filePath, row),
    hideContextMenu: () => menu.hideContextMenu(),
    startInlineRename,
    async whenIdle() {
      await started;
      let loop: Promise<void> | undefined;
      await navigation.whenSettled();
      while ((loop = contents.running())) {
        await loop;
        await navigation.whenSettled();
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

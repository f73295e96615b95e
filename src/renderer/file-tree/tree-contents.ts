// What the file tree shows: its root, the folders that are open, and the rows read from disk. One
// rebuild runs at a time; calls meanwhile are served by one more rebuild. A rename in progress holds
// rebuilds back until it ends, so that its row and what is typed in it stay. Opening a folder reads
// it (and its open sub-folders) at that moment; closing it forgets only that folder, so open
// sub-folders come back open.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { DirectoryEntry } from '../../bridge/contract/files.js';
import type { MainContract } from '../../bridge/contract.js';
import type { TreeSelection } from './selection.js';
import { flattenTree, subtreeEnd, type TreeItem } from './tree-model.js';
import type { TreeView } from './tree-view.js';

/** The bridge operations of the contents. */
export type TreeContentsApi = Pick<PageApi<MainContract>, 'readDir' | 'startFileWatcher'>;

/** What the contents are read into. */
export interface TreeContentsDeps {
  api: TreeContentsApi;
  view: TreeView;
  selection: TreeSelection;
  /** Whether a rename holds rebuilds back now. */
  renaming(): boolean;
  /** Shows the root in the path field (unless the user is typing there). */
  showRoot(path: string): void;
}

/** The tree's contents. */
export interface TreeContents {
  /** The display path of the root. */
  root(): string;
  /** Sets the root without a rebuild (the first root, before the first build). */
  setRoot(path: string): void;
  /** Moves the root: its open folders forgotten, rebuilt, the watcher moved there. */
  moveRoot(path: string): Promise<void>;
  /** Rebuilds the whole tree from disk for the current root; settles once that rebuild shows. */
  renderTree(): Promise<void>;
  /** Asks for a rebuild (a rename that ended, with `changed` when it renamed). */
  resume(changed: boolean): void;
  toggleFolder(path: string): Promise<void>;
  /** The rebuild running now, if one is. */
  running(): Promise<void> | undefined;
}

/** Creates the contents of an empty root. */
export function createTreeContents(deps: TreeContentsDeps): TreeContents {
  const { api, view, selection } = deps;
  let currentPath = '';
  const expandedPaths = new Set<string>();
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

  /** Puts the rows of an opened folder below it, once read (unless it was closed or rebuilt meanwhile). */
  const fillFolder = async (path: string, token: number) => {
    const listings = await loadListings(path);
    if (toggleTokens.get(path) !== token || !expandedPaths.has(path)) return;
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
    await fillFolder(path, token);
  };

  // --- rebuilding ---
  let dirty = false;
  let loop: Promise<void> | undefined;
  const waiters: Array<() => void> = [];

  /** Builds the tree for the current root; false when the result is not shown (a rename began, the root moved). */
  const rebuild = async (): Promise<boolean> => {
    const root = currentPath;
    const listings = await loadListings(root);
    if (deps.renaming() || root !== currentPath) return false;
    selection.clear();
    view.setItems(flattenTree(listings.get(root) ?? [], 0, listings, expandedPaths));
    deps.showRoot(currentPath);
    return true;
  };
  const pump = () => {
    if (loop || !dirty || deps.renaming()) return;
    loop = (async () => {
      while (dirty && !deps.renaming()) {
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

  return {
    root: () => currentPath,
    setRoot: (path) => (currentPath = path),
    async moveRoot(path) {
      expandedPaths.clear();
      currentPath = path;
      await renderTree();
      api.startFileWatcher(path);
    },
    renderTree,
    resume(changed) {
      if (changed) dirty = true;
      pump();
    },
    toggleFolder,
    running: () => loop,
  };
}

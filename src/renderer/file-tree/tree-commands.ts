// What the user does with the file tree: moving its root (the up button, a path typed into the
// field, "~" for the home folder), and the presses on its rows (a folder opens or closes, a file is
// selected — Shift for a range, Ctrl, or Cmd on macOS, to add or remove one — the right button opens
// the file operations menu). Nothing in it takes the keyboard focus from the active terminal but the
// path field (and a rename's field).
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { TreeSelection } from './selection.js';
import type { TreeContents } from './tree-contents.js';
import type { TreePanel } from './tree-panel.js';
import type { TreeView } from './tree-view.js';

/** The bridge operations of the moves of the root. */
export type TreeNavigationApi = Pick<
  PageApi<MainContract>,
  'getParentDir' | 'isValidDirectory' | 'resolvePath' | 'getHomeDir'
>;

/** The moves of the root. */
export interface TreeNavigation {
  navigateUp(): Promise<void>;
  /** Moves the root to a typed path; false when it names no folder (the field is marked). */
  navigateToPath(text: string): Promise<boolean>;
  /** Settles once no move of the root is on its way. */
  whenSettled(): Promise<void>;
}

/** The moves of the root of `contents`. */
export function createTreeNavigation(
  api: TreeNavigationApi,
  contents: TreeContents,
  panel: Pick<TreePanel, 'showPath' | 'markInvalid' | 'unmarkInvalid'>,
): TreeNavigation {
  /** Moves of the root asked for and not yet done (they wait for the back end before they rebuild). */
  const moving = new Set<Promise<unknown>>();
  const asMove = <T>(move: () => Promise<T>) => {
    const done = move().finally(() => moving.delete(done));
    moving.add(done);
    return done;
  };
  const moveRootTo = async (text: string) => {
    let input = text.trim();
    if (input === '~' || input.startsWith('~/') || input.startsWith('~\\'))
      input = (await api.getHomeDir()) + input.slice(1);
    const resolved = await api.resolvePath(input);
    panel.unmarkInvalid();
    if (!(await api.isValidDirectory(resolved))) {
      panel.markInvalid();
      return false;
    }
    panel.showPath(resolved);
    await contents.moveRoot(resolved);
    return true;
  };
  return {
    navigateUp: () =>
      asMove(async () => {
        const root = contents.root();
        const parent = await api.getParentDir(root);
        if (parent && parent !== root) await contents.moveRoot(parent);
      }),
    navigateToPath: (text) => asMove(() => moveRootTo(text)),
    async whenSettled() {
      while (moving.size > 0) await Promise.allSettled(moving);
    },
  };
}

/** What the presses and keys act on. */
export interface TreeInputDeps {
  panel: TreePanel;
  view: TreeView;
  selection: TreeSelection;
  contents: TreeContents;
  navigation: TreeNavigation;
  showContextMenu(x: number, y: number, path: string, row: HTMLElement): void;
  restoreFocus(): void;
  /** True on macOS (Cmd-click toggles). */
  mac: boolean;
}

/** Installs the panel's listeners; aborting `signal` removes them. */
export function installTreeInput(deps: TreeInputDeps, signal: AbortSignal): void {
  const { panel, view, selection, restoreFocus } = deps;
  const { element, header, rows, upButton, pathField } = panel;
  const rowOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest<HTMLElement>('.tree-row') : null;
  const shownFiles = () => view.items().flatMap((item) => (item.kind === 'file' ? [item.path] : []));

  // A press anywhere in the panel leaves the focus where it is, but in the path field or a rename field.
  const keepFocus = (ev: MouseEvent) => {
    if (!(ev.target instanceof HTMLInputElement)) ev.preventDefault();
  };
  element.addEventListener('mousedown', keepFocus, { signal });
  header.addEventListener('contextmenu', keepFocus, { signal });

  rows.addEventListener(
    'click',
    (ev) => {
      const row = rowOf(ev.target);
      const item = row ? view.itemOf(row) : undefined;
      if (!row) {
        selection.clear();
        view.refresh();
      } else if (item?.kind === 'folder') void deps.contents.toggleFolder(item.path);
      else if (item?.kind === 'file' && !row.classList.contains('renaming')) {
        if (ev.shiftKey) selection.range(item.path, shownFiles());
        else if (deps.mac ? ev.metaKey : ev.ctrlKey) selection.toggle(item.path);
        else selection.select(item.path);
        view.refresh();
      }
      restoreFocus();
    },
    { signal },
  );
  rows.addEventListener(
    'contextmenu',
    (ev) => {
      if (ev.target instanceof HTMLInputElement) return;
      ev.preventDefault();
      const row = rowOf(ev.target);
      const item = row ? view.itemOf(row) : undefined;
      if (row && item?.kind === 'file' && !row.classList.contains('renaming'))
        deps.showContextMenu(ev.clientX, ev.clientY, item.path, row);
    },
    { signal },
  );
  upButton.addEventListener('click', () => void deps.navigation.navigateUp().finally(restoreFocus), {
    signal,
  });
  pathField.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        // A path that names no folder keeps the focus in the field, to be corrected (or left with
        // Escape): keys typed then must not go on to the terminal.
        void deps.navigation.navigateToPath(pathField.value).then((accepted) => {
          if (accepted) restoreFocus();
        }, restoreFocus);
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        panel.showPath(deps.contents.root());
        panel.unmarkInvalid();
        restoreFocus();
      }
    },
    { signal },
  );
  pathField.addEventListener('input', () => panel.unmarkInvalid(), { signal });
}

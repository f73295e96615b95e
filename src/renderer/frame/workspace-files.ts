// The page's way to the file tree: every panel that writes or removes files of the workspace asks it to
// rebuild, without knowing whether a tree is shown.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** Rebuilding the file tree after the page itself changed files on disk. */
export interface WorkspaceFiles {
  /** Rebuilds the file tree from disk; does nothing while no tree has registered. */
  renderTree(): void;
  /** The file tree registers how it rebuilds itself; disposing the answer takes it back. */
  setTreeRenderer(render: () => void): Disposable;
}

/** The frame's one place where the file tree's rebuild is found. */
export function createWorkspaceFiles(): WorkspaceFiles {
  let renderer: (() => void) | undefined;
  return {
    renderTree: () => renderer?.(),
    setTreeRenderer(render) {
      renderer = render;
      return toDisposable(() => {
        if (renderer === render) renderer = undefined;
      });
    },
  };
}

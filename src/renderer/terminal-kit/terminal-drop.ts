// Files dropped onto a terminal view type their paths into its program, each as one shell word,
// separated by blanks: files from the system's file manager (their paths come from the back end,
// the page itself never sees them) and paths dragged inside the page (the file tree).
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import { typedPathsText } from '../../base/shell-words.js';
import { DROPPED_FILES_GLOBAL } from '../../bridge/contract/window.js';

/** Drag data of paths dragged inside the page: a JSON array of display paths. */
export const PATHS_DRAG_TYPE = 'application/x-vantrel-paths';

/** What a drop does. */
export interface PathDropDeps {
  /** The display paths of the files the page holds in `DROPPED_FILES_GLOBAL` (`api.getDroppedFilePaths`). */
  droppedFilePaths(): Promise<string[]>;
  /** Types the text into the view's program. */
  type(text: string): void;
  /** Tells the user why nothing was typed. */
  onError?(message: string): void;
}

const carriesPaths = (data: DataTransfer | null) =>
  data !== null && (data.types.includes('Files') || data.types.includes(PATHS_DRAG_TYPE));

/** Paths dragged inside the page, if the drag carries them. */
function pagePaths(data: DataTransfer): string[] | undefined {
  const raw = data.getData(PATHS_DRAG_TYPE);
  if (!raw) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Makes `element` a drop target for files and paths; it has the class `drop-target` while a drag is over it. */
export function installPathDrop(element: HTMLElement, deps: PathDropDeps): Disposable {
  const global = window as unknown as Record<string, unknown>;
  let depth = 0;
  const mark = (on: boolean) => element.classList.toggle('drop-target', on);

  const onDragEnter = (ev: DragEvent) => {
    if (!carriesPaths(ev.dataTransfer)) return;
    depth++;
    mark(true);
  };
  const onDragOver = (ev: DragEvent) => {
    if (!carriesPaths(ev.dataTransfer)) return;
    ev.preventDefault();
    ev.dataTransfer!.dropEffect = 'copy';
  };
  const onDragLeave = () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) mark(false);
  };
  const onDrop = (ev: DragEvent) => {
    depth = 0;
    mark(false);
    const data = ev.dataTransfer;
    if (!carriesPaths(data)) return;
    ev.preventDefault();
    ev.stopPropagation();
    const inPage = pagePaths(data!);
    const files = [...data!.files];
    void (async () => {
      let paths = inPage;
      if (!paths) {
        global[DROPPED_FILES_GLOBAL] = files;
        try {
          paths = await deps.droppedFilePaths();
        } catch (err) {
          deps.onError?.(
            `Could not read the dropped files: ${err instanceof Error ? err.message : String(err)}`,
          );
          return;
        } finally {
          global[DROPPED_FILES_GLOBAL] = [];
        }
      }
      if (paths.length === 0) return;
      const typed = typedPathsText(paths);
      if (typed.ok) deps.type(typed.text);
      else deps.onError?.(typed.error);
    })();
  };

  element.addEventListener('dragenter', onDragEnter);
  element.addEventListener('dragover', onDragOver);
  element.addEventListener('dragleave', onDragLeave);
  element.addEventListener('drop', onDrop);
  return toDisposable(() => {
    element.removeEventListener('dragenter', onDragEnter);
    element.removeEventListener('dragover', onDragOver);
    element.removeEventListener('dragleave', onDragLeave);
    element.removeEventListener('drop', onDrop);
    mark(false);
  });
}

/**
 * Keeps a file dropped anywhere else on the page from replacing the page with that file (the
 * browser's own handling of a drop nobody took).
 */
export function preventStrayFileDrops(target: Window = window): Disposable {
  const stop = (ev: DragEvent) => {
    if (ev.dataTransfer?.types.includes('Files') && !ev.defaultPrevented) {
      ev.preventDefault();
      if (ev.type === 'dragover') ev.dataTransfer.dropEffect = 'none';
    }
  };
  target.addEventListener('dragover', stop);
  target.addEventListener('drop', stop);
  return toDisposable(() => {
    target.removeEventListener('dragover', stop);
    target.removeEventListener('drop', stop);
  });
}

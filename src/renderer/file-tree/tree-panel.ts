// The file tree panel's elements: the header with the up button and the path field, and the box of
// the rows. The path field shows the root with its end (the folder's own name) in view, and is
// marked for a moment after a path that names no folder.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el } from '../frame/dom.js';

/** How long the path field stays marked after a path that is not a folder. */
export const INVALID_PATH_MARK_MS = 1500;

/** The panel's elements and what the field shows. */
export interface TreePanel extends Disposable {
  readonly element: HTMLElement;
  readonly header: HTMLElement;
  readonly upButton: HTMLButtonElement;
  readonly pathField: HTMLInputElement;
  readonly rows: HTMLElement;
  /** Puts a path into the field, its end in view. */
  showPath(path: string): void;
  /** Marks the field for a moment: the path typed names no folder. */
  markInvalid(): void;
  unmarkInvalid(): void;
}

/** Builds the panel's elements (not yet put anywhere). */
export function createTreePanel(): TreePanel {
  const upButton = el('button', {
    className: 'tree-up',
    text: '↑',
    attrs: { type: 'button', title: 'Go to parent directory', tabindex: '-1' },
  });
  const pathField = el('input', {
    className: 'tree-path',
    attrs: {
      type: 'text',
      title: 'Enter a path and press Enter to navigate',
      placeholder: 'Enter path...',
      spellcheck: 'false',
    },
  });
  const header = el('div', { className: 'file-tree-header' }, [upButton, pathField]);
  const rows = el('div', { className: 'file-tree-rows', attrs: { role: 'tree' } });
  const element = el('div', { className: 'file-tree' }, [header, rows]);
  let invalidTimer: ReturnType<typeof setTimeout> | undefined;
  const unmarkInvalid = () => {
    clearTimeout(invalidTimer);
    pathField.classList.remove('invalid');
  };
  return {
    element,
    header,
    upButton,
    pathField,
    rows,
    showPath(path) {
      pathField.value = path;
      pathField.scrollLeft = pathField.scrollWidth;
    },
    markInvalid() {
      unmarkInvalid();
      pathField.classList.add('invalid');
      invalidTimer = setTimeout(() => pathField.classList.remove('invalid'), INVALID_PATH_MARK_MS);
    },
    unmarkInvalid,
    ...toDisposable(() => clearTimeout(invalidTimer)),
  };
}

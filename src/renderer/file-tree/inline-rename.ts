// Renaming a file in place: its tree row holds a text field with the name until Enter, Escape or the
// loss of the focus finishes the rename, once.
import type { RenameResult } from '../../bridge/contract/files.js';
import { lastPathComponent } from '../../base/path-names.js';

/** Delay before the field takes the focus, so that the menu that started the rename has closed. */
export const RENAME_FOCUS_DELAY_MS = 10;
/** Delay between the field losing the focus and the rename being saved: the click that took it runs first. */
export const RENAME_BLUR_DELAY_MS = 150;

/** What a rename works with. */
export interface InlineRenameDeps {
  renameFile(oldPath: string, newName: string): Promise<RenameResult>;
  showToast(message: string, duration?: number): void;
  restoreFocus(): void;
  /** The rename has ended, its request answered; `renamed` when the file has its new name. */
  onEnd(renamed: boolean): void;
}

/** The inline rename of the tree: at most one at a time. */
export interface InlineRename {
  /** Starts renaming the file of `row`; does nothing while a rename is in progress. */
  start(row: HTMLElement, filePath: string): void;
  /** True from the start of a rename until its request is answered. */
  isActive(): boolean;
}

/** The part of `name` selected at first: up to its last ".", unless the only "." leads the name. */
export function baseNameRange(name: string): [number, number] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [0, dot] : [0, name.length];
}

/** Creates the tree's inline rename. */
export function createInlineRename(deps: InlineRenameDeps): InlineRename {
  let inProgress = false;
  let active = false;

  const start = (row: HTMLElement, filePath: string) => {
    if (inProgress) return;
    inProgress = true;
    active = true;
    const oldName = lastPathComponent(filePath);
    const oldContent = [...row.childNodes];
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'tree-rename-input';
    input.value = oldName;
    input.spellcheck = false;
    input.setAttribute('aria-label', 'New name');
    for (const type of ['mousedown', 'click', 'dblclick', 'contextmenu'])
      input.addEventListener(type, (ev) => ev.stopPropagation());
    row.replaceChildren(input);
    row.classList.add('renaming');

    let finished = false;
    let blurTimer: ReturnType<typeof setTimeout> | undefined;
    const putBack = () => {
      row.classList.remove('renaming');
      row.replaceChildren(...oldContent);
    };
    const finish = async (save: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(blurTimer);
      inProgress = false;
      const newName = input.value.trim();
      let renamed = false;
      if (save && newName !== '' && newName !== oldName) {
        let result: RenameResult;
        try {
          result = await deps.renameFile(filePath, newName);
        } catch (err) {
          result = { success: false, error: err instanceof Error ? err.message : String(err) };
        }
        if (result.success) {
          renamed = true;
          deps.showToast('File renamed');
        } else {
          deps.showToast(`Rename failed: ${result.error}`);
          putBack();
        }
      } else putBack();
      active = false;
      deps.onEnd(renamed);
      deps.restoreFocus();
    };
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopPropagation();
        void finish(ev.key === 'Enter');
      }
    });
    input.addEventListener('blur', () => {
      clearTimeout(blurTimer);
      blurTimer = setTimeout(() => {
        // Back in the field meanwhile (a click into it): the rename goes on.
        if (document.activeElement !== input) void finish(true);
      }, RENAME_BLUR_DELAY_MS);
    });
    setTimeout(() => {
      if (finished) return;
      input.focus();
      input.setSelectionRange(...baseNameRange(oldName));
    }, RENAME_FOCUS_DELAY_MS);
  };

  return { start, isActive: () => active };
}

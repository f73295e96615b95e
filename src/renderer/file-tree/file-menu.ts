// The file operations menu of the tree's file rows: typing paths into Claude Code or the secondary
// shell, opening files in the editor and the viewers, copying paths, renaming in place and deleting,
// for the right-clicked file or for the whole selection it belongs to.
import type { Disposable } from '../../base/lifecycle.js';
import { bashWord, hasRawBytes, shownName } from '../../base/raw-names.js';
import { typedPathsText } from '../../base/shell-words.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { CONTEXT_MENU_INSET, createPopupMenu, type PopupMenuItem } from '../frame/popup-menu.js';
import { lastPathComponent } from '../../base/path-names.js';
import type { FileViewers } from '../documents/open-documents.js';

/** The secondary shell, as far as paths are typed into it. */
export interface ShellInput {
  /** True while the shell has been started and is shown. */
  isShownAndStarted(): boolean;
  sendGitBashInput(data: string): void;
  /** Gives the shell's view the keyboard focus. */
  focus(): void;
}

/** The system clipboard for plain text; a write that fails rejects. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** The bridge operations the menu uses. */
export type FileMenuApi = Pick<PageApi<MainContract>, 'sendClaudeInput' | 'showConfirmDialog' | 'deleteFile'>;

/** What the menu acts with. */
export interface FileMenuDeps {
  api: FileMenuApi;
  viewers: FileViewers;
  shell?: ShellInput;
  clipboard: ClipboardWriter;
  /** The active Claude Code instance, if there is one. */
  activeInstance(): { id: number } | undefined;
  showToast(message: string, duration?: number): void;
  /** Gives the keyboard focus back to the active Claude Code terminal. */
  restoreFocus(): void;
  /** The tree's selection (selected display paths in selection order) and its plain click. */
  getSelectedFiles(): string[];
  selectFile(path: string, row?: HTMLElement): void;
  renderTree(): Promise<void>;
  startInlineRename(row: HTMLElement, path: string): void;
  /** Where the menu's element lives. */
  parent: HTMLElement;
}

/** The menu as the tree opens it. */
export interface FileMenu extends Disposable {
  showContextMenu(x: number, y: number, filePath: string, row: HTMLElement): void;
  hideContextMenu(): void;
  isOpen(): boolean;
  /** The files the open menu acts on (empty while it is hidden). */
  targetFiles(): string[];
}

/** What each entry runs; the menu gives every entry its own copy of the target files. */
export interface FileMenuActions {
  insertIntoClaudeCode(files: string[]): void;
  insertIntoTerminal(files: string[]): void;
  viewImage(path: string): void;
  viewPdf(path: string): void;
  editFile(path: string): void;
  editFiles(files: string[]): void;
  copyPaths(files: string[]): void;
  rename(path: string): void;
  deleteFiles(files: string[]): void;
}

/**
 * The entries for `files` (the right-clicked `target` alone, or the selection it is part of), in the
 * menu's order, with a separator after the insert entries and after the copy entry. Images, then
 * PDFs, then editable files are tested in that order, so an ".svg" is viewed, not edited.
 */
export function fileMenuItems(
  target: string,
  files: readonly string[],
  kinds: Pick<FileViewers, 'isEditableFile' | 'isImageFile' | 'isPdfFile'>,
  actions: FileMenuActions,
): PopupMenuItem[] {
  const targets = [...files];
  const copy = () => [...targets];
  const several = targets.length > 1;
  const name = lastPathComponent(target);
  const items: PopupMenuItem[] = [
    { label: 'Insert into Claude Code', run: () => actions.insertIntoClaudeCode(copy()) },
    { label: 'Insert into Terminal', run: () => actions.insertIntoTerminal(copy()) },
    'separator',
  ];
  if (!several) {
    if (kinds.isImageFile(name)) items.push({ label: 'View Image', run: () => actions.viewImage(target) });
    else if (kinds.isPdfFile(name)) items.push({ label: 'View PDF', run: () => actions.viewPdf(target) });
    else
      items.push({
        label: 'Edit File',
        run: () => actions.editFile(target),
        disabled: !kinds.isEditableFile(name),
      });
  } else if (targets.every((f) => kinds.isEditableFile(lastPathComponent(f)))) {
    items.push({ label: `Edit Files (${targets.length})`, run: () => actions.editFiles(copy()) });
  }
  items.push(
    { label: several ? 'Copy Paths' : 'Copy Path', run: () => actions.copyPaths(copy()) },
    'separator',
  );
  if (!several) items.push({ label: 'Rename', run: () => actions.rename(target) });
  items.push({
    label: several ? `Delete (${targets.length} files)` : 'Delete',
    run: () => actions.deleteFiles(copy()),
  });
  return items;
}

/** Creates the (hidden) file operations menu. */
export function createFileMenu(deps: FileMenuDeps): FileMenu {
  const { api } = deps;
  let target: { path: string; row: HTMLElement; files: string[] } | undefined;
  const menu = createPopupMenu({
    parent: deps.parent,
    classes: { menu: 'popup-menu file-menu' },
    onClose: () => (target = undefined),
  });

  const typeInto = (files: string[], send: (text: string) => void) => {
    const typed = typedPathsText(files);
    if (!typed.ok) {
      deps.showToast(`✗ ${typed.error}`);
      return false;
    }
    send(typed.text);
    return true;
  };
  const insertIntoClaudeCode = (files: string[]) => {
    const active = deps.activeInstance();
    if (active) typeInto(files, (text) => api.sendClaudeInput(active.id, text));
    deps.restoreFocus();
  };

  const deleteFiles = async (files: string[]) => {
    if (files.length === 1) {
      const [file] = files;
      const yes = await api.showConfirmDialog(
        'Delete File',
        `Delete "${shownName(lastPathComponent(file))}"?`,
        'This cannot be undone.',
        'warning',
      );
      if (yes) {
        const result = await api.deleteFile(file);
        if (result.success) {
          deps.showToast('File deleted');
          await deps.renderTree();
        } else deps.showToast(`Delete failed: ${result.error}`);
      }
    } else {
      const names = files.map((f) => shownName(lastPathComponent(f))).join('\n');
      const yes = await api.showConfirmDialog(
        'Delete Files',
        `Delete ${files.length} files?`,
        `${names}\n\nThis cannot be undone.`,
        'warning',
      );
      if (yes) {
        let deleted = 0;
        let failed = 0;
        for (const file of files) {
          const result = await api.deleteFile(file);
          if (result.success) deleted++;
          else failed++;
        }
        deps.showToast(failed === 0 ? `${deleted} files deleted` : `Deleted ${deleted}, failed ${failed}`);
        await deps.renderTree();
      }
    }
    deps.restoreFocus();
  };

  const copyPaths = async (files: string[]) => {
    try {
      // A path that is not valid UTF-8 cannot be plain text: it goes as the bash word that names it.
      await deps.clipboard.writeText(files.map((f) => (hasRawBytes(f) ? bashWord(f) : f)).join('\n'));
      deps.showToast(
        files.length === 1 ? 'Path copied to clipboard' : `${files.length} paths copied to clipboard`,
      );
    } catch (err) {
      deps.showToast(
        `✗ Could not copy to the clipboard: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    deps.restoreFocus();
  };

  const actionsFor = (row: HTMLElement): FileMenuActions => ({
    insertIntoClaudeCode,
    insertIntoTerminal(files) {
      const shell = deps.shell;
      if (!shell?.isShownAndStarted()) return insertIntoClaudeCode(files);
      if (typeInto(files, (text) => shell.sendGitBashInput(text))) shell.focus();
      else deps.restoreFocus();
    },
    viewImage: (path) => void deps.viewers.openImageViewer(path),
    viewPdf: (path) => void deps.viewers.openPdfViewer(path),
    editFile: (path) => void deps.viewers.openFileInViewer(path),
    editFiles: (files) => void deps.viewers.openFilesInViewer(files),
    copyPaths: (files) => void copyPaths(files),
    rename: (path) => deps.startInlineRename(row, path),
    deleteFiles: (files) => void deleteFiles(files),
  });

  return {
    showContextMenu(x, y, filePath, row) {
      const selected = deps.getSelectedFiles();
      let files: string[];
      if (selected.length > 1 && selected.includes(filePath)) files = selected;
      else {
        files = [filePath];
        deps.selectFile(filePath, row);
      }
      const items = fileMenuItems(filePath, files, deps.viewers, actionsFor(row));
      menu.open({ x, y, inset: CONTEXT_MENU_INSET }, items);
      target = { path: filePath, row, files };
    },
    hideContextMenu: () => menu.close(),
    isOpen: () => menu.isOpen(),
    targetFiles: () => [...(target?.files ?? [])],
    dispose: () => menu.dispose(),
  };
}

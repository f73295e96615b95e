// The editor pane: text files and read-only documents in tabs of one code editor (editor-tabs.ts),
// beside the terminal container; documents handed to it (document-opening.ts), saving and the
// checks against the disk (editor-saving.ts), and the questions before unsaved changes are dropped.
// The question before a dirty tab closes has a Cancel beside Yes and No, which dismissing the box
// answers: backing out of a close with Escape keeps the changes. A clean tab whose file changed on
// disk offers to reload it when it is activated and when the window gains the focus.
//
// The public operations run one after another: each waits for the one before it (an opening for
// its read, a close for its questions), so that two openings of one file make one tab.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { el } from '../frame/dom.js';
import type { Frame } from '../frame/index.js';
import { createDocumentOpening } from './document-opening.js';
import { createEditorSaving } from './editor-saving.js';
import { createEditorTabs, type CodeEditor, type EditorTab } from './editor-tabs.js';
import { createMacroRecorder, type MacroRecorder } from './macros.js';
import type { Monaco } from './monaco-loader.js';
import { createPaneHeader } from './pane-header.js';

export { editorCreationOptions } from './editor-options.js';
export type { EditorTab } from './editor-tabs.js';

/** The bridge operations the editor pane uses. */
export type EditorApi = Pick<
  PageApi<MainContract>,
  | 'readFile'
  | 'writeFile'
  | 'statFile'
  | 'getFileName'
  | 'showConfirmDialog'
  | 'showUnsavedChangesDialog'
  | 'showCloseWithUnsavedDialog'
  | 'showFileErrorDialog'
  | 'showSaveFailedDialog'
  | 'showFileChangedDialog'
  | 'onFocusTerminal'
>;

/** What the editor pane is built from. */
export interface EditorPaneDeps {
  api: EditorApi;
  frame: Pick<Frame, 'layout' | 'focus' | 'shortcuts' | 'showToast' | 'windowClose'>;
  /** Loads the code editor component (the same load for every call). */
  loadEditor: () => Promise<Monaco>;
}

/** The editor pane's page operations. */
export interface EditorPane extends Disposable {
  readonly openTabs: readonly EditorTab[];
  readonly activeTabIndex: number;
  /** The one code editor, once the first document has created it. */
  readonly editor: CodeEditor | undefined;
  readonly macros: MacroRecorder;
  /** Whether the code editor has the keyboard focus. */
  hasEditorFocus(): boolean;
  /** Fires after every change of the tabs (opened, closed, switched, saved, marked dirty). */
  readonly onDidChangeTabs: (listener: () => void) => Disposable;
  getActiveTab(): EditorTab | undefined;
  openFileInViewer(filePath: string): Promise<void>;
  openFilesInViewer(filePaths: readonly string[]): Promise<void>;
  openReadOnlyViewer(title: string, content: string, language?: string): Promise<void>;
  closeFileViewer(skipPrompt: boolean): Promise<void>;
  closeTab(index: number): Promise<void>;
  switchToTab(index: number): void;
  saveCurrentFile(): Promise<boolean>;
  renderTabs(): void;
  /** Asks to reload the active tab's file if it is clean and its file changed on disk. */
  checkActiveTabOnDisk(): Promise<void>;
}

/** Runs operations one after another: each waits for the one before it. */
function createSerialQueue() {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation);
    queue = result.catch((err: unknown) => console.error('Editor operation failed:', err));
    return result;
  };
}

/** Builds the pane in the layout's editor pane slot. */
export function createEditorPane(deps: EditorPaneDeps): EditorPane {
  const { api, frame } = deps;
  const store = new DisposableStore();
  const pane = frame.layout.editorPane;
  const serial = createSerialQueue();

  const header = createPaneHeader({
    switchTo: (index) => {
      switchToTab(index);
      tabs.editor?.focus();
    },
    close: (index) => void closeTab(index),
    save: () => void saveCurrentFile(),
    help: () => frame.shortcuts.open(),
    closeViewer: () => void closeFileViewer(false),
    toggleRecording: () => macros.toggleMacroRecording(),
    play: () => void macros.playMacro(),
  });
  const host = el('div', { className: 'editor-host' });
  pane.element.append(header.element, host);
  store.add({ dispose: () => header.dispose() });
  store.add({ dispose: () => host.remove() });
  const tabs = store.add(createEditorTabs({ header, host, pane }));
  const macros = store.add(createMacroRecorder(() => tabs.editor));
  store.add(macros.onDidChangeState((state) => header.setMacroState(state)));
  const saving = createEditorSaving({
    api,
    tabs,
    showToast: frame.showToast,
    removeTab: (index) => removeTab(index),
  });
  const opening = createDocumentOpening({
    api,
    tabs,
    load: deps.loadEditor,
    showToast: frame.showToast,
    switchToTab: (index) => switchToTab(index),
  });

  // --- switching and closing ---
  function switchToTab(index: number): void {
    if (index < 0 || index >= tabs.openTabs.length || !tabs.bringForward(index)) return;
    void checkActiveTabOnDisk();
  }

  /** Removes a tab with its document; the last one closes the pane. */
  const removeTab = async (index: number) => {
    const tab = tabs.remove(index);
    if (tabs.openTabs.length === 0) await closeAll(true);
    else tabs.changed();
    tab.model.dispose();
  };

  /** Saves the tab at `index`, brought forward for it; false when it was not saved. */
  const saveTab = (index: number) => {
    tabs.bringForward(index);
    return saving.saveActive();
  };

  const closeOne = async (index: number) => {
    if (index < 0 || index >= tabs.openTabs.length) return;
    const tab = tabs.openTabs[index];
    if (tab.isDirty) {
      const choice = await api.showUnsavedChangesDialog(tabs.tabName(tab));
      if (choice === 'cancel') return;
      if (choice === 'save') {
        const before = tabs.active();
        if (!(await saveTab(index))) return;
        if (!tabs.openTabs.includes(tab)) return;
        // A background tab brought forward only to be saved: the tab that was active stays active.
        if (before && before !== tab && tabs.openTabs.includes(before))
          tabs.activate(tabs.openTabs.indexOf(before));
      }
    }
    await removeTab(tabs.openTabs.indexOf(tab));
  };

  const closeAll = async (skipPrompt: boolean) => {
    if (!skipPrompt) {
      for (const tab of [...tabs.openTabs]) {
        if (!tab.isDirty || !tabs.openTabs.includes(tab)) continue;
        const choice = await api.showUnsavedChangesDialog(tabs.tabName(tab));
        if (choice === 'cancel') return;
        if (choice === 'discard') continue;
        if (!(await saveTab(tabs.openTabs.indexOf(tab)))) return;
      }
    }
    if (macros.isRecording) macros.stopMacroRecording();
    for (const tab of tabs.removeAll()) tab.model.dispose();
    pane.hide();
    tabs.changed();
    frame.focus.restore();
  };

  // --- files changed on disk, focus ---
  const checkActiveTabOnDisk = () => serial(saving.checkActiveOnDisk);
  store.add({ dispose: api.onFocusTerminal(() => void checkActiveTabOnDisk()) });
  store.add(
    frame.focus.addFallback({
      kind: 'editor',
      focus: () => {
        if (!tabs.editor || !pane.isShown()) return false;
        tabs.editor.focus();
        return true;
      },
      holds: (element) => tabs.editor?.getContainerDomNode().contains(element) ?? false,
    }),
  );

  function saveCurrentFile(): Promise<boolean> {
    return serial(saving.saveActive);
  }

  // --- the window's close: one question for every tab with unsaved changes ---
  const unsavedTabs = () => tabs.openTabs.filter((tab) => tab.isDirty && !tab.readOnly);
  /** Saves every unsaved tab, in tab order; false as soon as one save fails (the window stays). */
  const saveAll = async () => {
    for (const tab of unsavedTabs()) if (!(await saveTab(tabs.openTabs.indexOf(tab)))) return false;
    return unsavedTabs().length === 0;
  };
  store.add(
    frame.windowClose.addGuard({
      wouldLoseWork: () => unsavedTabs().length > 0,
      confirmClose: () =>
        serial(async () => {
          const unsaved = unsavedTabs();
          if (unsaved.length === 0) return true;
          const choice = await api.showCloseWithUnsavedDialog(
            unsaved.map((tab) => tab.filePath ?? tabs.tabName(tab)),
          );
          if (choice === 'cancel') return false;
          return choice === 'discard' || (await saveAll());
        }),
    }),
  );
  function closeTab(index: number): Promise<void> {
    return serial(() => closeOne(index));
  }
  function closeFileViewer(skipPrompt: boolean): Promise<void> {
    return serial(() => closeAll(skipPrompt));
  }

  return {
    hasEditorFocus: () => tabs.editor?.hasWidgetFocus() ?? false,
    get openTabs() {
      return tabs.openTabs;
    },
    get activeTabIndex() {
      return tabs.activeTabIndex;
    },
    get editor() {
      return tabs.editor;
    },
    macros,
    onDidChangeTabs: tabs.onDidChangeTabs,
    getActiveTab: tabs.active,
    openFileInViewer: (filePath) => serial(() => opening.openFile(filePath)),
    openFilesInViewer: (filePaths) =>
      serial(async () => {
        for (const filePath of filePaths) await opening.openFile(filePath);
      }),
    openReadOnlyViewer: (title, content, language) =>
      serial(() => opening.openReadOnly(title, content, language)),
    closeFileViewer,
    closeTab,
    switchToTab,
    saveCurrentFile,
    renderTabs: tabs.renderTabs,
    checkActiveTabOnDisk,
    dispose: () => store.dispose(),
  };
}

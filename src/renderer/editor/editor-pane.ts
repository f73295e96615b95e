// The editor pane: text files and read-only documents in tabs of one code editor, beside the
// terminal container. One document per tab, the editor's view state kept per tab, the unsaved mark,
// saving, and the questions before unsaved changes are dropped. The question before a dirty tab
// closes has a Cancel beside Yes and No, which dismissing the box answers: backing out of a close
// with Escape keeps the changes.
//
// What a save must not lose: a file that is not UTF-8 stays read-only (a save from its decoded text
// would change it), a byte-order mark is written back, the line-ending style is the file's (the
// editor keeps one style; a file that mixed them gets its dominant one, and is told so), and a file
// that changed on disk since the tab read it is not written over without asking. A clean tab whose
// file changed on disk offers to reload it when it is activated and when the window gains the focus.
//
// The public operations run one after another: each waits for the one before it (an opening for
// its read, a close for its questions), so that two openings of one file make one tab.
import type * as MonacoNs from 'monaco-editor';
import { DisposableStore, Emitter, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { FileStamp, FileText } from '../../bridge/contract/files.js';
import type { Frame } from '../frame/index.js';
import { loadFallbackFaces, MONOSPACE_FONT_FAMILY } from '../frame/fallback-fonts.js';
import { getEditorLanguage } from '../documents/file-types.js';
import { EDITOR_THEME } from './editor-theme.js';
import { createMacroRecorder, type MacroRecorder } from './macros.js';
import type { Monaco } from './monaco-loader.js';
import { createPaneHeader } from './pane-header.js';

type CodeEditor = MonacoNs.editor.IStandaloneCodeEditor;
type TextModel = MonacoNs.editor.ITextModel;
type ViewState = MonacoNs.editor.ICodeEditorViewState;

/** The bridge operations the editor pane uses. */
export type EditorApi = Pick<
  PageApi<MainContract>,
  | 'readFile'
  | 'writeFile'
  | 'statFile'
  | 'getFileName'
  | 'showConfirmDialog'
  | 'showUnsavedChangesDialog'
  | 'showFileErrorDialog'
  | 'showSaveFailedDialog'
  | 'showFileChangedDialog'
  | 'onFocusTerminal'
>;

/** One open document. */
export interface EditorTab {
  /** Display path of the file; none for a read-only document. */
  readonly filePath?: string;
  /** Title of a read-only document; none for a file. */
  readonly displayTitle?: string;
  /** The file name (or the title) the tab shows. */
  readonly name: string;
  readonly model: TextModel;
  viewState: ViewState | null;
  isDirty: boolean;
  readOnly: boolean;
  /** Why a file's tab is read-only (a file that is not UTF-8). */
  readOnlyReason?: string;
  /** The file started with a byte-order mark. */
  bom: boolean;
  /** The file as the tab last read or wrote it. */
  stamp?: FileStamp;
  /** A change on disk the user chose not to reload. */
  declinedStamp?: FileStamp;
}

/** What the editor pane is built from. */
export interface EditorPaneDeps {
  api: EditorApi;
  frame: Pick<Frame, 'layout' | 'commands' | 'keys' | 'focus' | 'shortcuts' | 'showToast'>;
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

/** The bridge refuses messages over 64 MiB; a save must fit into one. */
const MAX_SAVE_MESSAGE_BYTES = 64 * 1024 * 1024 - 64 * 1024;

/** The editor's settings at creation (layout, font, scroll bars, theme). */
export function editorCreationOptions(
  readOnly: boolean,
  plainTextDocument: boolean,
): MonacoNs.editor.IStandaloneEditorConstructionOptions {
  return {
    automaticLayout: true,
    minimap: { enabled: false },
    scrollBeyondLastLine: false,
    fontSize: 14,
    fontFamily: MONOSPACE_FONT_FAMILY,
    contextmenu: true,
    lineNumbers: plainTextDocument ? 'off' : 'on',
    wordWrap: plainTextDocument ? 'on' : 'off',
    renderLineHighlight: 'line',
    scrollbar: { verticalScrollbarSize: 12, horizontalScrollbarSize: 12 },
    theme: EDITOR_THEME,
    readOnly,
  };
}

/** Builds the pane in the layout's editor pane slot. */
export function createEditorPane(deps: EditorPaneDeps): EditorPane {
  const { api, frame } = deps;
  const load = deps.loadEditor;
  const store = new DisposableStore();
  const changeEmitter = store.add(new Emitter<void>());
  const pane = frame.layout.editorPane;

  const openTabs: EditorTab[] = [];
  let activeTabIndex = -1;
  let editor: CodeEditor | undefined;
  let monaco: Monaco | undefined;
  /** Set while a document is put into the editor or replaced: its changes are not edits. */
  let swapping = false;

  const header = createPaneHeader({
    switchTo: (index) => {
      switchToTab(index);
      editor?.focus();
    },
    close: (index) => void closeTab(index),
    save: () => void saveCurrentFile(),
    help: () => frame.shortcuts.open(),
    closeViewer: () => void closeFileViewer(false),
    toggleRecording: () => macros.toggleMacroRecording(),
    play: () => void macros.playMacro(),
  });
  const host = document.createElement('div');
  host.className = 'editor-host';
  pane.element.append(header.element, host);
  store.add({ dispose: () => header.dispose() });
  store.add({ dispose: () => host.remove() });

  const macros = store.add(createMacroRecorder(() => editor));
  store.add(macros.onDidChangeState((state) => header.setMacroState(state)));

  // --- one operation at a time ---
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation);
    queue = result.catch((err: unknown) => console.error('Editor operation failed:', err));
    return result;
  };

  const active = () => (activeTabIndex >= 0 ? openTabs[activeTabIndex] : undefined);
  const tabName = (tab: EditorTab) => tab.name;

  const renderTabs = () => {
    header.renderTabs(
      openTabs.map((tab, index) => ({
        name: tabName(tab),
        tooltip: tab.readOnlyReason
          ? `${tab.filePath ?? tab.name} (read-only: ${tab.readOnlyReason})`
          : (tab.filePath ?? tab.displayTitle ?? tab.name),
        dirty: tab.isDirty,
        active: index === activeTabIndex,
        readOnly: tab.readOnly,
      })),
    );
  };

  /** The Save button and the editor's read-only mode follow the active tab. */
  const applyInvariants = () => {
    const tab = active();
    header.setSaveShown(tab !== undefined && tab.isDirty && !tab.readOnly);
    if (editor && tab)
      editor.updateOptions({
        readOnly: tab.readOnly,
        readOnlyMessage: {
          value: tab.readOnlyReason
            ? `This file is shown read-only: ${tab.readOnlyReason}.`
            : 'Cannot edit in read-only editor',
        },
      });
  };

  const changed = () => {
    renderTabs();
    applyInvariants();
    changeEmitter.fire();
  };

  const putModel = (model: TextModel) => {
    if (!editor) return;
    swapping = true;
    try {
      editor.setModel(model);
    } finally {
      swapping = false;
    }
  };

  const saveViewState = () => {
    const tab = active();
    if (tab && editor) tab.viewState = editor.saveViewState();
  };

  const createEditor = (m: Monaco, model: TextModel, readOnly: boolean, plainTextDocument: boolean) => {
    const created = m.editor.create(host, { ...editorCreationOptions(readOnly, plainTextDocument), model });
    store.add(created);
    store.add(
      created.onDidChangeModelContent(() => {
        const tab = active();
        if (swapping || !tab || tab.readOnly || tab.isDirty) return;
        tab.isDirty = true;
        changed();
      }),
    );
    editor = created;
  };

  // --- opening ---

  /** Shows the pane; an editor that was hidden with it is measured now rather than a frame later. */
  const showPane = () => {
    if (pane.isShown()) return;
    pane.show();
    editor?.layout();
  };

  const fileNameOf = async (filePath: string) => {
    try {
      return await api.getFileName(filePath);
    } catch {
      return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
    }
  };

  const notUtf8Reason = 'it is not valid UTF-8 text, and saving it would change its bytes';

  const openOne = async (filePath: string) => {
    const existing = openTabs.findIndex((t) => t.filePath === filePath);
    if (existing >= 0) {
      switchToTab(existing);
      return;
    }
    const [read, name] = await Promise.all([api.readFile(filePath), fileNameOf(filePath)]);
    if (!read.success) {
      await api.showFileErrorDialog('Unable to Open File', `Unable to open "${name}"`, read.error);
      return;
    }
    [monaco] = await Promise.all([load(), loadFallbackFaces(read.content)]);
    // A second opening of the same file may have been queued behind this one's read.
    const again = openTabs.findIndex((t) => t.filePath === filePath);
    if (again >= 0) {
      switchToTab(again);
      return;
    }
    const model = monaco.editor.createModel(read.content, getEditorLanguage(name));
    const tab: EditorTab = {
      filePath,
      name,
      model,
      viewState: null,
      isDirty: false,
      readOnly: !read.utf8,
      readOnlyReason: read.utf8 ? undefined : notUtf8Reason,
      bom: read.bom,
      stamp: read.stamp,
    };
    saveViewState();
    openTabs.push(tab);
    activeTabIndex = openTabs.length - 1;
    showPane();
    if (editor) putModel(model);
    else createEditor(monaco, model, tab.readOnly, false);
    changed();
    if (!read.utf8)
      frame.showToast(
        `"${name}" is not valid UTF-8 text: it is open read-only, so that it cannot be changed`,
        5000,
      );
    else if (read.mixedLineEndings)
      frame.showToast(
        `"${name}" mixes line endings: saving it writes ${model.getEOL() === '\r\n' ? 'CRLF' : 'LF'} throughout`,
        5000,
      );
  };

  const openReadOnly = async (title: string, content: string, language = 'plaintext') => {
    [monaco] = await Promise.all([load(), loadFallbackFaces(content)]);
    const model = monaco.editor.createModel(content, language);
    const tab: EditorTab = {
      displayTitle: title,
      name: title,
      model,
      viewState: null,
      isDirty: false,
      readOnly: true,
      bom: false,
    };
    saveViewState();
    openTabs.push(tab);
    activeTabIndex = openTabs.length - 1;
    showPane();
    const plain = language === 'plaintext';
    if (editor) {
      putModel(model);
      editor.updateOptions({ readOnly: true, wordWrap: plain ? 'on' : 'off' });
    } else createEditor(monaco, model, true, plain);
    changed();
  };

  // --- switching and closing ---

  /** Makes the tab at `index` active as a switch does, without keeping the old tab's view state. */
  const activate = (index: number) => {
    activeTabIndex = index;
    const tab = openTabs[index];
    putModel(tab.model);
    if (tab.viewState && editor) editor.restoreViewState(tab.viewState);
  };

  function switchToTab(index: number): void {
    if (index < 0 || index >= openTabs.length || index === activeTabIndex) return;
    saveViewState();
    activate(index);
    changed();
    void checkActiveTabOnDisk();
  }

  /** Removes a tab with its document; the active tab stays the same one where it can. */
  const removeTab = async (index: number) => {
    const [tab] = openTabs.splice(index, 1);
    if (openTabs.length === 0) {
      activeTabIndex = -1;
      await closeAll(true);
      tab.model.dispose();
      return;
    }
    if (index === activeTabIndex) activate(Math.min(index, openTabs.length - 1));
    else if (index < activeTabIndex) activeTabIndex--;
    tab.model.dispose();
    changed();
  };

  const closeOne = async (index: number) => {
    if (index < 0 || index >= openTabs.length) return;
    const tab = openTabs[index];
    if (tab.isDirty) {
      const choice = await api.showUnsavedChangesDialog(tabName(tab));
      if (choice === 'cancel') return;
      if (choice === 'save') {
        const before = active();
        if (index !== activeTabIndex) {
          saveViewState();
          activate(index);
          changed();
        }
        if (!(await save_())) return;
        if (!openTabs.includes(tab)) return;
        // A background tab brought forward only to be saved: the tab that was active stays active.
        if (before && before !== tab && openTabs.includes(before)) activate(openTabs.indexOf(before));
      }
    }
    await removeTab(openTabs.indexOf(tab));
  };

  const closeAll = async (skipPrompt: boolean) => {
    if (!skipPrompt) {
      for (const tab of [...openTabs]) {
        if (!tab.isDirty || !openTabs.includes(tab)) continue;
        const choice = await api.showUnsavedChangesDialog(tabName(tab));
        if (choice === 'cancel') return;
        if (choice === 'discard') continue;
        const index = openTabs.indexOf(tab);
        if (index !== activeTabIndex) {
          saveViewState();
          activate(index);
          changed();
        }
        if (!(await save_())) return;
      }
    }
    if (macros.isRecording) macros.stopMacroRecording();
    swapping = true;
    try {
      editor?.setModel(null);
    } finally {
      swapping = false;
    }
    for (const tab of openTabs.splice(0)) tab.model.dispose();
    activeTabIndex = -1;
    pane.hide();
    changed();
    frame.focus.restore();
  };

  // --- saving ---

  const fitsOneMessage = (content: string) =>
    content.length * 6 < MAX_SAVE_MESSAGE_BYTES ||
    new TextEncoder().encode(JSON.stringify(content)).length < MAX_SAVE_MESSAGE_BYTES;

  /** Replaces a tab's text with what is on disk now, as one step that undo can take back. */
  const reloadTab = (tab: EditorTab, read: FileText) => {
    swapping = true;
    try {
      const model = tab.model;
      model.pushStackElement();
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text: read.content }], () => null);
      if (monaco) model.pushEOL(dominantEol(read.content, monaco));
      model.pushStackElement();
    } finally {
      swapping = false;
    }
    tab.isDirty = false;
    tab.bom = read.bom;
    tab.stamp = read.stamp;
    tab.declinedStamp = undefined;
    tab.readOnly = !read.utf8;
    tab.readOnlyReason = read.utf8 ? undefined : notUtf8Reason;
    changed();
  };

  const reloadFromDisk = async (tab: EditorTab): Promise<boolean> => {
    if (!tab.filePath) return false;
    const read = await api.readFile(tab.filePath);
    if (!read.success) {
      await api.showFileErrorDialog('Unable to Open File', `Unable to open "${tabName(tab)}"`, read.error);
      return false;
    }
    if (openTabs.includes(tab)) reloadTab(tab, read);
    return true;
  };

  /** Saves the active tab; see `saveCurrentFile`. */
  async function save_(): Promise<boolean> {
    const tab = active();
    if (!tab || !editor || tab.readOnly || !tab.filePath) {
      if (tab?.readOnlyReason) frame.showToast(`✗ "${tabName(tab)}" is read-only: ${tab.readOnlyReason}`);
      return true;
    }
    // A clean tab has nothing to save: writing it would only replace newer work on disk.
    if (!tab.isDirty) return true;
    const content = tab.model.getValue();
    const version = tab.model.getVersionId();
    let expectedStamp = tab.stamp;
    for (;;) {
      const result = fitsOneMessage(content)
        ? await api.writeFile(tab.filePath, content, { bom: tab.bom, expectedStamp })
        : ({ success: false, error: 'The file is too large to be saved (over 63 MB of text)' } as const);
      if (result.success) {
        tab.stamp = result.stamp;
        tab.declinedStamp = undefined;
        // Edits made while the write was under way stay unsaved.
        tab.isDirty = tab.model.getVersionId() !== version;
        changed();
        return true;
      }
      if ('changedOnDisk' in result && result.changedOnDisk) {
        const choice = await api.showFileChangedDialog(tabName(tab));
        if (choice === 'overwrite') {
          expectedStamp = result.stamp;
          continue;
        }
        if (choice === 'reload') await reloadFromDisk(tab);
        return false;
      }
      if (await api.showSaveFailedDialog(tabName(tab), result.error)) {
        const index = openTabs.indexOf(tab);
        if (index >= 0) await removeTab(index);
      }
      return false;
    }
  }

  // --- files changed on disk ---

  const checkOnDisk = async () => {
    const tab = active();
    if (!tab || !tab.filePath || tab.isDirty || !tab.stamp) return;
    const now = await api.statFile(tab.filePath);
    if (!now.success || !now.exists || !now.stamp) return;
    if (sameStamp(now.stamp, tab.stamp) || (tab.declinedStamp && sameStamp(now.stamp, tab.declinedStamp)))
      return;
    const reload = await api.showConfirmDialog(
      'File Changed on Disk',
      `"${tabName(tab)}" has changed on disk`,
      'Reload it from disk? The tab has no unsaved changes.',
    );
    if (!openTabs.includes(tab)) return;
    if (reload && !tab.isDirty) await reloadFromDisk(tab);
    else tab.declinedStamp = now.stamp;
  };
  const checkActiveTabOnDisk = () => serial(checkOnDisk);
  store.add({ dispose: api.onFocusTerminal(() => void checkActiveTabOnDisk()) });

  // --- focus ---
  store.add(
    frame.focus.addFallback({
      kind: 'editor',
      focus: () => {
        if (!editor || !pane.isShown()) return false;
        editor.focus();
        return true;
      },
    }),
  );

  function saveCurrentFile(): Promise<boolean> {
    return serial(save_);
  }
  function closeTab(index: number): Promise<void> {
    return serial(() => closeOne(index));
  }
  function closeFileViewer(skipPrompt: boolean): Promise<void> {
    return serial(() => closeAll(skipPrompt));
  }

  return {
    hasEditorFocus: () => editor?.hasWidgetFocus() ?? false,
    get openTabs() {
      return openTabs;
    },
    get activeTabIndex() {
      return activeTabIndex;
    },
    get editor() {
      return editor;
    },
    macros,
    onDidChangeTabs: changeEmitter.event,
    getActiveTab: active,
    openFileInViewer: (filePath) => serial(() => openOne(filePath)),
    openFilesInViewer: (filePaths) =>
      serial(async () => {
        for (const filePath of filePaths) await openOne(filePath);
      }),
    openReadOnlyViewer: (title, content, language) => serial(() => openReadOnly(title, content, language)),
    closeFileViewer,
    closeTab,
    switchToTab,
    saveCurrentFile,
    renderTabs,
    checkActiveTabOnDisk,
    dispose: () => {
      for (const tab of openTabs.splice(0)) tab.model.dispose();
      store.dispose();
    },
  };
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.mtimeMs === b.mtimeMs && a.size === b.size;
}

/** The line ending the editor would choose for a text: CRLF when more than half of its line breaks are. */
function dominantEol(text: string, monaco: Monaco): MonacoNs.editor.EndOfLineSequence {
  let crlf = 0;
  let all = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13) {
      all++;
      if (text.charCodeAt(i + 1) === 10) {
        crlf++;
        i++;
      }
    } else if (c === 10) all++;
  }
  return crlf > all / 2 ? monaco.editor.EndOfLineSequence.CRLF : monaco.editor.EndOfLineSequence.LF;
}

// The editor pane's tabs: one document per tab in one code editor, the editor's view state kept per
// tab, the unsaved mark set by the first edit, and the tab bar, the Save button and the editor's
// read-only mode following the active tab.
import type * as MonacoNs from 'monaco-editor';
import { DisposableStore, Emitter, type Disposable } from '../../base/lifecycle.js';
import { hasRawBytes, rawNameNote, shownName } from '../../base/raw-names.js';
import type { FileStamp } from '../../bridge/contract/files.js';
import type { Layout } from '../frame/layout.js';
import { editorCreationOptions } from './editor-options.js';
import type { Monaco } from './monaco-loader.js';
import type { PaneHeader } from './pane-header.js';

export type CodeEditor = MonacoNs.editor.IStandaloneCodeEditor;
type TextModel = MonacoNs.editor.ITextModel;
type ViewState = MonacoNs.editor.ICodeEditorViewState;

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

/** The tabs and the one code editor they share. */
export interface EditorTabs extends Disposable {
  readonly openTabs: EditorTab[];
  readonly activeTabIndex: number;
  active(): EditorTab | undefined;
  /** The code editor, once the first document has created it. */
  readonly editor: CodeEditor | undefined;
  /** The code editor component, once it has loaded. */
  monaco: Monaco | undefined;
  /** The name a tab shows. */
  tabName(tab: EditorTab): string;
  /** Runs `change` on the editor's documents as the pane's own change, not an edit. */
  unedited<T>(change: () => T): T;
  /** Adds a tab and makes it active; the first one creates the editor (`plain`: a text document). */
  add(tab: EditorTab, plain: boolean): void;
  /** Makes the tab at `index` active as a switch does, without keeping the old tab's view state. */
  activate(index: number): void;
  /** Makes the tab at `index` active, keeping the old tab's view state; true when it was another. */
  bringForward(index: number): boolean;
  /** Removes a tab (its document is the caller's); the active tab stays the same one where it can. */
  remove(index: number): EditorTab;
  /** Removes every tab and empties the editor (the documents are the caller's). */
  removeAll(): EditorTab[];
  /** Draws the tab bar, the Save button and the read-only mode anew and tells the listeners. */
  changed(): void;
  renderTabs(): void;
  /** Fires after every change of the tabs (opened, closed, switched, saved, marked dirty). */
  readonly onDidChangeTabs: (listener: () => void) => Disposable;
}

/** What the tabs are shown in. */
export interface EditorTabsDeps {
  header: Pick<PaneHeader, 'renderTabs' | 'setSaveShown'>;
  /** The element the code editor is created in. */
  host: HTMLElement;
  pane: Layout['editorPane'];
}

/** Creates the tabs (none open). */
export function createEditorTabs(deps: EditorTabsDeps): EditorTabs {
  const { header, host, pane } = deps;
  const store = new DisposableStore();
  const changeEmitter = store.add(new Emitter<void>());
  const openTabs: EditorTab[] = [];
  let activeTabIndex = -1;
  let editor: CodeEditor | undefined;
  let monaco: Monaco | undefined;
  /** Set while a document is put into the editor or replaced: its changes are not edits. */
  let swapping = false;

  const active = () => (activeTabIndex >= 0 ? openTabs[activeTabIndex] : undefined);
  /** The tab's name as shown: a byte of a file name that is not UTF-8 as U+FFFD. */
  const tabName = (tab: EditorTab) => (tab.filePath ? shownName(tab.name) : tab.name);

  const renderTabs = () => {
    header.renderTabs(
      openTabs.map((tab, index) => {
        const where = tab.filePath ?? tab.displayTitle ?? tab.name;
        const path = tab.filePath && hasRawBytes(tab.filePath) ? rawNameNote(tab.filePath) : where;
        return {
          name: tabName(tab),
          tooltip: tab.readOnlyReason ? `${path} (read-only: ${tab.readOnlyReason})` : path,
          dirty: tab.isDirty,
          active: index === activeTabIndex,
          readOnly: tab.readOnly,
          rawName: tab.filePath !== undefined && hasRawBytes(tab.name),
        };
      }),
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

  const unedited = <T>(change: () => T): T => {
    swapping = true;
    try {
      return change();
    } finally {
      swapping = false;
    }
  };
  const putModel = (model: TextModel | null) => {
    if (editor) unedited(() => editor!.setModel(model));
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

  const activate = (index: number) => {
    activeTabIndex = index;
    const tab = openTabs[index];
    putModel(tab.model);
    if (tab.viewState && editor) editor.restoreViewState(tab.viewState);
  };

  return {
    openTabs,
    get activeTabIndex() {
      return activeTabIndex;
    },
    active,
    get editor() {
      return editor;
    },
    get monaco() {
      return monaco;
    },
    set monaco(loaded) {
      monaco = loaded;
    },
    tabName,
    unedited,
    add(tab, plain) {
      saveViewState();
      openTabs.push(tab);
      activeTabIndex = openTabs.length - 1;
      // An editor that was hidden with the pane is measured now rather than a frame later.
      if (!pane.isShown()) {
        pane.show();
        editor?.layout();
      }
      if (editor) {
        putModel(tab.model);
        if (!tab.filePath) editor.updateOptions({ readOnly: true, wordWrap: plain ? 'on' : 'off' });
      } else createEditor(monaco!, tab.model, tab.readOnly, plain);
      changed();
    },
    activate,
    bringForward(index) {
      if (index === activeTabIndex) return false;
      saveViewState();
      activate(index);
      changed();
      return true;
    },
    remove(index) {
      const [tab] = openTabs.splice(index, 1);
      if (openTabs.length === 0) activeTabIndex = -1;
      else if (index === activeTabIndex) activate(Math.min(index, openTabs.length - 1));
      else if (index < activeTabIndex) activeTabIndex--;
      return tab;
    },
    removeAll() {
      putModel(null);
      activeTabIndex = -1;
      return openTabs.splice(0);
    },
    changed,
    renderTabs,
    onDidChangeTabs: changeEmitter.event,
    dispose() {
      for (const tab of openTabs.splice(0)) tab.model.dispose();
      store.dispose();
    },
  };
}

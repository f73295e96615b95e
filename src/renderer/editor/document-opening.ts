// Documents handed to the editor: a file opened from the tree (one tab per file; a second opening
// shows the tab it has) and a read-only document of another feature (a session's dialogue or file).
// A file that is not UTF-8 opens read-only; one that mixes line endings is told which it will get.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { lastPathComponent } from '../../base/path-names.js';
import { shownName } from '../../base/raw-names.js';
import { getEditorLanguage } from '../documents/file-types.js';
import { loadFallbackFaces } from '../frame/fallback-fonts.js';
import { NOT_UTF8_REASON } from './editor-saving.js';
import type { EditorTabs } from './editor-tabs.js';
import type { Monaco } from './monaco-loader.js';

/** The bridge operations of opening. */
export type DocumentOpeningApi = Pick<
  PageApi<MainContract>,
  'readFile' | 'getFileName' | 'showFileErrorDialog'
>;

/** Opening documents in tabs. */
export interface DocumentOpening {
  openFile(filePath: string): Promise<void>;
  openReadOnly(title: string, content: string, language?: string): Promise<void>;
}

/** What opening works with. */
export interface DocumentOpeningDeps {
  api: DocumentOpeningApi;
  tabs: EditorTabs;
  /** Loads the code editor component (the same load for every call). */
  load: () => Promise<Monaco>;
  showToast(message: string, duration?: number): void;
  /** Shows an open tab (a file opened again). */
  switchToTab(index: number): void;
}

/** Opening for `deps.tabs`. */
export function createDocumentOpening(deps: DocumentOpeningDeps): DocumentOpening {
  const { api, tabs, load, showToast } = deps;

  const fileNameOf = async (filePath: string) => {
    try {
      return await api.getFileName(filePath);
    } catch {
      return lastPathComponent(filePath);
    }
  };
  /** Loads the component and the fonts the text needs; answers the component. */
  const prepare = async (text: string) => {
    const [monaco] = await Promise.all([load(), loadFallbackFaces(text)]);
    tabs.monaco = monaco;
    return monaco;
  };
  const tabOf = (filePath: string) => tabs.openTabs.findIndex((t) => t.filePath === filePath);

  return {
    async openFile(filePath) {
      const existing = tabOf(filePath);
      if (existing >= 0) {
        deps.switchToTab(existing);
        return;
      }
      const [read, name] = await Promise.all([api.readFile(filePath), fileNameOf(filePath)]);
      if (!read.success) {
        await api.showFileErrorDialog(
          'Unable to Open File',
          `Unable to open "${shownName(name)}"`,
          read.error,
        );
        return;
      }
      const monaco = await prepare(read.content);
      // A second opening of the same file may have been queued behind this one's read.
      const again = tabOf(filePath);
      if (again >= 0) {
        deps.switchToTab(again);
        return;
      }
      const model = monaco.editor.createModel(read.content, getEditorLanguage(name));
      tabs.add(
        {
          filePath,
          name,
          model,
          viewState: null,
          isDirty: false,
          readOnly: !read.utf8,
          readOnlyReason: read.utf8 ? undefined : NOT_UTF8_REASON,
          bom: read.bom,
          stamp: read.stamp,
        },
        false,
      );
      if (!read.utf8)
        showToast(
          `"${shownName(name)}" is not valid UTF-8 text: it is open read-only, so that it cannot be changed`,
          5000,
        );
      else if (read.mixedLineEndings)
        showToast(
          `"${shownName(name)}" mixes line endings: saving it writes ${model.getEOL() === '\r\n' ? 'CRLF' : 'LF'} throughout`,
          5000,
        );
    },
    async openReadOnly(title, content, language = 'plaintext') {
      const monaco = await prepare(content);
      const model = monaco.editor.createModel(content, language);
      tabs.add(
        {
          displayTitle: title,
          name: title,
          model,
          viewState: null,
          isDirty: false,
          readOnly: true,
          bom: false,
        },
        language === 'plaintext',
      );
    },
  };
}

// The editor pane, for the page entry and the other features: the file operations menu opens files
// here, the session history browser shows documents read-only (through the documents hand-off).
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Frame } from '../frame/index.js';
import { createEditorPane, type EditorApi, type EditorPane } from './editor-pane.js';
import { createMonacoLoader, type Monaco } from './monaco-loader.js';

export type { EditorPane, EditorTab } from './editor-pane.js';
export type { MacroRecorder, RecordedKey } from './macros.js';

/** The bridge operations the editor pane uses. */
export type EditorPanelApi = EditorApi & Pick<PageApi<MainContract>, 'onClaudeInstanceData'>;

/** What the editor panel is built from. */
export interface EditorPanelDeps {
  api: EditorPanelApi;
  frame: Pick<Frame, 'layout' | 'commands' | 'keys' | 'focus' | 'shortcuts' | 'showToast' | 'windowClose'>;
  /** Loads the code editor component; the bundled one unless a test gives another. */
  loadEditor?: () => Promise<Monaco>;
}

/** Milliseconds after the page starts before the code editor component loads when no terminal has printed. */
export const EDITOR_PRELOAD_FALLBACK_MS = 5000;
/** Milliseconds after the first terminal output before the page, once idle, loads the code editor component. */
export const EDITOR_PRELOAD_DELAY_MS = 1000;

/** The editor's page operations under the names the other panels call. */
export interface EditorPanel
  extends
    Disposable,
    Pick<
      EditorPane,
      | 'openFileInViewer'
      | 'openFilesInViewer'
      | 'openReadOnlyViewer'
      | 'closeFileViewer'
      | 'closeTab'
      | 'switchToTab'
      | 'saveCurrentFile'
      | 'renderTabs'
      | 'getActiveTab'
    > {
  readonly pane: EditorPane;
  startMacroRecording(): void;
  stopMacroRecording(): void;
  playMacro(): Promise<void>;
}

/** Builds the editor pane (hidden) and starts loading the code editor early. */
export function mountEditor(deps: EditorPanelDeps): EditorPanel {
  const store = new DisposableStore();
  const load = deps.loadEditor ?? createMonacoLoader();
  const pane = store.add(createEditorPane({ api: deps.api, frame: deps.frame, loadEditor: load }));
  store.add(preloadEditor(deps.api, load));
  return {
    pane,
    openFileInViewer: pane.openFileInViewer,
    openFilesInViewer: pane.openFilesInViewer,
    openReadOnlyViewer: pane.openReadOnlyViewer,
    closeFileViewer: pane.closeFileViewer,
    closeTab: pane.closeTab,
    switchToTab: pane.switchToTab,
    saveCurrentFile: pane.saveCurrentFile,
    renderTabs: pane.renderTabs,
    getActiveTab: pane.getActiveTab,
    startMacroRecording: () => pane.macros.startMacroRecording(),
    stopMacroRecording: () => pane.macros.stopMacroRecording(),
    playMacro: () => pane.macros.playMacro(),
    dispose: () => store.dispose(),
  };
}

/**
 * Loads the code editor component once the page is idle a second after the first terminal output
 * (or, when no terminal prints, a few seconds after the start), so that its large script never
 * delays that output; an opening before then loads it at once.
 */
function preloadEditor(
  api: Pick<PageApi<MainContract>, 'onClaudeInstanceData'>,
  load: () => Promise<unknown>,
): Disposable {
  let done = false;
  const start = () => {
    if (done) return;
    done = true;
    performance.mark('vantrel:editor-preload');
    unsubscribe();
    clearTimeout(fallback);
    const run = () =>
      void load().catch((err: unknown) => console.error('Failed to load the code editor:', err));
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  let seen = false;
  const unsubscribe = api.onClaudeInstanceData(() => {
    if (seen) return;
    seen = true;
    performance.mark('vantrel:first-terminal-output');
    // The terminal draws that output in a frame to come: the component's script (several
    // megabytes to compile and run) waits until the page has been quiet for a moment.
    setTimeout(start, EDITOR_PRELOAD_DELAY_MS);
  });
  const fallback = setTimeout(start, EDITOR_PRELOAD_FALLBACK_MS);
  return {
    dispose() {
      done = true;
      unsubscribe();
      clearTimeout(fallback);
    },
  };
}

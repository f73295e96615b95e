// Entry of the main page. What the first frame shows is mounted at once: the bridge, the frame, the
// terminal tabs view and the activity bar's buttons. The first frame shows no terminal: the terminal
// library (most of the page's code) is a chunk fetched right after that frame, before the first
// instance is launched (terminals/terminal-library.ts). The other panels are chunks of their own too:
// right after the first frame their code and style sheets are fetched and they are mounted, in the
// order of `LATER_PANELS`; `window.panelsReady` settles once all of them are there.
//
// A new panel that the first frame does not show goes into `LATER_PANELS`: its import, its style
// sheets, and a `mount` that builds it from `api`, `frame` and the panels before it and puts its
// surface on `window`.
import { createBridgeClient } from '../bridge/client.js';
import { mainContract } from '../bridge/contract.js';
import { mountCapture } from './capture/index.js';
import type { EditorPanel } from './editor/index.js';
import type { FileTree } from './file-tree/index.js';
import { createDialogFocus, createFocusStack, mountFrame, withDialogFocus } from './frame/index.js';
import { mountGitBranches } from './git-branches/index.js';
import { laterPanel, mountLaterPanels, nextFrame, type LaterPanel } from './later-panels.js';
import { EMAIL_BUTTON } from './email/button.js';
import { SESSION_HISTORY_BUTTON } from './session-history/button.js';
import { mountShellPanel } from './shell/index.js';
import { loadTerminalLibrary, mountTerminals } from './terminals/index.js';
import { mountTools } from './tools/index.js';

function startPage(): void {
  // Every dialog the page asks for gives the focus back to where it was when it closes.
  const focus = createFocusStack();
  const dialogFocus = createDialogFocus(focus);
  const api = withDialogFocus(createBridgeClient(mainContract, { endpoint: 'main' }), dialogFocus);
  Object.assign(window, { api });
  // The frame being built in this task is the first one painted. The back end hears of it before
  // anything else the page asks (the command waits for the bridge to connect).
  const firstFrame = nextFrame();
  void firstFrame.then(() => api.pageShown());

  const frame = mountFrame({
    api,
    root: document.getElementById('app')!,
    painted: firstFrame,
    focus,
    dialogFocus,
  });
  Object.assign(window, {
    frame,
    showToast: frame.showToast,
    handleMenuAction: frame.handleMenuAction,
    closeAllMenus: frame.closeAllMenus,
  });

  // The file tree's place is held from the first frame, so that the first instance starts at the width
  // it keeps; the tree takes the place over when its chunk is mounted.
  frame.layout.sidePanel.setContent(document.createElement('div'));

  const terminals = mountTerminals({ api, frame });
  Object.assign(window, { terminals });

  const screenshot = mountCapture({ api, frame });
  Object.assign(window, { screenshot });

  const gitBranches = mountGitBranches({ api, frame });
  Object.assign(window, { gitBranches });

  const tools = mountTools({ api, frame, terminals });
  const secondaryShell = mountShellPanel({ api, frame, terminals });
  Object.assign(window, { tools, secondaryShell, sendGitBashInput: secondaryShell.sendGitBashInput });

  // The session history button stands at its place from the first frame, so that the buttons below
  // it do not move when its chunk is mounted; a click before then opens the browser once it is there.
  let openHistoryWhenMounted = false;
  frame.activityBar.addButton('sessionHistory', {
    ...SESSION_HISTORY_BUTTON,
    onClick: () => {
      openHistoryWhenMounted = true;
    },
  });

  let showEmailWhenMounted = false;
  frame.activityBar.addButton('email', { ...EMAIL_BUTTON, onClick: () => (showEmailWhenMounted = true) });

  /** The panels mounted after the first frame, filled in as each is mounted. */
  const panels: { editor?: EditorPanel; fileTree?: FileTree } = {};

  const LATER_PANELS: LaterPanel[] = [
    laterPanel({
      name: 'editor',
      load: () => import('./editor/index.js'),
      styles: ['styles/editor.css', 'styles/viewers.css'],
      mount: ({ mountEditor }) => {
        const editor = mountEditor({ api, frame });
        panels.editor = editor;
        Object.assign(window, {
          editor,
          openFileInViewer: editor.openFileInViewer,
          openFilesInViewer: editor.openFilesInViewer,
          openReadOnlyViewer: editor.openReadOnlyViewer,
          openImageViewer: editor.openImageViewer,
          openPdfViewer: editor.openPdfViewer,
          closeFileViewer: editor.closeFileViewer,
          formatFileSize: editor.formatFileSize,
          isEditableFile: editor.isEditableFile,
          isImageFile: editor.isImageFile,
          isPdfFile: editor.isPdfFile,
        });
      },
    }),
    // The file tree types paths into the active instance or the shown shell, and opens files in the
    // editor and its viewers.
    laterPanel({
      name: 'fileTree',
      load: () => import('./file-tree/index.js'),
      styles: ['styles/file-tree.css'],
      mount: ({ mountFileTree }) => {
        const fileTree = mountFileTree({
          api,
          frame,
          activeInstance: () => terminals.getActiveInstance(),
          viewers: panels.editor!,
          shell: secondaryShell,
        });
        panels.fileTree = fileTree;
        Object.assign(window, {
          fileTree,
          renderTree: () => fileTree.renderTree(),
          getSelectedFiles: () => fileTree.getSelectedFiles(),
        });
      },
    }),
    // Viewing a session opens its dialogue or file as a read-only document of the editor.
    laterPanel({
      name: 'sessionHistory',
      load: () => import('./session-history/index.js'),
      styles: ['styles/session-history.css'],
      mount: ({ mountSessionHistory }) => {
        const sessionHistory = mountSessionHistory({ api, frame, terminals, documents: panels.editor! });
        Object.assign(window, { sessionHistory });
        if (openHistoryWhenMounted) sessionHistory.openSessionHistory();
      },
    }),
    laterPanel({
      name: 'email',
      load: () => import('./email/index.js'),
      styles: ['email/email.css'],
      mount: ({ mountEmail }) => {
        const email = mountEmail({ api, frame, terminals, formatFileSize: panels.editor!.formatFileSize });
        Object.assign(window, { email, showEmail: email.showEmail, hideEmail: email.hideEmail });
        if (showEmailWhenMounted) void email.showEmail();
      },
    }),
  ];

  // The terminal library too: the first instance is launched once it is there (its failure is told then).
  void firstFrame.then(() => loadTerminalLibrary()).catch(() => {});
  Object.assign(window, { panelsReady: mountLaterPanels(LATER_PANELS, firstFrame) });
}

// The page starts in a task of its own, not in the module's top-level code. Requests the page begins
// (its bridge connection first) record where in the code they were begun, and while the back end's
// DevTools session is attached, that place in the bundle's top-level code costs a parse of the whole
// bundle again (about 25 ms before the first frame); in a function it is a parse of that function.
queueMicrotask(startPage);

// Entry of the main page: the bridge first, then the frame and the panels.
import { createBridgeClient } from '../bridge/client.js';
import { mainContract } from '../bridge/contract.js';
import { mountCapture } from './capture/index.js';
import { mountEditor } from './editor/index.js';
import { mountFileTree } from './file-tree/index.js';
import { mountFrame } from './frame/index.js';
import { mountGitBranches } from './git-branches/index.js';
import { mountSessionHistory } from './session-history/index.js';
import { mountTerminals } from './terminals/index.js';

const api = createBridgeClient(mainContract, { endpoint: 'main' });
Object.assign(window, { api });

const frame = mountFrame({ api, root: document.getElementById('app')! });
Object.assign(window, {
  frame,
  showToast: frame.showToast,
  handleMenuAction: frame.handleMenuAction,
  closeAllMenus: frame.closeAllMenus,
});

const terminals = mountTerminals({ api, frame });
Object.assign(window, { terminals });

const editor = mountEditor({ api, frame });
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

// The file tree types paths into the active instance and opens files in the editor and its viewers;
// the secondary shell is passed in as `shell` once it exists.
const fileTree = mountFileTree({
  api,
  frame,
  activeInstance: () => terminals.getActiveInstance(),
  viewers: editor,
});
Object.assign(window, {
  fileTree,
  renderTree: () => fileTree.renderTree(),
  getSelectedFiles: () => fileTree.getSelectedFiles(),
});

const screenshot = mountCapture({ api, frame });
Object.assign(window, { screenshot });

const gitBranches = mountGitBranches({ api, frame });
Object.assign(window, { gitBranches });

const sessionHistory = mountSessionHistory({ api, frame, terminals, documents: editor });
Object.assign(window, { sessionHistory });

// Once the frame has painted; the command waits for the bridge to connect.
requestAnimationFrame(() => setTimeout(() => api.pageShown(), 0));

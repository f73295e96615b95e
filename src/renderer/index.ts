// Entry of the main page: the bridge first, then the frame and the panels.
import { createBridgeClient } from '../bridge/client.js';
import { mainContract } from '../bridge/contract.js';
import { mountCapture } from './capture/index.js';
import { mountEditor } from './editor/index.js';
import { mountFileTree } from './file-tree/index.js';
import { mountFrame } from './frame/index.js';
import { mountGitBranches } from './git-branches/index.js';
import { mountShellPanel } from './shell/index.js';
import { mountTerminals } from './terminals/index.js';
import { mountTools } from './tools/index.js';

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

const tools = mountTools({ api, frame, terminals });
const secondaryShell = mountShellPanel({ api, frame, terminals });
Object.assign(window, { tools, secondaryShell, sendGitBashInput: secondaryShell.sendGitBashInput });

// The file tree types paths into the active instance or the shown shell, and opens files in the
// editor and its viewers.
const fileTree = mountFileTree({
  api,
  frame,
  activeInstance: () => terminals.getActiveInstance(),
  viewers: editor,
  shell: secondaryShell,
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

// Once the frame has painted; the command waits for the bridge to connect.
requestAnimationFrame(() => setTimeout(() => api.pageShown(), 0));

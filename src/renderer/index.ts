// Entry of the main page: the bridge first, then the frame and the panels.
import { createBridgeClient } from '../bridge/client.js';
import { mainContract } from '../bridge/contract.js';
import { mountCapture } from './capture/index.js';
import { mountFileTree } from './file-tree/index.js';
import { mountFrame } from './frame/index.js';
import { mountGitBranches } from './git-branches/index.js';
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

// The file tree types paths into the active instance; the editor's entry points and the secondary
// shell are passed in as `viewers` and `shell` once they exist.
const fileTree = mountFileTree({ api, frame, activeInstance: () => terminals.getActiveInstance() });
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

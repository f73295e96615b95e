// The main page without the editor pane, for the editor benchmark's baseline of the first output.
import { createBridgeClient } from '../../src/bridge/client.js';
import { mainContract } from '../../src/bridge/contract.js';
import { mountFrame } from '../../src/renderer/frame/index.js';
import { mountTerminals } from '../../src/renderer/terminals/index.js';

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

// Once the frame has painted; the command waits for the bridge to connect.
requestAnimationFrame(() => setTimeout(() => api.pageShown(), 0));

// Entry of the main page: the bridge, the frame, and the features, one line each, in the order they
// are mounted (frame/features.ts says how). What the first frame shows is mounted at once; the
// others are chunks of their own, mounted right after that frame. A feature used by another stands
// before it.
import { createBridgeClient } from '../bridge/client.js';
import { mainContract } from '../bridge/contract.js';
import { browserFeature } from './browser/feature.js';
import { captureFeature } from './capture/feature.js';
import { editorFeature } from './editor/feature.js';
import { emailFeature } from './email/feature.js';
import { fileTreeFeature } from './file-tree/feature.js';
import { mountFeatures, nextFrame } from './frame/features.js';
import {
  createDialogFocus,
  createFocusStack,
  createServices,
  mountFrame,
  withDialogFocus,
} from './frame/index.js';
import { gitBranchesFeature } from './git-branches/feature.js';
import { sessionHistoryFeature } from './session-history/feature.js';
import { shellFeature } from './shell/feature.js';
import { terminalsFeature } from './terminals/feature.js';
import { toolsFeature } from './tools/feature.js';
import { viewersFeature } from './viewers/feature.js';

/**
 * The page's features. Their buttons' places on the activity bar: the upper group has the slash
 * commands at 10–60, clean copy 70, search 80, saving a conversation 90, the screenshot 100, the
 * session history 110, the shell 120 and the email panel 130; the lower group has git at 10 and
 * the browser panel at 20.
 */
export const FEATURES = [
  terminalsFeature,
  captureFeature,
  gitBranchesFeature,
  toolsFeature,
  shellFeature,
  editorFeature,
  viewersFeature,
  fileTreeFeature,
  sessionHistoryFeature,
  emailFeature,
  browserFeature,
] as const;

function startPage(): void {
  // Every dialog the page asks for gives the focus back to where it was when it closes.
  const focus = createFocusStack();
  const dialogFocus = createDialogFocus(focus);
  const api = withDialogFocus(createBridgeClient(mainContract, { endpoint: 'main' }), dialogFocus);
  // The frame being built in this task is the first one painted. The back end hears of it before
  // anything else the page asks (the command waits for the bridge to connect).
  const painted = nextFrame();
  void painted.then(() => api.pageShown());

  const frame = mountFrame({ api, root: document.getElementById('app')!, painted, focus, dialogFocus });
  // The test surface (typed in page-surface.ts).
  const surface: Record<string, unknown> = { api, frame };
  Object.assign(window, {
    api,
    showToast: frame.showToast,
    handleMenuAction: frame.handleMenuAction,
    closeAllMenus: frame.closeAllMenus,
    vantrelTest: surface,
  });
  surface.panelsReady = mountFeatures(FEATURES, {
    api,
    frame,
    services: createServices(),
    painted,
    onMounted: (id, mounted) => Object.assign(surface, { [id]: mounted }),
  });
}

// The page starts in a task of its own, not in the module's top-level code. Requests the page begins
// (its bridge connection first) record where in the code they were begun, and while the back end's
// DevTools session is attached, that place in the bundle's top-level code costs a parse of the whole
// bundle again (about 25 ms before the first frame); in a function it is a parse of that function.
queueMicrotask(startPage);

// The main window's frame: title bar, menu bar, activity bar, notices, tooltips and the
// keyboard shortcuts overlay. The page entry mounts it first and hands its operations to the
// other panels.
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import { createActivityBar, type ActivityBar } from './activity-bar.js';
import { el } from './dom.js';
import { createFocusHelper, type FocusHelper } from './focus.js';
import { installFrameKeys } from './keys.js';
import { reloadPage, runMenuAction, type FrameApi } from './menu-actions.js';
import { createMenuBar } from './menu-bar.js';
import { createShortcutsOverlay } from './shortcuts-overlay.js';
import { createTitleBar } from './title-bar.js';
import { createToast } from './toast.js';

export { ACTIVITY_SLOTS, type ActivityBar, type ActivityButton, type ActivitySlot } from './activity-bar.js';
export type { FocusHelper } from './focus.js';
export type { FrameApi } from './menu-actions.js';

/** What the frame is built from. */
export interface FrameDeps {
  /** The bridge operations the frame sends (the page's `window.api` will do). */
  api: FrameApi;
  /** Element the frame is built in; it fills the window. */
  root: HTMLElement;
  /** Reloads the page; the page's own reload (cache bypassed on request) when not given. */
  reload?: (bypassCache: boolean) => void;
  /** True on macOS (accelerators with Cmd); read from the browser when not given. */
  mac?: boolean;
}

/** The page operations of the frame, and the places where the other panels go. */
export interface Frame extends Disposable {
  /** Shows a notice for `duration` ms (3000 when not given). */
  showToast(message: string, duration?: number): void;
  /** Runs a menu bar action by name (`quit`, `zoomIn`, `processStats`, …); unknown names do nothing. */
  handleMenuAction(action: string): void;
  closeAllMenus(): void;
  /** Writes the window title: the title bar's text and the document's title. */
  setTitle(text: string): void;
  /** The focus helper the terminals and the editor register with. */
  readonly focus: FocusHelper;
  readonly activityBar: ActivityBar;
  /** The keyboard shortcuts overlay (the editor pane's "?" button opens it). */
  readonly shortcuts: { open(): void; close(): void; toggle(): void; isShown(): boolean };
  /** The area right of the activity bar where the file tree, terminals and panels go. */
  readonly workspace: HTMLElement;
}

/** Builds the frame inside `deps.root` and returns its page operations. */
export function mountFrame(deps: FrameDeps): Frame {
  const { api, root } = deps;
  const store = new DisposableStore();
  const focus = createFocusHelper();
  const reload = deps.reload ?? ((bypassCache: boolean) => void reloadPage(bypassCache));
  const mac = deps.mac ?? /Mac/i.test(navigator.platform);
  root.classList.add('frame-root');

  const titleBar = store.add(createTitleBar(root, api));
  const menuBar = store.add(
    createMenuBar(root, {
      runAction: (action) => runMenuAction(action, { api, reload }),
      restoreFocus: () => focus.focusActiveTerminal(),
    }),
  );
  const body = el('div', { className: 'frame-body' });
  root.append(body);
  store.add(toDisposable(() => body.remove()));
  const layer = el('div', { className: 'frame-layer' });
  root.append(layer);
  store.add(toDisposable(() => layer.remove()));

  const activityBar = store.add(createActivityBar(body, layer));
  const workspace = el('div', { className: 'workspace' });
  body.append(workspace);
  const overlay = store.add(
    createShortcutsOverlay(layer, () => {
      if (!focus.focusEditor()) focus.focusActiveTerminal();
    }),
  );
  const toast = store.add(createToast(layer));
  store.add(installFrameKeys({ api, overlay, mac }));

  return {
    showToast: (message, duration) => toast.show(message, duration),
    handleMenuAction: (action) => runMenuAction(action, { api, reload }),
    closeAllMenus: () => menuBar.closeAll(),
    setTitle(text) {
      titleBar.setText(text);
      document.title = text;
    },
    focus,
    activityBar,
    shortcuts: overlay,
    workspace,
    dispose() {
      store.dispose();
      root.classList.remove('frame-root');
    },
  };
}

// The main window's frame: title bar, menu bar, activity bar, notices, tooltips and the keyboard
// shortcuts overlay, and the primitives every panel is built on — the layout of the content area,
// the modals, the commands with the one key dispatcher, the focus stack and the git status. The
// page entry mounts it first and hands it to the panels.
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { createActivityBar, type ActivityBar } from './activity-bar.js';
import { createCommands, isMenuAction, type Commands } from './commands.js';
import { el } from './dom.js';
import { registerFrameCommands } from './frame-commands.js';
import { createDialogFocus, type DialogFocus } from './dialog-focus.js';
import { createFocusStack, type FocusStack } from './focus.js';
import { createGitStatusService, type GitStatusService } from './git-status.js';
import { installKeyDispatcher, type KeyDispatcher } from './keys.js';
import { createLayout, type Layout } from './layout.js';
import { reloadPage, runMenuAction, type FrameApi } from './menu-actions.js';
import { createMenuBar } from './menu-bar.js';
import { createModals, type Modals } from './modal.js';
import { createShortcutsOverlay } from './shortcuts-overlay.js';
import { createTitleBar } from './title-bar.js';
import { createToast } from './toast.js';
import { createWorkspaceFiles, type WorkspaceFiles } from './workspace-files.js';
import { createWindowClose, type WindowClose } from './window-close.js';

export type { ActivityBar, ActivityButton, ActivityPlace } from './activity-bar.js';
export type { ChordSpec, CommandSpec, Commands, MenuAction, When } from './commands.js';
export { createServices, serviceId, type ServiceId, type Services } from './services.js';
export { linkStyleSheet } from './style-sheets.js';
export { createFocusStack, type FocusKind, type FocusStack, type FocusTarget } from './focus.js';
export { createDialogFocus, withDialogFocus, type DialogFocus } from './dialog-focus.js';
export type { GitStatusService, GitStatusUpdate } from './git-status.js';
export type { KeyDispatcher } from './keys.js';
export type { ContentViewId, Layout, LayoutChange, LayoutReason } from './layout.js';
export type { FrameApi } from './menu-actions.js';
export type { ModalHandle, ModalOptions, Modals } from './modal.js';
export type { WorkspaceFiles } from './workspace-files.js';
export type { CloseGuard, WindowClose } from './window-close.js';
export { createPopupMenu, type PopupMenu, type PopupMenuItem, type PopupPlacement } from './popup-menu.js';
export { installDragHandle, type DragHandleOptions } from './drag-handle.js';

/** The bridge operations the frame uses: the window operations and the git status. */
export type FrameBridge = FrameApi & Pick<PageApi<MainContract>, 'getGitStatus'>;

/** What the frame is built from. */
export interface FrameDeps {
  /** The bridge operations the frame sends (the page's `window.api` will do). */
  api: FrameBridge;
  /** Element the frame is built in; it fills the window. */
  root: HTMLElement;
  /** Reloads the page; the page's own reload (cache bypassed on request) when not given. */
  reload?: (bypassCache: boolean) => void;
  /** True on macOS (accelerators with Cmd); read from the browser when not given. */
  mac?: boolean;
  /**
   * Settles once the page's first frame has been painted. What the frame asks the back end at its
   * start (the git status, the window's state) waits for it, so that the back end hears of that
   * frame first; the answers could not show before it anyway. Asked at once when not given.
   */
  painted?: Promise<void>;
  /**
   * The page's focus stack and the focus around its dialogs, when the page made them first (to run
   * its bridge's dialog requests through them); new ones when not given.
   */
  focus?: FocusStack;
  dialogFocus?: DialogFocus;
}

/** The page operations of the frame, and the primitives the panels use. */
export interface Frame extends Disposable {
  /** Shows a notice for `duration` ms (3000 when not given). */
  showToast(message: string, duration?: number): void;
  /** Runs a menu bar action by name (`quit`, `zoomIn`, `processStats`, …); unknown names do nothing. */
  handleMenuAction(action: string): void;
  closeAllMenus(): void;
  /** Writes the window title: the title bar's text and the document's title. */
  setTitle(text: string): void;
  /** The page's commands; the menu bar's actions are registered, features add theirs. */
  readonly commands: Commands;
  /** The key dispatcher; features tell it how their conditions are read. */
  readonly keys: KeyDispatcher;
  /** Where the keyboard focus goes back to. */
  readonly focus: FocusStack;
  /** The focus around dialog windows and the main window's activation. */
  readonly dialogFocus: Pick<DialogFocus, 'isDialogOpen' | 'isSettledOnWindowFocus'>;
  readonly modals: Modals;
  /** The content area: views, slots and `onDidLayout`. */
  readonly layout: Layout;
  readonly gitStatus: GitStatusService;
  /** `renderTree()` for every panel that writes or removes workspace files. */
  readonly workspaceFiles: WorkspaceFiles;
  readonly activityBar: ActivityBar;
  /** The keyboard shortcuts overlay (the editor pane's "?" button opens it). */
  readonly shortcuts: { open(): void; close(): void; toggle(): void; isShown(): boolean };
  /** The window's close: panels with work it would lose add a guard that asks the user first. */
  readonly windowClose: WindowClose;
}

/** Builds the frame inside `deps.root` and returns its page operations. */
export function mountFrame(deps: FrameDeps): Frame {
  const { api, root } = deps;
  const store = new DisposableStore();
  const commands = createCommands();
  const focus = deps.focus ?? createFocusStack();
  const dialogFocus = deps.dialogFocus ?? store.add(createDialogFocus(focus));
  const windowClose = store.add(createWindowClose(api));
  const pageReload = deps.reload ?? ((bypassCache: boolean) => void reloadPage(bypassCache));
  const reload = (bypassCache: boolean) => {
    windowClose.allowLeave();
    pageReload(bypassCache);
  };
  const requestClose = () => void windowClose.requestClose();
  const mac = deps.mac ?? /Mac/i.test(navigator.platform);
  root.classList.add('frame-root');

  const painted = deps.painted ?? Promise.resolve();
  const titleBar = store.add(createTitleBar(root, api, painted, requestClose));
  const menuBar = store.add(
    createMenuBar(root, {
      runAction: (action) => commands.run(action),
      restoreFocus: () => focus.restore(),
    }),
  );
  const body = el('div', { className: 'frame-body' });
  root.append(body);
  store.add(toDisposable(() => body.remove()));
  const layer = el('div', { className: 'frame-layer' });
  root.append(layer);
  store.add(toDisposable(() => layer.remove()));

  const activityBar = store.add(createActivityBar(body, layer));
  const layout = store.add(createLayout(body));
  const modals = createModals({ focus });
  const overlay = store.add(
    createShortcutsOverlay(layer, () => {
      if (!focus.focus('editor')) focus.restore();
    }),
  );
  const toast = store.add(createToast(layer));
  const gitStatus = store.add(createGitStatusService(() => api.getGitStatus(), { start: painted }));

  store.add(
    registerFrameCommands(commands, {
      runMenuAction: (action) => runMenuAction(action, { api, reload, requestClose }),
      overlay,
    }),
  );

  const keys = store.add(installKeyDispatcher({ commands, mac }));
  store.add(keys.setCondition('shortcutsShown', () => overlay.isShown()));
  store.add(keys.setCondition('modalOpen', () => modals.isAnyOpen()));

  return {
    showToast: (message, duration) => toast.show(message, duration),
    handleMenuAction: (action) => {
      if (isMenuAction(action)) commands.run(action);
    },
    closeAllMenus: () => menuBar.closeAll(),
    setTitle(text) {
      titleBar.setText(text);
      document.title = text;
    },
    commands,
    keys,
    focus,
    dialogFocus,
    modals,
    layout,
    gitStatus,
    workspaceFiles: createWorkspaceFiles(),
    activityBar,
    shortcuts: overlay,
    windowClose,
    dispose() {
      store.dispose();
      root.classList.remove('frame-root');
    },
  };
}

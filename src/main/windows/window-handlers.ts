// Bridge handlers of the window family: the window operations of the main page's title bar and
// menu bar, the About box, the native message boxes the page asks for (confirmation, file error,
// save failed), and the main window's focus pushed to its page.
import type { Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import { DROPPED_FILES_GLOBAL, type windowFamily } from '../../bridge/contract/window.js';
import type { MessageBoxType, Platform, PlatformWindow, WindowState } from '../../platform/platform.js';
import { WindowDrag } from './window-drag.js';

type WindowHandlers = Handlers<typeof windowFamily>;

/** The About box's legal notice. */
export const ABOUT_DETAIL = 'Copyright © 2026 The Vantrel developers.\nReleased under the MIT License.';

/** What the window family's handlers work with. */
export interface WindowHandlerDeps {
  platform: Pick<Platform, 'showMessageBox' | 'openExternal'>;
  /** The main window while it exists. */
  mainWindow: () => PlatformWindow | undefined;
  /** Told when the main page has painted with its bridge connected. */
  onPageShown: () => void;
  /** The display form of a path of this system (the setting's path format); unchanged when not given. */
  formatPath?: (nativePath: string) => string;
}

/** The window family's handlers; every window operation does nothing while there is no main window. */
export function windowHandlers(deps: WindowHandlerDeps): WindowHandlers {
  return {
    ...frameHandlers(deps.platform, deps.mainWindow),
    ...messageBoxHandlers(deps.platform, deps.mainWindow),
    pageShown: () => deps.onPageShown(),
    // The platform refuses anything but http, https and mailto (the page's links are outside text).
    openExternal: (url) => deps.platform.openExternal(url),
    getDroppedFilePaths: async () => {
      const paths = (await deps.mainWindow()?.filePaths(DROPPED_FILES_GLOBAL)) ?? [];
      return deps.formatPath ? paths.map(deps.formatPath) : paths;
    },
  };
}

/** Pushes the main window's focus to its page, which focuses the active terminal. */
export function bindMainWindowEvents(window: PlatformWindow, emit: Emit<typeof windowFamily>): Disposable {
  const focus = window.onFocus(() => emit('onFocusTerminal'));
  const close = window.onCloseRequested(() => emit('onWindowCloseRequested'));
  return { dispose: () => (focus.dispose(), close.dispose()) };
}

function frameHandlers(
  platform: Pick<Platform, 'showMessageBox'>,
  mainWindow: () => PlatformWindow | undefined,
) {
  // Window operations run one after another in the order they arrived, so that a state read
  // after a command sees it applied.
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => {});
    return result;
  };
  const withWindow = (action: (w: PlatformWindow) => Promise<unknown>) => () =>
    inOrder(async () => {
      const w = mainWindow();
      if (w && !w.isClosed) await action(w);
    });
  // The title bar's drag follows the pointer at once, beside the queue of the other commands.
  const drag = new WindowDrag(mainWindow);
  // Leaving full screen goes back to the state the window had before it (a maximised window
  // stays maximised).
  let beforeFullscreen: WindowState = 'normal';
  const toggleFullscreen = async (w: PlatformWindow) => {
    const state = await w.getState();
    if (state === 'fullscreen') return w.setState(beforeFullscreen);
    beforeFullscreen = state === 'maximized' ? 'maximized' : 'normal';
    return w.setState('fullscreen');
  };
  return {
    windowDragStart: (x, y) => drag.start(x, y),
    windowDragMove: (x, y) => drag.move(x, y),
    windowDragEnd: () => drag.end(),
    windowMinimize: withWindow((w) => w.setState('minimized')),
    windowMaximize: withWindow(async (w) => w.setState((await w.isMaximized()) ? 'normal' : 'maximized')),
    windowClose: withWindow((w) => w.close()),
    windowIsMaximized: () =>
      inOrder(async () => {
        const w = mainWindow();
        return w !== undefined && !w.isClosed && (await w.isMaximized());
      }),
    toggleDevTools: withWindow((w) => w.toggleDevTools()),
    resetZoom: withWindow((w) => w.setZoomLevel(0)),
    zoomIn: withWindow((w) => w.setZoomLevel(w.getZoomLevel() + 0.5)),
    zoomOut: withWindow((w) => w.setZoomLevel(w.getZoomLevel() - 0.5)),
    toggleFullscreen: withWindow(toggleFullscreen),
    showAbout: async () => {
      await platform.showMessageBox(mainWindow(), {
        type: 'info',
        title: 'About Vantrel',
        message: 'Vantrel',
        detail: ABOUT_DETAIL,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
    },
  } satisfies Partial<WindowHandlers>;
}

const BOX_TYPES: readonly MessageBoxType[] = ['none', 'info', 'question', 'warning', 'error'];

/** The message-box requests, each modal to the main window while there is one. */
function messageBoxHandlers(
  platform: Pick<Platform, 'showMessageBox'>,
  mainWindow: () => PlatformWindow | undefined,
) {
  const yesNo = async (type: MessageBoxType, title: string, message: string, detail: string | undefined) => {
    const answer = await platform.showMessageBox(mainWindow(), {
      type,
      title,
      message,
      detail,
      buttons: ['No', 'Yes'],
      defaultId: 0,
      cancelId: 0,
    });
    return answer === 1;
  };
  return {
    showConfirmDialog: (title, message, detail, type) => {
      const kind =
        type && (BOX_TYPES as readonly string[]).includes(type) ? (type as MessageBoxType) : 'question';
      return yesNo(kind, title, message, detail);
    },
    showFileErrorDialog: async (title, message, detail) => {
      await platform.showMessageBox(mainWindow(), {
        type: 'error',
        title,
        message,
        detail,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
    },
    showSaveFailedDialog: (fileName, errorReason) =>
      yesNo(
        'warning',
        'Unable to Save File',
        `Unable to save "${fileName}"`,
        `${errorReason}\n\nClose without saving?`,
      ),
  } satisfies Partial<WindowHandlers>;
}

// The window operations of the main page's title bar and menu bar, and the About box.
import type { HandlersFor } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Platform, PlatformWindow } from '../../platform/platform.js';

/** The About box's legal notice. */
export const ABOUT_DETAIL = 'Copyright © 2026 The Vantrel developers.\nReleased under the MIT License.';

type WindowOps =
  | 'windowMinimize'
  | 'windowMaximize'
  | 'windowClose'
  | 'windowIsMaximized'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'toggleFullscreen'
  | 'showAbout';

/** Window operations; every one does nothing while there is no main window. */
export function mainWindowHandlers(
  platform: Pick<Platform, 'showMessageBox'>,
  mainWindow: () => PlatformWindow | undefined,
): HandlersFor<MainContract, WindowOps> {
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
  return {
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
    toggleFullscreen: withWindow(async (w) =>
      w.setState((await w.getState()) === 'fullscreen' ? 'normal' : 'fullscreen'),
    ),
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
  };
}

// What each entry of the menu bar does.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { MenuAction } from './commands.js';

/** The window operations of the bridge that the frame uses. */
export type FrameApi = Pick<
  PageApi<MainContract>,
  | 'windowMinimize'
  | 'windowMaximize'
  | 'windowClose'
  | 'onWindowCloseRequested'
  | 'windowIsMaximized'
  | 'windowDragStart'
  | 'windowDragMove'
  | 'windowDragEnd'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'toggleFullscreen'
  | 'openProcessStats'
  | 'showAbout'
>;

/** One entry of a drop-down menu, or a separator. */
export type MenuEntry = { label: string; action: MenuAction } | 'separator';

/** The five menus of the menu bar, in order. */
export const MENUS: readonly { label: string; entries: readonly MenuEntry[] }[] = [
  { label: 'File', entries: [{ label: 'Exit', action: 'quit' }] },
  {
    label: 'Edit',
    entries: [
      { label: 'Undo', action: 'undo' },
      { label: 'Redo', action: 'redo' },
      'separator',
      { label: 'Cut', action: 'cut' },
      { label: 'Copy', action: 'copy' },
      { label: 'Select All', action: 'selectAll' },
    ],
  },
  {
    label: 'View',
    entries: [
      { label: 'Reload', action: 'reload' },
      { label: 'Force Reload', action: 'forceReload' },
      { label: 'Toggle DevTools', action: 'toggleDevTools' },
      'separator',
      { label: 'Reset Zoom', action: 'resetZoom' },
      { label: 'Zoom In', action: 'zoomIn' },
      { label: 'Zoom Out', action: 'zoomOut' },
      'separator',
      { label: 'Toggle Fullscreen', action: 'toggleFullscreen' },
      'separator',
      { label: 'Process Statistics', action: 'processStats' },
    ],
  },
  {
    label: 'Window',
    entries: [
      { label: 'Minimize', action: 'minimize' },
      { label: 'Close', action: 'close' },
    ],
  },
  { label: 'Help', entries: [{ label: 'About Vantrel', action: 'about' }] },
];

/** What the menu actions need from the page. */
export interface MenuActionDeps {
  api: FrameApi;
  /** Reloads the main page; `bypassCache` asks for cached content to be fetched again. */
  reload(bypassCache: boolean): void;
  /** Asks for the window's close (the panels may ask the user first); `windowClose` when not given. */
  requestClose?: () => void;
}

const EDITING_COMMANDS = new Set<string>(['undo', 'redo', 'cut', 'copy', 'selectAll']);

/** Runs one menu action; unknown actions do nothing. */
export function runMenuAction(action: MenuAction, deps: MenuActionDeps): void {
  const { api } = deps;
  if (EDITING_COMMANDS.has(action)) {
    document.execCommand(action);
    return;
  }
  switch (action) {
    case 'quit':
    case 'close':
      return deps.requestClose ? deps.requestClose() : api.windowClose();
    case 'minimize':
      return api.windowMinimize();
    case 'reload':
      return deps.reload(false);
    case 'forceReload':
      return deps.reload(true);
    case 'toggleDevTools':
      return api.toggleDevTools();
    case 'resetZoom':
      return api.resetZoom();
    case 'zoomIn':
      return api.zoomIn();
    case 'zoomOut':
      return api.zoomOut();
    case 'toggleFullscreen':
      return api.toggleFullscreen();
    case 'processStats':
      return api.openProcessStats();
    case 'about':
      // Answers once the box has closed; a failure has nothing to tell.
      return void api.showAbout().catch(() => {});
  }
}

/**
 * Reloads the page. With `bypassCache`, the page's own document, scripts and style sheets are
 * fetched again past the HTTP cache first, so that the reload finds fresh copies.
 */
export async function reloadPage(bypassCache: boolean): Promise<void> {
  if (bypassCache) {
    const urls = new Set<string>([location.href.split('#')[0]!]);
    for (const node of document.querySelectorAll<HTMLScriptElement>('script[src]')) urls.add(node.src);
    for (const node of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]'))
      urls.add(node.href);
    await Promise.allSettled([...urls].map((url) => fetch(url, { cache: 'reload' })));
  }
  location.reload();
}

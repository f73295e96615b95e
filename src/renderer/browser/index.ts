// The browser feature: the 🌐 button of the activity bar, the browser panel in the content area's
// "browser" view (in place of the terminal container and the editor pane) and the favorites bar in
// the side panel's place while it is shown. Ctrl+T opens a tab, Ctrl+L goes to the address field
// and Ctrl+W closes the active tab while the panel is shown.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { ActivityButton } from '../frame/activity-bar.js';
import type { Frame } from '../frame/index.js';
import { createBrowserPanel, type BrowserPanel, type BrowserPanelApi } from './browser-panel.js';
import { createFavoritesBar, type FavoritesBar, type FavoritesBarApi } from './favorites-bar.js';

export type { BrowserPanel } from './browser-panel.js';
export type { FavoritesBar } from './favorites-bar.js';

/** What the browser feature is built from. */
export interface BrowserDeps {
  api: BrowserPanelApi & FavoritesBarApi;
  frame: Pick<Frame, 'layout' | 'modals' | 'showToast' | 'commands' | 'focus'>;
  /** The 🌐 button on the activity bar. */
  button: ActivityButton;
  /** The system clipboard (the page's own when not given). */
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The browser feature's page operations. */
export interface Browser extends Disposable {
  readonly panel: BrowserPanel;
  readonly favoritesBar: FavoritesBar;
  showBrowser(): void;
  hideBrowser(): void;
  toggleBrowser(): void;
  isBrowserVisible(): boolean;
  /** Shows the panel and opens `url` in a new tab (a link from a terminal). */
  openInNewTab(url: string): void;
  /** Ctrl+L: the address field, its text selected. */
  focusAddressBar(): void;
  /** Ctrl+W: closes the active tab. */
  closeActiveTab(): void;
}

/** Registers the browser view and puts the 🌐 button on the activity bar. */
export function mountBrowser(deps: BrowserDeps): Browser {
  const { frame, api } = deps;
  const { layout } = frame;
  const store = new DisposableStore();
  const clipboard = deps.clipboard ?? navigator.clipboard;
  const panel: BrowserPanel = store.add(
    createBrowserPanel({
      api,
      showToast: (message, duration) => frame.showToast(message, duration),
      renderFavoritesList: () => void favoritesBar.renderFavoritesList(),
      zoom: (step) => frame.commands.run(step),
    }),
  );
  const favoritesBar: FavoritesBar = store.add(
    createFavoritesBar({
      api,
      panel,
      modals: frame.modals,
      showToast: (message) => frame.showToast(message),
      writeClipboard: (text) => clipboard.writeText(text),
      menuParent: document.body,
      restoreFocus: () => frame.focus.restore(),
    }),
  );
  store.add(layout.registerView('browser', { element: panel.element, sidePanel: favoritesBar.element }));
  const button = store.add(deps.button);
  button.setOnClick(() => toggle());

  const isVisible = () => layout.shownView() === 'browser';
  // While the panel is shown, the address field is where the focus goes back to.
  let whileShown: Disposable | undefined;
  store.add({ dispose: () => whileShown?.dispose() });
  store.add(
    layout.onDidChangeView((shown) => {
      button.setActive(shown === 'browser');
      const wasShown = whileShown !== undefined;
      whileShown?.dispose();
      whileShown = undefined;
      if (shown !== 'browser') {
        // The focus that was in the panel goes back to where it belongs (the active terminal).
        const active = document.activeElement;
        const inPanel =
          !active ||
          active === document.body ||
          panel.element.contains(active) ||
          favoritesBar.element.contains(active);
        if (wasShown && inPanel) frame.focus.restore();
        return;
      }
      whileShown = frame.focus.push({
        kind: 'addressBar',
        focus: () => panel.focusAddressField(),
        holds: (element) => element === panel.addressField,
      });
      if (panel.browserOpenTabs.size === 0) panel.createNewTab();
      else void favoritesBar.renderFavoritesList();
      panel.shown();
    }),
  );
  const showBrowser = () => layout.showView('browser');
  const hideBrowser = () => layout.hideView('browser');
  const toggle = () => (isVisible() ? hideBrowser() : showBrowser());

  return {
    panel,
    favoritesBar,
    showBrowser,
    hideBrowser,
    toggleBrowser: toggle,
    isBrowserVisible: isVisible,
    openInNewTab(url) {
      showBrowser();
      panel.openUrlInNewTab(url);
    },
    focusAddressBar: () => void panel.focusAddressField(),
    closeActiveTab() {
      const id = panel.activeTabId();
      if (id) panel.closeAnyTab(id);
    },
    dispose: () => store.dispose(),
  };
}

// The browser panel: its header of navigation controls and the tabs, one web view each, only the
// active one visible. Each tab's view is an `<iframe>` of this page that the back end takes over;
// a frame is put in the panel once and never moved (moving a frame reloads its page): showing and
// hiding tabs changes only their visibility. Tabs live in memory only; the page theme is kept in
// local storage.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { BrowserDownload, BrowserViewEvent, PageTheme } from '../../bridge/contract/browser.js';
import { el } from '../frame/dom.js';
import { isLoadableAddress, normalizeAddress, refusedNotice } from './addresses.js';

/** The bridge operations the panel uses. */
export type BrowserPanelApi = Pick<
  PageApi<MainContract>,
  | 'browserOpenView'
  | 'browserLoad'
  | 'browserGoBack'
  | 'browserGoForward'
  | 'browserReload'
  | 'browserCloseView'
  | 'browserSetPageTheme'
  | 'browserOpenInSystemBrowser'
  | 'browserIsFirstParty'
  | 'onBrowserViewEvent'
>;

/** The sandbox of every view's frame (the platform sets the same): no top navigation, no pop-ups. */
export const VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/** Where the page theme is kept. */
export const THEME_KEY = 'browserTheme';

/** One open tab. */
export interface BrowserTab {
  readonly id: string;
  /** The tab's frame in the panel. */
  readonly frame: HTMLIFrameElement;
  url: string;
  title: string;
  /** Settles with the view's id once the back end has taken the frame over (undefined: it could not). */
  readonly view: Promise<string | undefined>;
}

/** What the panel is built from. */
export interface BrowserPanelDeps {
  api: BrowserPanelApi;
  showToast(message: string, duration?: number): void;
  /** The sidebar's list is to be rebuilt. */
  renderFavoritesList(): void;
  /** A view asked for the app's zoom. */
  zoom(step: 'zoomIn' | 'zoomOut' | 'resetZoom'): void;
  /** Local storage of the page (the page theme); the page's own when not given. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The panel's state and operations. */
export interface BrowserPanel extends Disposable {
  readonly element: HTMLElement;
  readonly addressField: HTMLInputElement;
  /** The open tabs in opening order. */
  readonly browserOpenTabs: ReadonlyMap<string, BrowserTab>;
  activeTabId(): string | undefined;
  currentUrl(): string;
  pageTheme(): PageTheme;
  createNewTab(): void;
  openFavorite(favorite: { url: string; title: string | null }): void;
  /** Opens an address in a new tab (a link from a terminal). */
  openUrlInNewTab(url: string): void;
  switchToOpenPage(tabId: string): void;
  closeAnyTab(tabId: string): void;
  navigateToUrl(): void;
  goBack(): void;
  goForward(): void;
  refresh(): void;
  toggleTheme(): void;
  openInSystemBrowser(): void;
  /** Gives the address field the focus with its text selected. */
  focusAddressField(): boolean;
  /** Runs once the panel has been shown for the first time: the fallback's notice. */
  shown(): void;
}

const THEME_NAMES: Record<PageTheme, string> = { light: 'Light', dark: 'Dark' };

/** Builds the panel (hidden; the layout shows it). */
export function createBrowserPanel(deps: BrowserPanelDeps): BrowserPanel {
  const { api } = deps;
  const store = new DisposableStore();
  const storage = deps.storage ?? window.localStorage;
  const tabs = new Map<string, BrowserTab>();
  const byView = new Map<string, BrowserTab>();
  let newTabCounter = 0;
  let activeTabId: string | undefined;
  let currentUrl = '';
  let theme: PageTheme = storage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  api.browserSetPageTheme(theme);

  // --- header ---
  const button = (glyph: string, tooltip: string, className: string, run: () => void) => {
    const b = el('button', {
      className: `browser-button ${className}`,
      text: glyph,
      attrs: { type: 'button', title: tooltip, 'aria-label': tooltip },
    });
    b.addEventListener('click', run);
    return b;
  };
  const addressField = el('input', {
    className: 'modal-input browser-address',
    attrs: { type: 'text', placeholder: 'Enter URL...', spellcheck: 'false', 'aria-label': 'Address' },
  });
  addressField.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    navigateToUrl();
  });
  const loading = el('span', { className: 'browser-loading', text: 'Loading...' });
  loading.hidden = true;
  const themeButton = button('', '', 'browser-theme', () => toggleTheme());
  const showTheme = () => {
    themeButton.textContent = theme === 'light' ? '☀' : '☾';
    const tip = `Page theme: ${THEME_NAMES[theme]} (click to toggle)`;
    themeButton.title = tip;
    themeButton.setAttribute('aria-label', tip);
  };
  showTheme();
  const header = el('div', { className: 'browser-header' }, [
    button('+', 'New Tab (Ctrl+T)', 'browser-new-tab', () => createNewTab()),
    button('◀', 'Back', 'browser-back', () => goBack()),
    button('▶', 'Forward', 'browser-forward', () => goForward()),
    button('↻', 'Refresh', 'browser-refresh', () => refresh()),
    addressField,
    button('→', 'Go', 'browser-go', () => navigateToUrl()),
    loading,
    themeButton,
    // The settings modal is not there yet: the button does nothing visible.
    button('⚙', 'Browser Settings', 'browser-settings', () => {}),
    button('⇗', 'Open in system browser', 'browser-external', () => openInSystemBrowser()),
  ]);
  const views = el('div', { className: 'browser-views' });
  const element = el('div', { className: 'browser-panel' }, [header, views]);

  // --- tabs ---
  const active = () => (activeTabId === undefined ? undefined : tabs.get(activeTabId));
  const showOnly = (tab: BrowserTab | undefined) => {
    for (const t of tabs.values()) t.frame.hidden = t !== tab;
  };
  const refused = (url: string) => {
    deps.showToast(refusedNotice(url));
  };

  const openTab = (url: string, title: string): BrowserTab => {
    showOnly(undefined);
    const id = `tab-${++newTabCounter}`;
    const frame = el('iframe', {
      className: 'browser-view',
      attrs: { name: `browser-view-${id}`, sandbox: VIEW_SANDBOX, 'data-tab-id': id, title },
    });
    // Appended once; from here on only its visibility changes.
    views.append(frame);
    const view = api.browserOpenView(frame.name, url).then(
      (answer) => {
        if (!answer.success) {
          if (url !== 'about:blank') refused(url);
          return undefined;
        }
        if (!tabs.has(id)) {
          api.browserCloseView(answer.viewId);
          return undefined;
        }
        byView.set(answer.viewId, tab);
        return answer.viewId;
      },
      () => undefined,
    );
    const tab: BrowserTab = { id, frame, url, title, view };
    tabs.set(id, tab);
    activeTabId = id;
    frame.hidden = false;
    return tab;
  };
  const withView = (tab: BrowserTab | undefined, run: (viewId: string) => void) => {
    void tab?.view.then((viewId) => {
      if (viewId !== undefined && tabs.get(tab.id) === tab) run(viewId);
    });
  };

  function createNewTab(): void {
    openTab('about:blank', 'New Tab');
    addressField.value = '';
    currentUrl = '';
    focusAddressField();
    deps.renderFavoritesList();
  }

  function openFavorite(favorite: { url: string; title: string | null }): void {
    if (!isLoadableAddress(favorite.url)) return refused(favorite.url);
    openTab(favorite.url, favorite.title ?? '');
    addressField.value = favorite.url;
    currentUrl = favorite.url;
    deps.renderFavoritesList();
  }

  function switchToOpenPage(tabId: string): void {
    const tab = tabs.get(tabId);
    if (!tab || tabId === activeTabId) return;
    showOnly(tab);
    activeTabId = tabId;
    addressField.value = currentUrl = tab.url === 'about:blank' ? '' : tab.url;
    deps.renderFavoritesList();
  }

  function closeAnyTab(tabId: string): void {
    const tab = tabs.get(tabId);
    if (!tab) return;
    tabs.delete(tabId);
    void tab.view.then((viewId) => {
      if (viewId === undefined) return;
      byView.delete(viewId);
      api.browserCloseView(viewId);
    });
    tab.frame.remove();
    if (tabId !== activeTabId) return deps.renderFavoritesList();
    showOnly(undefined);
    const first = tabs.values().next().value;
    if (!first) {
      activeTabId = undefined;
      return createNewTab();
    }
    activeTabId = first.id;
    showOnly(first);
    addressField.value = currentUrl = first.url === 'about:blank' ? '' : first.url;
    deps.renderFavoritesList();
  }

  function navigateToUrl(): void {
    const text = addressField.value.trim();
    if (!text) return;
    const url = normalizeAddress(text);
    addressField.value = url;
    if (!isLoadableAddress(url)) return refused(url);
    const tab = active();
    if (!tab) return;
    currentUrl = url;
    withView(tab, (viewId) => {
      void api.browserLoad(viewId, url).then((answer) => {
        if (!answer.success) deps.showToast(`✗ ${answer.error}`);
      });
    });
  }

  const goBack = () => withView(active(), (v) => api.browserGoBack(v));
  const goForward = () => withView(active(), (v) => api.browserGoForward(v));
  const refresh = () => withView(active(), (v) => api.browserReload(v));

  function toggleTheme(): void {
    theme = theme === 'light' ? 'dark' : 'light';
    storage.setItem(THEME_KEY, theme);
    api.browserSetPageTheme(theme);
    showTheme();
    refresh();
    deps.showToast(`Browser theme: ${THEME_NAMES[theme]}`);
  }

  function openInSystemBrowser(): void {
    withView(active(), (viewId) => {
      void api.browserOpenInSystemBrowser(viewId).then((answer) => {
        if (!answer.success) deps.showToast(`✗ ${answer.error}`);
      });
    });
  }

  function focusAddressField(): boolean {
    if (!addressField.checkVisibility()) return false;
    addressField.focus({ preventScroll: true });
    addressField.select();
    return document.activeElement === addressField;
  }

  // --- page events ---
  const downloadNotice = (d: BrowserDownload) => {
    if (d.state === 'saved') deps.showToast(`✓ Downloaded to ${d.path}`);
    else if (d.state === 'failed') deps.showToast(`✗ Download of ${d.fileName} failed: ${d.reason}`);
  };
  const onEvent = (e: BrowserViewEvent) => {
    const tab = byView.get(e.viewId);
    if (!tab || tabs.get(tab.id) !== tab) return;
    const isActive = tab.id === activeTabId;
    switch (e.type) {
      case 'navigated':
        tab.url = e.url;
        if (isActive) addressField.value = currentUrl = e.url === 'about:blank' ? '' : e.url;
        break;
      case 'title':
        tab.title = e.title;
        break;
      case 'loading':
        if (isActive) loading.hidden = !e.loading;
        break;
      case 'appCommand':
        if (e.command === 'newTab') createNewTab();
        else if (e.command === 'closeTab') closeAnyTab(tab.id);
        else deps.zoom(e.command === 'zoomReset' ? 'resetZoom' : e.command);
        break;
      case 'download':
        downloadNotice(e.download);
        break;
      case 'closed':
        byView.delete(e.viewId);
        break;
      case 'domReady':
        break;
    }
  };
  const unsubscribe = api.onBrowserViewEvent(onEvent);
  store.add({ dispose: unsubscribe });

  let told = false;
  return {
    element,
    addressField,
    browserOpenTabs: tabs,
    activeTabId: () => activeTabId,
    currentUrl: () => currentUrl,
    pageTheme: () => theme,
    createNewTab,
    openFavorite,
    openUrlInNewTab: (url) => openFavorite({ url, title: '' }),
    switchToOpenPage,
    closeAnyTab,
    navigateToUrl,
    goBack,
    goForward,
    refresh,
    toggleTheme,
    openInSystemBrowser,
    focusAddressField,
    shown() {
      if (told) return;
      told = true;
      void api.browserIsFirstParty().then((firstParty) => {
        if (!firstParty)
          deps.showToast(
            'Logins on many sites will not hold in this browser panel: it runs in plain frames',
            6000,
          );
      });
    },
    dispose() {
      for (const id of [...tabs.keys()]) {
        const tab = tabs.get(id)!;
        tabs.delete(id);
        void tab.view.then((v) => v !== undefined && api.browserCloseView(v));
      }
      store.dispose();
      element.remove();
    },
  };
}

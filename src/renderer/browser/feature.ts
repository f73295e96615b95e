// The browser panel as a feature: its globe button stands at its place in the lower group from the
// first frame (drawn as an icon: an emoji glyph would have the page fetch its colour font before
// that frame); its code and style sheet come after that frame. While it is shown, Ctrl+T opens a
// tab, Ctrl+L goes to the address field and Ctrl+W closes the active tab (not while a terminal
// has the focus: there it deletes a word). It offers its tabs to the terminals' links.
import { defineFeature } from '../frame/features.js';
import { BrowserTabsService } from '../terminal-kit/link-targets.js';

export const browserFeature = defineFeature({
  id: 'browser',
  mounts: 'afterFirstFrame',
  buttons: [
    { id: 'browser', order: 20, group: 'lower', icon: 'assets/globe.svg', tooltip: 'Toggle Browser' },
  ],
  styles: ['styles/browser/browser.css'],
  load: () => import('./index.js'),
  mount({ api, frame, services, button }, { mountBrowser }) {
    const browser = mountBrowser({ api, frame, button: button('browser') });
    services.provide(BrowserTabsService, { openInNewTab: (url) => browser.openInNewTab(url) });
    return browser;
  },
  conditions: (browser) => ({ browserShown: () => browser.isBrowserVisible() }),
  commands: (browser) => [
    {
      id: 'newBrowserTab',
      chord: 'Ctrl+T',
      when: ['browserShown', '!modalOpen'],
      run: () => browser.panel.createNewTab(),
    },
    {
      id: 'focusAddressBar',
      chord: 'Mod+L',
      when: ['browserShown', '!modalOpen'],
      run: () => browser.focusAddressBar(),
    },
    {
      id: 'closeBrowserTab',
      chord: 'Mod+W',
      when: ['browserShown', '!modalOpen', '!terminalFocused'],
      run: () => browser.closeActiveTab(),
    },
  ],
});

// The terminal tabs view of the Claude Code instances as a feature: mounted with the first frame;
// the terminal library (most of the page's code) is a chunk fetched right after that frame, before
// the first instance is launched. It offers the instances' views to the other features.
import { defineFeature } from '../frame/features.js';
import { ClaudeInstancesService } from '../terminal-kit/hosts.js';
import { BrowserTabsService } from '../terminal-kit/link-targets.js';
import { loadTerminalLibrary } from '../terminal-kit/terminal-library.js';
import { mountTerminals } from './claude-terminals.js';

export const terminalsFeature = defineFeature({
  id: 'terminals',
  mounts: 'firstFrame',
  styles: ['styles/terminals/terminals.css'],
  mount({ api, frame, services, painted }) {
    const terminals = mountTerminals({
      api,
      frame,
      // The browser panel is mounted later; until it is there, such a link goes to the system's browser.
      openInBrowser: (url) => {
        try {
          services.get(BrowserTabsService).openInNewTab(url);
          return true;
        } catch {
          return false;
        }
      },
    });
    services.provide(ClaudeInstancesService, terminals);
    // Its failure is told when the first instance is launched.
    void painted.then(() => loadTerminalLibrary()).catch(() => {});
    return terminals;
  },
});

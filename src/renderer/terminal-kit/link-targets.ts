// Where a terminal's web address goes besides the system's browser: the browser panel offers to
// open it in a new tab of its own (a link Ctrl+Shift+clicked, Cmd+Shift+clicked on macOS).
import { serviceId } from '../frame/services.js';

/** Opens web addresses inside the app. */
export interface LinkTarget {
  openInNewTab(url: string): void;
}

/** The browser panel's tabs, once the panel is mounted. */
export const BrowserTabsService = serviceId<LinkTarget>('browser tabs');

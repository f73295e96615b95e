// How the main window opens; the entry begins opening it before the rest of the back end loads.
import type { WindowOptions } from '../../platform/platform.js';

/**
 * The main window at `url`: 1500 × 850, dark before the page paints, titled "vantrel" until the page
 * names it; `pageFolder` is the built pages' folder, from which the toolkit may show the page.
 */
export function mainWindowOptions(url: string, pageFolder?: string): WindowOptions {
  return { url, width: 1500, height: 850, title: 'vantrel', background: '#1e1e1e', pageFolder };
}

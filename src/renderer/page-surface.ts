// What the main page puts on `window`: the bridge (`api`, which the other pages have too, each its
// own) and the page operations under their own names, and for the tests one surface, `vantrelTest`,
// with the bridge, the frame and every feature's surface under the feature's id. Tests import this
// module's types and reach the page through `window` without casts.
import type { PageApi } from '../bridge/contract-kit.js';
import type { MainContract } from '../bridge/contract.js';
import type { SurfaceOf } from './frame/features.js';
import type { Frame } from './frame/index.js';
import type { FEATURES } from './index.js';

type Features = (typeof FEATURES)[number];

/** The frame and the features' surfaces; `panelsReady` settles once the later features are mounted. */
export type PageSurface = { [F in Features as F['id']]: SurfaceOf<F> } & {
  api: PageApi<MainContract>;
  frame: Frame;
  panelsReady: Promise<void>;
};

declare global {
  interface Window {
    showToast: Frame['showToast'];
    handleMenuAction: Frame['handleMenuAction'];
    closeAllMenus: Frame['closeAllMenus'];
    vantrelTest: PageSurface;
  }
}

// The capture feature: region capture with its overlay page and the save-screenshot dialog page,
// each with an endpoint of its own.
import type { Disposable } from '../../base/lifecycle.js';
import { saveDialogContract, selectionContract } from '../../bridge/contract.js';
import { defineFeature } from '../feature-kit.js';
import {
  bindSaveDialogEvents,
  captureHandlers,
  offerOverlayPicture,
  saveDialogHandlers,
  selectionHandlers,
} from './capture-handlers.js';
import { RegionCapture } from './region-capture.js';
import { createScreenSource, type ScreenSource } from './screen-source.js';
import { ScreenshotSaver } from './screenshot-saver.js';

/** Capture of a region of the screen; `screenSource` replaces the capture library in tests. */
export const captureFeature = defineFeature({
  name: 'capture',
  create: (ctx, uses: { screenSource?: ScreenSource }) => {
    // The type is written out because this initializer mentions `overlay`, whose own initializer
    // takes `capture`; inferring both would go round in a circle. The same holds for `saver` and
    // `dialog`.
    const capture: RegionCapture = new RegionCapture({
      platform: ctx.platform,
      source: uses.screenSource ?? createScreenSource(),
      // `overlay` is declared further down, so this must stay a function: it may run only after
      // the mount below, and reading the constant earlier would throw.
      overlayUrl: () => overlay.pageUrl('selection-overlay.html'),
      offerPicture: (picture): Disposable => offerOverlayPicture(overlay, picture),
    });
    const saver: ScreenshotSaver = new ScreenshotSaver({
      platform: ctx.platform,
      os: ctx.os,
      workingDirectory: ctx.workingDirectory,
      // Encoding keeps the name a single query value: `a&b #1.png` becomes `a%26b%20%231.png`,
      // where a bare `&` or `#` would cut it short.
      dialogUrl: (name) => dialog.pageUrl(`save-screenshot.html?name=${encodeURIComponent(name)}`),
      mainWindow: () => ctx.mainWindow(),
    });
    const overlay = ctx.mount('overlay', selectionContract, selectionHandlers(capture));
    const dialog = ctx.mount('save-screenshot', saveDialogContract, saveDialogHandlers(saver));
    // `dialog` is handed on because the events need its `emit`; `overlay` is reached only through
    // the closures above.
    return { capture, saver, dialog };
  },
  handlers: ({ capture, saver }) => captureHandlers(capture, saver),
  events: ({ saver, dialog }) => bindSaveDialogEvents(saver, dialog.emit),
  shutdown: ({ capture, saver }) => [
    ['overlayWindow', capture],
    ['overlayWindow', saver],
  ],
});

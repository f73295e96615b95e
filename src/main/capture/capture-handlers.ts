// Bridge handlers of the capture family: the main page's capture and save operations, the
// overlay page's selection and cancel, and the save dialog's save and cancel, with their events.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import type { captureFamily, saveDialogFamily, selectionFamily } from '../../bridge/contract/capture.js';
import type { RegionCapture } from './region-capture.js';
import type { ScreenshotSaver } from './screenshot-saver.js';

/** The main page's capture operations. */
export function captureHandlers(
  capture: RegionCapture,
  saver: ScreenshotSaver,
): Handlers<typeof captureFamily> {
  return {
    startRegionCapture: () => {
      saver.forgetChosenPath();
      return capture.startRegionCapture();
    },
    showSaveScreenshotDialog: (suggestedFilename) => saver.showSaveScreenshotDialog(suggestedFilename),
    saveScreenshotToPath: (filePath, base64Data) => saver.saveScreenshotToPath(filePath, base64Data),
  };
}

/** The overlay page's operations. */
export function selectionHandlers(capture: RegionCapture): Handlers<typeof selectionFamily> {
  return {
    selectionComplete: (selection, view) => capture.selectionComplete(selection, view),
    selectionCancelled: () => capture.selectionCancelled(),
  };
}

/** Sends the frozen picture to the overlay page once it has connected. */
export function bindSelectionEvents(
  capture: RegionCapture,
  endpoint: { emit: Emit<typeof selectionFamily>; onConnect: (listener: () => void) => Disposable },
): Disposable {
  const store = new DisposableStore();
  store.add(endpoint.onConnect(() => capture.overlayPageConnected()));
  store.add(capture.onSetBackground((dataUrl) => endpoint.emit('onSetBackground', dataUrl)));
  return store;
}

/** The save dialog page's operations. */
export function saveDialogHandlers(saver: ScreenshotSaver): Handlers<typeof saveDialogFamily> {
  return {
    save: (filename) => saver.save(filename),
    cancel: () => saver.cancel(),
  };
}

/** Tells the save dialog page when its name was not taken. */
export function bindSaveDialogEvents(
  saver: ScreenshotSaver,
  emit: Emit<typeof saveDialogFamily>,
): Disposable {
  return saver.onNameRejected((message) => emit('onNameRejected', message));
}

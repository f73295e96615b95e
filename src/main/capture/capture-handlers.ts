// Bridge handlers of the capture family: the main page's capture and save operations, the
// overlay page's selection and cancel with its frozen picture, and the save dialog's save and
// cancel, with their events.
import type { Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers, OneTimeResource } from '../../bridge/contract-kit.js';
import {
  OVERLAY_PICTURE,
  type captureFamily,
  type saveDialogFamily,
  type selectionFamily,
} from '../../bridge/contract/capture.js';
import type { OverlayPicture, RegionCapture } from './region-capture.js';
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
    pictureFailed: () => capture.pictureFailed(),
  };
}

/** Offers the frozen picture on the overlay's endpoint, for one fetch by its page. */
export function offerOverlayPicture(
  endpoint: { offerOnce(name: string, resource: Promise<OneTimeResource>): Disposable },
  picture: OverlayPicture,
): Disposable {
  return endpoint.offerOnce(
    OVERLAY_PICTURE.name,
    picture.rgba.then((body) => ({
      body,
      contentType: 'application/octet-stream',
      headers: {
        [OVERLAY_PICTURE.widthHeader]: String(picture.width),
        [OVERLAY_PICTURE.heightHeader]: String(picture.height),
      },
    })),
  );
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

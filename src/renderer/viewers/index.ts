// The image and PDF viewers in the overlay over the terminal container, for the file operations
// menu ("View Image", "View PDF").
import { lastPathComponent } from '../../base/path-names.js';
import { shownName } from '../../base/raw-names.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Frame } from '../frame/index.js';
import { createImageViewer } from './image-viewer.js';
import { createPdfLoader, createPdfViewer } from './pdf-viewer.js';
import { createViewerOverlay, type ViewerContent, type ViewerOverlay } from './viewer-overlay.js';

export { imageSize, MIN_SCALE, ZOOM_BUTTONS, ZOOM_STEP, type ImageZoom } from './image-viewer.js';

/** The bridge operations the viewers use. */
export type ViewersApi = Pick<PageApi<MainContract>, 'readFileBytes' | 'getFileName' | 'openExternal'>;

/** What the viewers are built from. */
export interface ViewersDeps {
  api: ViewersApi;
  frame: Pick<Frame, 'layout' | 'focus'>;
}

/** The viewers' page operations. */
export interface Viewers extends Disposable {
  readonly overlay: ViewerOverlay;
  /** What the overlay shows now (for the tests: the image viewer's zoom, the PDF's pages). */
  readonly content: ViewerContent | undefined;
  /** Shows an image file in the overlay; returns at once, the image loads in the background. */
  openImageViewer(filePath: string): Promise<void>;
  /** Shows a PDF file in the overlay; returns at once, the document loads in the background. */
  openPdfViewer(filePath: string): Promise<void>;
  /** Hides the overlay. */
  closeFileViewerOverlay(): void;
}

/** Builds the (hidden) overlay in the terminal container. */
export function mountViewers(deps: ViewersDeps): Viewers {
  const { api, frame } = deps;
  const store = new DisposableStore();
  const overlay = store.add(
    createViewerOverlay(frame.layout.terminalContainer.element, () => frame.focus.restore()),
  );
  store.add(frame.layout.onDidLayout(() => overlay.layout()));
  let content: ViewerContent | undefined;
  const loadPdf = createPdfLoader();

  /** The file's name as shown (a byte of a name that is not UTF-8 as U+FFFD). */
  const nameOf = async (filePath: string) => {
    try {
      return shownName(await api.getFileName(filePath));
    } catch {
      return shownName(lastPathComponent(filePath));
    }
  };
  const bytesOf = (filePath: string) => () =>
    api.readFileBytes(filePath).catch((err: unknown) => ({
      success: false as const,
      error: err instanceof Error ? err.message : String(err),
    }));

  // A document's links open in the system's browser, never in the app's window.
  const openAddress = (url: string) => void api.openExternal(url).catch(() => {});

  return {
    overlay,
    get content() {
      return overlay.isShown() ? content : undefined;
    },
    async openImageViewer(filePath) {
      const name = await nameOf(filePath);
      content = createImageViewer(name, bytesOf(filePath));
      overlay.show(name, content);
    },
    async openPdfViewer(filePath) {
      const name = await nameOf(filePath);
      content = createPdfViewer(bytesOf(filePath), loadPdf, openAddress);
      overlay.show(name, content);
    },
    closeFileViewerOverlay: () => overlay.close(),
    dispose: () => store.dispose(),
  };
}

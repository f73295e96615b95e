// The PDF viewer: the document drawn page by page by the PDF library (pdf.js) in a scrolling view,
// with page navigation and zoom above it and selectable text. The library, its viewer component and
// its worker load only when the first PDF is shown. The library runs here without eval (the page's
// policy forbids it); its worker fetches the character maps, standard fonts and image decoders
// that the build copies under /pdfjs/.
import { el } from '../frame/dom.js';
import { linkStyleSheet } from '../frame/style-sheets.js';
import { base64ToBytes, type ReadBytes } from './image-viewer.js';
import type { ViewerContent } from './viewer-overlay.js';

/** The PDF library and its viewer component. */
export type PdfLibraries = typeof import('./pdf-component.js');

/** Where the build puts the PDF library's bundle (absolute: chunks run from a subfolder). */
export const PDF_COMPONENT_URL = '/pdf-component.js';

/** A loader of the PDF library and its viewer component: loaded once, on the first call. */
export function createPdfLoader(): () => Promise<PdfLibraries> {
  let libraries: Promise<PdfLibraries> | undefined;
  return () => {
    libraries ??= Promise.all([
      import(/* a bundle of its own, by address */ PDF_COMPONENT_URL) as Promise<PdfLibraries>,
      linkStyleSheet('styles/pdf_viewer.css'),
    ])
      .then(([libs]) => libs)
      .catch((err: unknown) => {
        libraries = undefined;
        throw err;
      });
    return libraries;
  };
}

/** The PDF viewer's state the tests and the toolbar read. */
export interface PdfViewerContent extends ViewerContent {
  /** Resolves when the document is shown (or its error is). */
  readonly ready: Promise<void>;
  pageCount(): number;
  currentPage(): number;
}

/** Opens an address in the system's browser. */
export type OpenAddress = (url: string) => void;

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Keeps the links of a document inside `container` from ever loading in the app's window: a link
 * to a place in the document (its address only a "#…" fragment) is left to the viewer, which goes
 * there; one to an http, https or mailto address goes to `openAddress`; any other does nothing.
 * A middle click opens nothing either.
 */
export function keepLinksOutOfTheApp(container: HTMLElement, openAddress: OpenAddress): void {
  const linkOf = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest('a[href]') : null;
    return target && container.contains(target) ? target : null;
  };
  container.addEventListener(
    'click',
    (e) => {
      const link = linkOf(e);
      const href = link?.getAttribute('href');
      if (!link || href === null || href === undefined || href.startsWith('#')) return;
      e.preventDefault();
      let url: URL;
      try {
        url = new URL(href);
      } catch {
        return;
      }
      if (EXTERNAL_SCHEMES.has(url.protocol)) openAddress(url.href);
    },
    true,
  );
  container.addEventListener('auxclick', (e) => linkOf(e) && e.preventDefault(), true);
}

/** The PDF viewer's content for a file; the document loads in the background. */
export function createPdfViewer(
  readBytes: ReadBytes,
  loadLibraries: () => Promise<PdfLibraries>,
  openAddress: OpenAddress,
): PdfViewerContent {
  const button = (text: string, title: string) => {
    const b = el('button', { className: 'pdf-view-button', text, attrs: { title } });
    b.type = 'button';
    b.disabled = true;
    return b;
  };
  const previous = button('◀', 'Previous page');
  const next = button('▶', 'Next page');
  const pageInput = el('input', {
    className: 'pdf-view-page',
    attrs: { type: 'number', min: '1', value: '1', 'aria-label': 'Page' },
  });
  pageInput.disabled = true;
  const pageTotal = el('span', { className: 'pdf-view-total', text: '/ 0' });
  const zoomOut = button('−', 'Zoom out');
  const zoomIn = button('+', 'Zoom in');
  const zoomText = el('span', { className: 'pdf-view-zoom', text: '' });
  const fitWidth = button('Fit Width', 'Fit the page width');
  const fitPage = button('Fit Page', 'Fit the whole page');
  const toolbar = el('div', { className: 'pdf-view-toolbar' }, [
    previous,
    pageInput,
    pageTotal,
    next,
    el('span', { className: 'pdf-view-gap' }),
    zoomOut,
    zoomText,
    zoomIn,
    fitWidth,
    fitPage,
  ]);
  const pages = el('div', { className: 'pdfViewer' });
  const scroller = el('div', { className: 'pdf-view-scroller' }, [pages]);
  keepLinksOutOfTheApp(scroller, openAddress);
  const message = el('div', { className: 'pdf-view-message', text: 'Loading…' });
  const element = el('div', { className: 'pdf-view' }, [
    toolbar,
    el('div', { className: 'pdf-view-frame' }, [scroller, message]),
  ]);

  let disposed = false;
  let destroy: (() => void) | undefined;
  let viewer: InstanceType<PdfLibraries['viewer']['PDFViewer']> | undefined;
  let count = 0;

  const ready = (async () => {
    try {
      const [{ pdf, viewer: lib }, bytes] = await Promise.all([loadLibraries(), readBytes()]);
      if (disposed) return;
      if (!bytes.success) throw new Error(bytes.error);
      // The viewer component needs its container in the page to measure it.
      while (!scroller.isConnected && !disposed) await new Promise(requestAnimationFrame);
      if (disposed) return;
      const eventBus = new lib.EventBus();
      const linkService = new lib.PDFLinkService({ eventBus });
      viewer = new lib.PDFViewer({ container: scroller, viewer: pages, eventBus, linkService });
      linkService.setViewer(viewer);
      const task = pdf.getDocument({
        data: base64ToBytes(bytes.base64),
        isEvalSupported: false,
        cMapUrl: '/pdfjs/cmaps/',
        cMapPacked: true,
        standardFontDataUrl: '/pdfjs/standard_fonts/',
        wasmUrl: '/pdfjs/wasm/',
      });
      destroy = () => void task.destroy();
      const doc = await task.promise;
      if (disposed) return;
      count = doc.numPages;
      const shown = new Promise<void>((resolve) => eventBus.on('pagesinit', () => resolve()));
      viewer.setDocument(doc);
      linkService.setDocument(doc);
      await shown;
      const v = viewer;
      v.currentScaleValue = 'page-width';
      const update = () => {
        pageInput.value = String(v.currentPageNumber);
        previous.disabled = v.currentPageNumber <= 1;
        next.disabled = v.currentPageNumber >= count;
        zoomText.textContent = `${Math.round(v.currentScale * 100)}%`;
      };
      eventBus.on('pagechanging', update);
      eventBus.on('scalechanging', update);
      pageTotal.textContent = `/ ${count}`;
      pageInput.max = String(count);
      for (const control of [pageInput, zoomOut, zoomIn, fitWidth, fitPage]) control.disabled = false;
      previous.addEventListener('click', () => v.previousPage());
      next.addEventListener('click', () => v.nextPage());
      pageInput.addEventListener('change', () => {
        const wanted = Math.round(Number(pageInput.value));
        if (wanted >= 1 && wanted <= count) v.currentPageNumber = wanted;
        update();
      });
      zoomIn.addEventListener('click', () => v.increaseScale());
      zoomOut.addEventListener('click', () => v.decreaseScale());
      fitWidth.addEventListener('click', () => (v.currentScaleValue = 'page-width'));
      fitPage.addEventListener('click', () => (v.currentScaleValue = 'page-fit'));
      update();
      message.hidden = true;
    } catch (err) {
      if (disposed) return;
      message.textContent = err instanceof Error ? err.message : String(err);
      message.classList.add('error');
    }
  })();

  return {
    element,
    ready,
    pageCount: () => count,
    currentPage: () => viewer?.currentPageNumber ?? 0,
    layout() {
      // Fitted scales follow the space the view has: setting one again measures anew.
      const value = viewer?.currentScaleValue;
      if (viewer && value && value.startsWith('page-')) viewer.currentScaleValue = value;
    },
    dispose() {
      disposed = true;
      destroy?.();
      viewer?.cleanup();
    },
  };
}

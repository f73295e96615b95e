// The PDF library with its viewer component, as one bundle of its own that the PDF viewer loads by
// its address. The viewer component takes the library from a global when it loads, so the library
// is set there first.
import * as pdf from 'pdfjs-dist';

pdf.GlobalWorkerOptions.workerSrc = '/pdf-worker.js';
Object.assign(globalThis, { pdfjsLib: pdf });

/** The PDF library. */
export { pdf };

/** The viewer component (pages, links, scrolling). */
export const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');

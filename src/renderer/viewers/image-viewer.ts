// The image viewer: four zoom buttons above the image, which is read over the bridge as bytes and
// shown by an <img> from a blob: address. An <img> never runs a script, so an SVG file with one
// stays a picture; nothing of the file becomes a document of the app's origin.
import { el } from '../frame/dom.js';
import { getFileExtension } from '../documents/file-types.js';
import type { ViewerContent } from './viewer-overlay.js';

/** The zoom state: a factor and whether the base size fits the area. */
export interface ImageZoom {
  scale: number;
  fit: boolean;
}

/** The factor of one zoom step, and the smallest scale. */
export const ZOOM_STEP = 1.2;
export const MIN_SCALE = 0.1;

/** What each button does to the zoom. */
export const ZOOM_BUTTONS: readonly [label: string, apply: (z: ImageZoom) => ImageZoom][] = [
  ['Zoom In (+)', (z) => ({ scale: z.scale * ZOOM_STEP, fit: false })],
  ['Zoom Out (−)', (z) => ({ scale: Math.max(MIN_SCALE, z.scale / ZOOM_STEP), fit: z.fit })],
  ['Actual Size (100%)', () => ({ scale: 1, fit: false })],
  ['Fit Width', () => ({ scale: 1, fit: true })],
];

/** Space kept around the image inside its area. */
export const IMAGE_MARGIN = 20;

/** The drawn size: the natural size, shrunk to fit the area when `fit` (never enlarged), times the scale. */
export function imageSize(
  natural: { width: number; height: number },
  area: { width: number; height: number },
  zoom: ImageZoom,
): { width: number; height: number } {
  let { width, height } = natural;
  if (zoom.fit && width > 0 && height > 0) {
    const shrink = Math.min(1, area.width / width, area.height / height);
    width *= Math.max(0, shrink);
    height *= Math.max(0, shrink);
  }
  return { width: width * zoom.scale, height: height * zoom.scale };
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.tiff': 'image/tiff',
  '.tif': 'image/tiff',
};

/** The bytes of a file as the bridge answers them. */
export type ReadBytes = () => Promise<{ success: true; base64: string } | { success: false; error: string }>;

/** Decodes base64 into bytes. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The image viewer's content for a file; the image loads in the background. */
export function createImageViewer(
  fileName: string,
  readBytes: ReadBytes,
): ViewerContent & { zoom(): ImageZoom } {
  let zoom: ImageZoom = { scale: 1, fit: true };
  let url: string | undefined;
  let disposed = false;
  const img = el('img', { className: 'image-view-picture', attrs: { alt: fileName, draggable: 'false' } });
  const area = el('div', { className: 'image-view-area' });
  const buttons = ZOOM_BUTTONS.map(([label, apply]) => {
    const b = el('button', { className: 'image-view-button', text: label });
    b.type = 'button';
    b.addEventListener('click', () => {
      zoom = apply(zoom);
      draw();
    });
    return b;
  });
  const element = el('div', { className: 'image-view' }, [
    el('div', { className: 'image-view-buttons' }, buttons),
    area,
  ]);

  const showName = () => {
    area.replaceChildren(el('div', { className: 'image-view-missing', text: fileName }));
  };
  const draw = () => {
    if (!img.naturalWidth) return;
    const size = imageSize(
      { width: img.naturalWidth, height: img.naturalHeight },
      // The area's outer size: the same whether or not a zoomed image gives it scroll bars.
      { width: area.offsetWidth - 2 * IMAGE_MARGIN, height: area.offsetHeight - 2 * IMAGE_MARGIN },
      zoom,
    );
    img.style.width = `${size.width}px`;
    img.style.height = `${size.height}px`;
  };

  img.addEventListener('load', () => {
    element.classList.add('loaded');
    area.replaceChildren(img);
    draw();
  });
  img.addEventListener('error', showName);
  void readBytes().then(
    (result) => {
      if (disposed) return;
      if (!result.success) return showName();
      const type = MIME_TYPES[getFileExtension(fileName)] ?? 'application/octet-stream';
      url = URL.createObjectURL(new Blob([base64ToBytes(result.base64)], { type }));
      img.src = url;
    },
    () => {
      if (!disposed) showName();
    },
  );

  return {
    element,
    zoom: () => ({ ...zoom }),
    layout: draw,
    dispose() {
      disposed = true;
      img.removeAttribute('src');
      if (url) URL.revokeObjectURL(url);
    },
  };
}

// What the file operations menu needs from the editor and its viewers, and the classification of
// files by their extension that the menu uses until the editor gives its own.

/** The editor's and the viewers' entry points, and their classification of files by name. */
export interface FileViewers {
  openFileInViewer(path: string): unknown;
  /** Opens each file in turn, the last one ending active. */
  openFilesInViewer(paths: string[]): unknown;
  openImageViewer(path: string): unknown;
  openPdfViewer(path: string): unknown;
  isEditableFile(name: string): boolean;
  isImageFile(name: string): boolean;
  isPdfFile(name: string): boolean;
}

/** The last component of a display path (either separator). */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** The lower-cased extension with its dot, or "" for a name without one (or with only a leading dot). */
export function extensionOf(name: string): string {
  const base = fileNameOf(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

const BINARY = new Set(
  (
    '.png .jpg .jpeg .gif .bmp .ico .webp .tiff .tif .mp3 .mp4 .wav .ogg .webm .avi .mov .mkv .flv .wmv ' +
    '.exe .dll .so .dylib .bin .dat .zip .tar .gz .bz2 .xz .7z .rar .cab .pdf .doc .docx .xls .xlsx .ppt ' +
    '.pptx .ttf .otf .woff .woff2 .eot .class .jar .pyc .pyo .o .obj .a .lib .node .wasm .map .sqlite .db ' +
    '.mdb .iso .img .dmg'
  ).split(' '),
);
const IMAGES = new Set('.png .jpg .jpeg .gif .bmp .webp .svg .ico .tiff .tif'.split(' '));

/** The classification by extension: images (".svg" too), PDFs, and editable unless binary. */
export const fileKinds: Pick<FileViewers, 'isEditableFile' | 'isImageFile' | 'isPdfFile'> = {
  isEditableFile: (name) => !BINARY.has(extensionOf(name)),
  isImageFile: (name) => IMAGES.has(extensionOf(name)),
  isPdfFile: (name) => extensionOf(name) === '.pdf',
};

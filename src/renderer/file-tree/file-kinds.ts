// What the file operations menu needs from the editor and its viewers.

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

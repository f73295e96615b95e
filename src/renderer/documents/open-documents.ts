// The hand-off between the features that show files and those that open them: the editor offers
// its tabs and the viewers their overlay under these ids, and the file operations menu and the
// session history browser open documents through them without importing either.
import { serviceId } from '../frame/services.js';

/** The viewers' overlay: images and PDF files. */
export interface FileViewerOverlay {
  openImageViewer(path: string): Promise<void>;
  openPdfViewer(path: string): Promise<void>;
  closeFileViewerOverlay(): void;
}

/** The editor's tabs as other features open documents in them. */
export interface EditorDocuments {
  openFileInViewer(path: string): unknown;
  /** Opens each file in turn, the last one ending active. */
  openFilesInViewer(paths: string[]): unknown;
  /** Opens a read-only tab beside the open ones (unsaved work in them stays as it is). */
  openReadOnlyViewer(title: string, content: string, language?: string): unknown;
}

/** The viewers' overlay, offered by the viewers. */
export const FileViewerOverlayService = serviceId<FileViewerOverlay>('file viewer overlay');
/** The editor's tabs, offered by the editor. */
export const EditorDocumentsService = serviceId<EditorDocuments>('editor documents');

/** What the file operations menu needs from the editor and its viewers. */
export type FileViewers = Pick<EditorDocuments, 'openFileInViewer' | 'openFilesInViewer'> &
  Pick<FileViewerOverlay, 'openImageViewer' | 'openPdfViewer'> & {
    isEditableFile(name: string): boolean;
    isImageFile(name: string): boolean;
    isPdfFile(name: string): boolean;
  };

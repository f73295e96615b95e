// The file tree as a feature: its place in the side panel is held from the first frame (so that the
// first instance starts at the width it keeps), its code is a chunk mounted after that frame. It
// types paths into the active instance or the shown shell and opens files in the editor and the
// viewers.
import { isEditableFile, isImageFile, isPdfFile } from '../documents/file-types.js';
import { EditorDocumentsService, FileViewerOverlayService } from '../documents/open-documents.js';
import { defineFeature } from '../frame/features.js';
import { ClaudeInstancesService, ShellInputService } from '../terminal-kit/hosts.js';

export const fileTreeFeature = defineFeature({
  id: 'fileTree',
  mounts: 'afterFirstFrame',
  styles: ['styles/file-tree/file-tree.css'],
  load: () => import('./index.js'),
  prepare: ({ frame }) => void frame.layout.sidePanel.setContent(document.createElement('div')),
  mount({ api, frame, services }, { mountFileTree }) {
    const terminals = services.get(ClaudeInstancesService);
    const documents = services.get(EditorDocumentsService);
    const overlay = services.get(FileViewerOverlayService);
    return mountFileTree({
      api,
      frame,
      activeInstance: () => terminals.getActiveInstance(),
      viewers: {
        openFileInViewer: (path) => documents.openFileInViewer(path),
        openFilesInViewer: (paths) => documents.openFilesInViewer(paths),
        openImageViewer: (path) => overlay.openImageViewer(path),
        openPdfViewer: (path) => overlay.openPdfViewer(path),
        isEditableFile,
        isImageFile,
        isPdfFile,
      },
      shell: services.get(ShellInputService),
    });
  },
});

// The session history browser as a feature: its button stands at its place from the first frame
// (a click before its chunk is mounted opens the browser once it is there); viewing a session opens
// its dialogue or file as a read-only document of the editor.
import { formatFileSize } from '../documents/file-types.js';
import { EditorDocumentsService } from '../documents/open-documents.js';
import { defineFeature } from '../frame/features.js';
import { ClaudeInstancesService } from '../terminal-kit/hosts.js';

export const sessionHistoryFeature = defineFeature({
  id: 'sessionHistory',
  mounts: 'afterFirstFrame',
  buttons: [{ id: 'sessionHistory', order: 110, glyph: '↺', tooltip: 'Session history' }],
  styles: ['styles/session-history/session-history.css'],
  load: () => import('./index.js'),
  mount({ api, frame, services, button }, { mountSessionHistory }) {
    const documents = services.get(EditorDocumentsService);
    return mountSessionHistory({
      api,
      frame,
      button: button('sessionHistory'),
      terminals: services.get(ClaudeInstancesService),
      documents: {
        openReadOnlyViewer: (title, content, language) =>
          documents.openReadOnlyViewer(title, content, language),
        formatFileSize,
      },
    });
  },
  // Ctrl+F while it is open (and nothing is over it) goes to its search field.
  conditions: (history) => ({ sessionHistoryOnTop: () => history.isOnTop() }),
  commands: (history) => [
    {
      id: 'focusSessionSearch',
      chord: 'Ctrl+F',
      when: ['sessionHistoryOnTop'],
      run: () => history.openSessionHistory(),
    },
  ],
});

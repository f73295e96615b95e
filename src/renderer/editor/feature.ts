// The editor pane as a feature: mounted after the first frame from a chunk of its own; Ctrl+S saves
// while the code editor has the focus; Ctrl+Shift+R and Ctrl+Shift+P record and play keystroke
// macros while the pane is open. It offers its tabs to the other features.
import { EditorDocumentsService } from '../documents/open-documents.js';
import { defineFeature } from '../frame/features.js';

export const editorFeature = defineFeature({
  id: 'editor',
  mounts: 'afterFirstFrame',
  styles: ['styles/editor/editor.css'],
  load: () => import('./index.js'),
  mount({ api, frame, services }, { mountEditor }) {
    const editor = mountEditor({ api, frame });
    services.provide(EditorDocumentsService, editor);
    return editor;
  },
  conditions: (editor, { frame }) => ({
    editorPaneOpen: () => frame.layout.editorPane.isShown(),
    editorFocused: () => editor.pane.hasEditorFocus(),
  }),
  commands: (editor) => [
    { id: 'saveFile', chord: 'Mod+S', when: ['editorFocused'], run: () => void editor.saveCurrentFile() },
    {
      id: 'toggleMacroRecording',
      chord: 'Ctrl+Shift+R',
      when: ['editorPaneOpen'],
      run: () => editor.pane.macros.toggleMacroRecording(),
    },
    { id: 'playMacro', chord: 'Ctrl+Shift+P', when: ['editorPaneOpen'], run: () => void editor.playMacro() },
  ],
});

// The code editor's settings at creation.
import type * as MonacoNs from 'monaco-editor';
import { MONOSPACE_FONT_FAMILY } from '../frame/fallback-fonts.js';
import { EDITOR_THEME } from './editor-theme.js';

/** The editor's settings at creation (layout, font, scroll bars, theme). */
export function editorCreationOptions(
  readOnly: boolean,
  plainTextDocument: boolean,
): MonacoNs.editor.IStandaloneEditorConstructionOptions {
  return {
    automaticLayout: true,
    minimap: { enabled: false },
    scrollBeyondLastLine: false,
    fontSize: 14,
    fontFamily: MONOSPACE_FONT_FAMILY,
    contextmenu: true,
    lineNumbers: plainTextDocument ? 'off' : 'on',
    wordWrap: plainTextDocument ? 'on' : 'off',
    renderLineHighlight: 'line',
    scrollbar: { verticalScrollbarSize: 12, horizontalScrollbarSize: 12 },
    theme: EDITOR_THEME,
    readOnly,
  };
}

// The code editor component itself, behind `import()` so that it loads only on demand: the
// highlighting modes the files can get, the dark theme of the terminals, and the language
// services tuned for files that are opened one by one, outside any project.
import * as monaco from 'monaco-editor';
import { EDITOR_BACKGROUND, EDITOR_THEME } from './editor-theme.js';
import { EDITOR_LANGUAGES } from './file-kinds.js';

/** Registers what the component lacks and answers its API; running it again changes nothing. */
export function setUpMonaco(): typeof monaco {
  // Modes the component has no highlighter for are plain text under their own name.
  const known = new Set(monaco.languages.getLanguages().map((l) => l.id));
  for (const id of EDITOR_LANGUAGES) if (!known.has(id)) monaco.languages.register({ id });
  // A single file has no project around it: its imports cannot be resolved, so only syntax errors count.
  for (const defaults of [monaco.typescript.typescriptDefaults, monaco.typescript.javascriptDefaults])
    defaults.setDiagnosticsOptions({ noSemanticValidation: true, noSuggestionDiagnostics: true });
  monaco.editor.defineTheme(EDITOR_THEME, {
    base: 'vs-dark',
    inherit: true,
    rules: [],
    colors: { 'editor.background': EDITOR_BACKGROUND },
  });
  return monaco;
}

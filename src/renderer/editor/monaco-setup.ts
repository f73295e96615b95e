// The code editor component itself, behind `import()` so that it loads only on demand: the
// highlighting modes the files can get, the dark theme of the terminals, and the language
// services tuned for files that are opened one by one, outside any project.
import * as monaco from 'monaco-editor';

/**
 * What the page tells the component. Handed in rather than imported: a module that this chunk and
 * the page's start shared would become a chunk of its own, fetched before the page's script runs.
 */
export interface MonacoSetup {
  /** Every highlighting mode a file can get. */
  languages: readonly string[];
  theme: string;
  background: string;
}

/** Registers what the component lacks and answers its API; running it again changes nothing. */
export function setUpMonaco(setup: MonacoSetup): typeof monaco {
  // Modes the component has no highlighter for are plain text under their own name.
  const known = new Set(monaco.languages.getLanguages().map((l) => l.id));
  for (const id of setup.languages) if (!known.has(id)) monaco.languages.register({ id });
  // A single file has no project around it: its imports cannot be resolved, so only syntax errors count.
  for (const defaults of [monaco.typescript.typescriptDefaults, monaco.typescript.javascriptDefaults])
    defaults.setDiagnosticsOptions({ noSemanticValidation: true, noSuggestionDiagnostics: true });
  monaco.editor.defineTheme(setup.theme, {
    base: 'vs-dark',
    inherit: true,
    rules: [],
    colors: { 'editor.background': setup.background },
  });
  return monaco;
}

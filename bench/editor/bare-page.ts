// The baseline of the editor benchmark: the code editor component alone on a bare page, with the
// same settings and workers as the app's editor, opening text fetched from the same server.
import * as monaco from 'monaco-editor';
import { workerUrl } from '../../src/renderer/editor/monaco-loader.js';
import { editorCreationOptions } from '../../src/renderer/editor/editor-pane.js';
import { setUpMonaco } from '../../src/renderer/editor/monaco-setup.js';
import { EDITOR_BACKGROUND, EDITOR_THEME } from '../../src/renderer/editor/editor-theme.js';
import { EDITOR_LANGUAGES } from '../../src/renderer/documents/file-types.js';

Object.assign(globalThis, {
  MonacoEnvironment: {
    getWorker: (_id: string, label: string) => new Worker(workerUrl(label), { type: 'module' }),
  },
});
setUpMonaco({ languages: EDITOR_LANGUAGES, theme: EDITOR_THEME, background: EDITOR_BACKGROUND });

const host = document.getElementById('host')!;
let editor: monaco.editor.IStandaloneCodeEditor | undefined;
const models: monaco.editor.ITextModel[] = [];

/** What the benchmark runs in this page. */
const bench = {
  /** Fetches a text, opens it (creating the editor the first time) and answers the model's line count. */
  async open(url: string, language: string): Promise<number> {
    const text = await (await fetch(url)).text();
    const model = monaco.editor.createModel(text, language);
    models.push(model);
    if (editor) editor.setModel(model);
    else editor = monaco.editor.create(host, { ...editorCreationOptions(false, false), model });
    return model.getLineCount();
  },
  /** Disposes every model but keeps the editor. */
  closeAll(): void {
    editor?.setModel(null);
    for (const model of models.splice(0)) model.dispose();
  },
  ready: true,
};
Object.assign(window, { bench });

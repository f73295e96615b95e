// Loads the code editor component on demand: its script (a chunk of its own), its style sheet,
// and its workers, which are bundles of their own started by address. Nothing here is fetched
// until a loader is first called.
import type * as MonacoModule from 'monaco-editor';
import type * as SetupModule from './monaco-setup.js';
import { EDITOR_BACKGROUND, EDITOR_THEME } from './editor-theme.js';
import { EDITOR_LANGUAGES } from '../documents/file-types.js';
import { linkStyleSheet } from '../frame/style-sheets.js';

/** The code editor component's API. */
export type Monaco = typeof MonacoModule;

/** The worker bundle for each language label the editor asks for; every other label gets the base worker. */
const WORKERS: Readonly<Record<string, string>> = {
  json: 'json-worker.js',
  css: 'css-worker.js',
  scss: 'css-worker.js',
  less: 'css-worker.js',
  html: 'html-worker.js',
  handlebars: 'html-worker.js',
  razor: 'html-worker.js',
  typescript: 'ts-worker.js',
  javascript: 'ts-worker.js',
};

/** Where the build puts the component's bundle (absolute: chunks run from a subfolder). */
export const EDITOR_COMPONENT_URL = '/editor-component.js';

/** The address of the worker for a language label (absolute: chunks run from a subfolder). */
export function workerUrl(label: string): string {
  return `/${WORKERS[label] ?? 'editor-worker.js'}`;
}

/**
 * A loader of the editor component: the first call starts the load, later calls answer the same
 * promise; a failed load is tried again by the next call.
 */
export function createMonacoLoader(): () => Promise<Monaco> {
  let loading: Promise<Monaco> | undefined;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}

async function load(): Promise<Monaco> {
  Object.assign(globalThis, {
    MonacoEnvironment: {
      getWorker: (_moduleId: string, label: string) =>
        new Worker(workerUrl(label), { type: 'module', name: `${label} editor worker` }),
    },
  });
  const [monaco] = await Promise.all([
    (import(/* a bundle of its own, by address */ EDITOR_COMPONENT_URL) as Promise<typeof SetupModule>).then(
      (m) =>
        m.setUpMonaco({ languages: EDITOR_LANGUAGES, theme: EDITOR_THEME, background: EDITOR_BACKGROUND }),
    ),
    linkStyleSheet('styles/monaco.css'),
  ]);
  return monaco;
}

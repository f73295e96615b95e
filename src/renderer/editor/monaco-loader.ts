// Loads the code editor component on demand: its script (a chunk of its own), its style sheet,
// and its workers, which are bundles of their own started by address. Nothing here is fetched
// until `loadMonaco` is first called; every later call answers the same load.
import type * as MonacoModule from 'monaco-editor';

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

/** The address of the worker for a language label (absolute: chunks run from a subfolder). */
export function workerUrl(label: string): string {
  return `/${WORKERS[label] ?? 'editor-worker.js'}`;
}

let loading: Promise<Monaco> | undefined;
let loaded = false;

/** Loads the editor component once; later calls answer the same promise. A failed load may be tried again. */
export function loadMonaco(): Promise<Monaco> {
  loading ??= load().catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

/** True once the component has finished loading. */
export function isMonacoLoaded(): boolean {
  return loaded;
}

async function load(): Promise<Monaco> {
  Object.assign(globalThis, {
    MonacoEnvironment: {
      getWorker: (_moduleId: string, label: string) =>
        new Worker(workerUrl(label), { type: 'module', name: `${label} editor worker` }),
    },
  });
  const [monaco] = await Promise.all([
    import('./monaco-setup.js').then((m) => m.setUpMonaco()),
    linkStyleSheet('styles/monaco.css'),
  ]);
  loaded = true;
  return monaco;
}

/** Links a style sheet of the page's own origin once and waits until it has loaded. */
export function linkStyleSheet(href: string): Promise<void> {
  const existing = document.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
  if (existing?.sheet) return Promise.resolve();
  const link = existing ?? Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
  const done = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`The style sheet ${href} did not load`)), {
      once: true,
    });
  });
  if (!existing) document.head.append(link);
  return done;
}

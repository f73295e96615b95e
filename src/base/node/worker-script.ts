// The worker threads of the back end's services: where a worker's script is, in the sources and in
// the bundle, and starting it (a TypeScript source, as the tests run the sources, under the loader).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * The script `{name}.js` of the service folder `folder`, looked for from the module at `base`:
 * beside it in the sources (or `{name}.ts`), under `folder`/ beside the bundle's entry, or beside
 * the chunks/ folder when the module was bundled into a chunk.
 */
export function locateWorkerScript(folder: string, name: string, base: string | URL): URL {
  for (const candidate of [
    `./${name}.js`,
    `./${folder}/${name}.js`,
    `../${folder}/${name}.js`,
    `./${name}.ts`,
  ]) {
    const url = new URL(candidate, base);
    if (existsSync(fileURLToPath(url))) return url;
  }
  throw new Error(`The worker script ${folder}/${name} was not found`);
}

/** Starts a worker; a TypeScript source (tests run under tsx) gets the tsx loader registered first. */
export function startWorkerScript(script: URL, options: WorkerOptions = {}): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script, options);
  const tsx = import.meta.resolve('tsx/esm/api');
  const bootstrap =
    `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); ` +
    `return import(${JSON.stringify(script.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

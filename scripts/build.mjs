// One build for the back end and every page: esbuild bundles, static files are copied.
import * as esbuild from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

/** Back-end entry points (Node). */
const backEnd = ['src/main/main.ts', 'src/main/sessions/session-worker.ts'];

/** Page scripts (browser), each bundled to dist/pages/{name}.js. */
const pages = {
  renderer: 'src/renderer/index.ts',
  stats: 'src/stats/stats-page.ts',
};

/** Static files copied into dist/pages. */
const statics = [
  ['src/index.html', 'index.html'],
  ['src/styles', 'styles'],
  ['src/assets', 'assets'],
  ['src/stats/stats.html', 'stats.html'],
  ['node_modules/@xterm/xterm/css/xterm.css', 'styles/xterm.css'],
];

await rm(out, { recursive: true, force: true });
await mkdir(join(out, 'pages'), { recursive: true });

const existingPages = Object.fromEntries(
  Object.entries(pages).filter(([, src]) => existsSync(join(root, src))),
);
await Promise.all([
  esbuild.build({
    absWorkingDir: root,
    entryPoints: backEnd,
    outdir: join(out, 'main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  }),
  esbuild.build({
    absWorkingDir: root,
    entryPoints: existingPages,
    outdir: join(out, 'pages'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome110',
    // The bridge contract's argument schemas are checked by the back end only.
    alias: { zod: './src/bridge/zod-stand-in.ts' },
    minify: true,
    sourcemap: 'linked',
    logLevel: 'warning',
  }),
  (async () => {
    for (const [src, dest] of statics) {
      if (existsSync(join(root, src)))
        await cp(join(root, src), join(out, 'pages', dest), { recursive: true });
    }
  })(),
]);

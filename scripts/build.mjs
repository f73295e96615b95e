// One build for the back end and every page: esbuild bundles, static files are copied. Every entry
// point and static file must exist: a missing one fails the build instead of leaving a page out.
//
// Pages load on demand what they need only later. Each page is bundled on its own, as ES modules
// with chunk splitting, so its first load is one file (nothing is shared between pages, which
// would add a chunk before the first paint) and every `import('./x.js')` in its code becomes a
// chunk under chunks/{page}/ that the browser fetches when that line runs. A heavy part (the code
// editor, the PDF viewer) is therefore reached only through `await import(…)` from the code that
// first shows it, never by a static import from a module of the page's start. A web worker is a
// page entry of its own in `pages` and is started by its absolute address
// (`new Worker('/editor-worker.js', { type: 'module' })`), since code in a chunk runs from a
// subfolder.
//
// The main page's features add nothing here. Each folder under src/renderer/ that has style sheets
// gets them copied to styles/{folder}/ (the addresses its description and index.html use), and a
// folder's `build.json` names what else it brings: page entries of its own ("pages": a name under
// dist/pages and the entry, as in `pages` below), static files ("statics", as in `statics`) and the
// style sheets of packages it loads ("packageStyles", as in `packageStyles`); paths are the
// repository's.
import * as esbuild from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeEmojiPresentationCss } from './terminal-fonts.mjs';
import {
  configHash,
  inputMarks,
  isUnchanged,
  readStamp,
  removeOutputs,
  removeStamp,
  staticFiles as filesOfStatic,
  writeStamp,
} from './build-stamp.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Back-end entry points (Node), each bundled to dist/main/{name}.js. */
export const backEnd = [
  'src/main/main.ts',
  'src/main/sessions/session-worker.ts',
  'src/main/watcher/watcher-worker.ts',
  'src/main/screens/screen-worker.ts',
];

/** The folder of the main page's features. */
const FEATURES_DIR = 'src/renderer';

/**
 * What the feature folders bring to the build: their style sheets (to styles/{folder}/) and what
 * their `build.json` names. Components a feature loads by their address when first needed (the
 * code editor, the PDF library, their workers) are page entries of their own: as bundles of their
 * own they share no chunk with the main page, whose start then fetches nothing of them.
 * @param {string} root
 * @returns {{ pages: Record<string, string>, statics: Array<[string, string, RegExp?]>, packageStyles: Record<string, string> }}
 */
export function featureBuilds(root = repoRoot) {
  /** @type {ReturnType<typeof featureBuilds>} */
  const found = { pages: {}, statics: [], packageStyles: {} };
  const dir = join(root, FEATURES_DIR);
  if (!existsSync(dir)) return found;
  for (const folder of readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory())) {
    const at = `${FEATURES_DIR}/${folder.name}`;
    for (const sheet of readdirSync(join(root, at)).filter((f) => f.endsWith('.css')).sort())
      found.statics.push([`${at}/${sheet}`, `styles/${folder.name}/${sheet}`]);
    const manifest = join(root, at, 'build.json');
    if (!existsSync(manifest)) continue;
    const described = JSON.parse(readFileSync(manifest, 'utf8'));
    for (const [name, entry] of Object.entries(described.pages ?? {})) {
      if (found.pages[name]) throw new Error(`${at}/build.json: the page ${name} is named twice`);
      found.pages[name] = /** @type {string} */ (entry);
    }
    for (const [src, dest, only] of described.statics ?? [])
      found.statics.push(only ? [src, dest, new RegExp(only)] : [src, dest]);
    Object.assign(found.packageStyles, described.packageStyles ?? {});
  }
  return found;
}

const features = featureBuilds();

/**
 * Page entry points (browser), each bundled to dist/pages/{name}.js with its chunks.
 * @type {Record<string, string>}
 */
export const pages = {
  renderer: 'src/renderer/index.ts',
  stats: 'src/stats/stats-page.ts',
  'dialogs/message-box': 'src/dialogs/message-box.ts',
  'dialogs/file-dialog': 'src/dialogs/file-dialog.ts',
  'selection-overlay': 'src/selection-overlay/overlay-page.ts',
  'save-screenshot': 'src/selection-overlay/save-dialog-page.ts',
  ...features.pages,
};

/**
 * The terminal views' fallback fonts (monospace symbols, symbols, emoji, CJK): npm package, its
 * style sheet and the files it names (regular weight, woff2 only).
 * @type {Array<[pkg: string, css: string, files: RegExp]>}
 */
const terminalFonts = [
  ['@fontsource/dejavu-mono', '400.css', /-400-normal\.woff2$/],
  ['@fontsource/noto-sans-symbols-2', '400.css', /-400-normal\.woff2$/],
  ['@fontsource/noto-sans-symbols', '400.css', /-400-normal\.woff2$/],
  ['@infolektuell/noto-color-emoji', 'index.css', /\.woff2$/],
  ['@fontsource/noto-sans-sc', '400.css', /-400-normal\.woff2$/],
  ['@fontsource/noto-sans-kr', '400.css', /-400-normal\.woff2$/],
];

/**
 * Static files copied into dist/pages; a folder's files are taken only where the name matches the
 * entry's third element, if it has one.
 * @type {Array<[source: string, destination: string, only?: RegExp]>}
 */
export const statics = [
  ['src/index.html', 'index.html'],
  // The pages' folder is also the main page's browser extension: its manifest, and the blank page
  // the window shows while the browser loads it.
  ['src/manifest.json', 'manifest.json'],
  ['src/boot.html', 'boot.html'],
  // The style sheets every page shares (the fonts of the pages' own text).
  ['src/styles', 'styles'],
  ['src/assets', 'assets'],
  ['src/stats/stats.html', 'stats.html'],
  ['src/stats/stats.css', 'styles/stats.css'],
  ['src/selection-overlay/selection-overlay.css', 'styles/selection-overlay.css'],
  ['src/selection-overlay/save-screenshot.css', 'styles/save-screenshot.css'],
  ['src/dialogs/dialog.css', 'dialogs/dialog.css'],
  ['src/dialogs/message-box.html', 'dialogs/message-box.html'],
  ['src/dialogs/file-dialog.html', 'dialogs/file-dialog.html'],
  ['src/selection-overlay/overlay.html', 'selection-overlay.html'],
  ['src/selection-overlay/save-screenshot.html', 'save-screenshot.html'],
  ['node_modules/@xterm/xterm/css/xterm.css', 'styles/xterm.css'],
  ...features.statics,
  ...terminalFonts.flatMap(([pkg, css, files]) => {
    const dest = `fonts/${pkg.split('/')[1]}`;
    return /** @type {const} */ ([
      [`node_modules/${pkg}/${css}`, `${dest}/${css}`],
      [`node_modules/${pkg}/LICENSE`, `${dest}/LICENSE`],
      [`node_modules/${pkg}/files`, `${dest}/files`, files],
    ]);
  }),
];

/**
 * The documents that load a page entry, by entry: the build adds to each a `modulepreload` link for
 * every chunk that the entry imports statically (code it shares with its own later chunks), so the
 * browser fetches those beside the entry instead of after it.
 * @type {Record<string, string>}
 */
export const pageDocuments = {
  renderer: 'index.html',
};

/**
 * The style sheets a document links in its head, joined by the build into one sheet (a path under
 * dist/pages): the browser opens no more than six connections to one address, and every sheet
 * beyond them, or imported by one of them, is a round trip before the first frame.
 * @type {Record<string, string>}
 */
export const joinedStyles = {
  'index.html': 'styles/main-page.css',
};

/**
 * Style sheets that packages import from their modules, gathered into one sheet each, which the page
 * links when it loads that package (the page bundles leave such imports out).
 * @type {Record<string, string>}
 */
export const packageStyles = { ...features.packageStyles };

/**
 * The esbuild options of the back end: its entries bundled as ES modules, split into chunks at
 * `import()`, so that the entry runs (and starts the browser) before the modules it loads later
 * with `await import(…)` are read; shared code and those modules go to chunks/ beside the entries.
 * @param {string} root @param {string} outdir @param {string[] | Record<string, string>} entries
 * @returns {import('esbuild').BuildOptions}
 */
export function backEndBuildOptions(root, outdir, entries) {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  const installed = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return {
    absWorkingDir: root,
    entryPoints: entries,
    outdir,
    bundle: true,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages are loaded as installed, but for the schema library: its whole package takes about
    // 80 ms to load, and bundled only the schemas the bridge contract uses are kept.
    external: installed.filter((name) => name !== 'zod'),
    sourcemap: 'linked',
    logLevel: 'warning',
  };
}

/**
 * The esbuild options of one page: its own bundle, split into chunks at `import()`.
 * @param {string} root @param {string} outdir @param {string} name @param {string} entry
 * @returns {import('esbuild').BuildOptions}
 */
export function pageBuildOptions(root, outdir, name, entry) {
  return {
    absWorkingDir: root,
    entryPoints: { [name]: entry },
    outdir,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    splitting: true,
    chunkNames: `chunks/${name}/[name]-[hash]`,
    target: 'chrome110',
    // The bridge contract's argument schemas are checked by the back end only. A schema function
    // that the stand-in does not name would be undefined in the page: the build fails on it.
    alias: { zod: join(repoRoot, 'src/bridge/zod-stand-in.ts') },
    logOverride: { 'import-is-undefined': 'error' },
    // A style sheet imported by a module would need a link that nothing adds: see `packageStyles`.
    loader: { '.css': 'empty' },
    minify: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  };
}

/**
 * Adds a `modulepreload` link for each chunk the page entry `name` imports statically to the
 * document `html` (a path under `pagesDir`), before the entry's own script tag.
 * @param {import('esbuild').Metafile} metafile @param {string} root @param {string} pagesDir
 * @param {string} name @param {string} html
 */
export async function addModulePreloads(metafile, root, pagesDir, name, html) {
  const entry = Object.entries(metafile.outputs).find(
    ([file]) => resolve(root, file) === join(pagesDir, `${name}.js`),
  );
  if (!entry) throw new Error(`The page ${name} has no output`);
  const chunks = entry[1].imports
    .filter((i) => i.kind === 'import-statement' && !i.external)
    .map((i) => relative(pagesDir, resolve(root, i.path)).split(sep).join('/'));
  const path = join(pagesDir, html);
  const text = await readFile(path, 'utf8');
  const script = `<script type="module" src="${name}.js"></script>`;
  if (!text.includes(script)) throw new Error(`${html} does not load ${name}.js`);
  if (chunks.length === 0) return;
  const links = chunks.map((c) => `<link rel="modulepreload" href="${c}" />`).join('\n    ');
  await writeFile(path, text.replace(script, `${links}\n    ${script}`));
}

/** A `url(…)` in a style sheet, quoted or not. */
const CSS_URL = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;
/** An `@import` of one sheet, as the first rules of a sheet have them. */
const CSS_IMPORT = /@import\s+(?:url\(\s*(['"]?)([^'")]+)\1\s*\)|(['"])([^'"]+)\3)\s*([^;]*);/g;

/**
 * The text of the style sheet `file` with its imports put in their place, every relative address in
 * it (its own and its imports') made relative to the folder `toDir`.
 * @param {string} file @param {string} toDir @returns {Promise<string>}
 */
async function inlinedSheet(file, toDir) {
  const text = await readFile(file, 'utf8');
  const fromDir = dirname(file);
  const rebase = (/** @type {string} */ address) =>
    /^([a-z][a-z0-9+.-]*:|\/|#)/i.test(address)
      ? address
      : relative(toDir, join(fromDir, address)).split(sep).join('/');
  const rebased = (/** @type {string} */ css) =>
    css.replace(CSS_URL, (_, quote, address) => `url(${quote}${rebase(address)}${quote})`);
  let joined = '';
  let from = 0;
  for (const m of text.matchAll(CSS_IMPORT)) {
    if (m[5].trim()) throw new Error(`${file}: an @import with conditions cannot be joined: ${m[0]}`);
    joined += rebased(text.slice(from, m.index));
    joined += await inlinedSheet(join(fromDir, m[2] ?? m[4]), toDir);
    from = m.index + m[0].length;
  }
  return joined + rebased(text.slice(from));
}

/** A style sheet link as the documents write them, one to a line. */
const STYLE_LINK = /([ \t]*)<link rel="stylesheet" href="([^"]+)" \/>\n?/g;

/**
 * Joins the style sheets that the document `html` (a path under `pagesDir`) links into `sheet`, in
 * their order and with what they import, and links that one sheet in their place.
 * @param {string} pagesDir @param {string} html @param {string} sheet
 */
export async function joinStyleSheets(pagesDir, html, sheet) {
  const path = join(pagesDir, html);
  const text = await readFile(path, 'utf8');
  const links = [...text.matchAll(STYLE_LINK)];
  if (links.length === 0) throw new Error(`${html} links no style sheet`);
  const target = join(pagesDir, sheet);
  const parts = [];
  for (const link of links) parts.push(await inlinedSheet(join(dirname(path), link[2]), dirname(target)));
  await writeFile(target, parts.join('\n'));
  const href = relative(dirname(path), target).split(sep).join('/');
  let first = true;
  const relinked = text.replace(STYLE_LINK, (_, indent) => {
    if (!first) return '';
    first = false;
    return `${indent}<link rel="stylesheet" href="${href}" />\n`;
  });
  await writeFile(path, relinked);
}

/**
 * Bundles the style sheets that `entry` imports into `sheet` (a path under `outdir`), with the fonts and
 * images they use beside it; the scripts of that bundle are not written. Resolves with the files it
 * read and wrote (relative to `root`).
 * @param {string} root @param {string} outdir @param {string} sheet @param {string} entry
 * @returns {Promise<{ inputs: string[], outputs: string[] }>}
 */
export async function buildPackageStyles(root, outdir, sheet, entry) {
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: { [sheet.replace(/\.css$/, '')]: entry },
    outdir,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome110',
    loader: { '.ttf': 'file', '.woff': 'file', '.woff2': 'file', '.svg': 'file', '.png': 'file' },
    assetNames: `${dirname(sheet)}/[name]-[hash]`,
    minify: true,
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  const kept = result.outputFiles.filter((file) => !/\.js(\.map)?$/.test(file.path));
  if (!kept.some((file) => file.path === join(outdir, sheet)))
    throw new Error(`${entry} imports no style sheet`);
  for (const file of kept) {
    await mkdir(dirname(file.path), { recursive: true });
    await writeFile(file.path, file.contents);
  }
  return {
    inputs: Object.keys(result.metafile?.inputs ?? {}),
    outputs: kept.map((file) => relative(root, file.path).split(sep).join('/')),
  };
}

/**
 * Builds everything into `out` (dist/ by default); rejects, before touching `out`, if an input is
 * missing. With `incremental`, only the parts whose inputs changed since the last build are built
 * again (nothing, when none did); otherwise `out` is emptied and everything is built.
 */
export async function build({
  root = repoRoot,
  out = join(root, 'dist'),
  backEnd: backEndEntries = backEnd,
  pages: pageEntries = pages,
  statics: staticFiles = statics,
  packageStyles: styleEntries = packageStyles,
  pageDocuments: documents = pageDocuments,
  joinedStyles: styleJoins = joinedStyles,
  incremental = false,
} = {}) {
  const missing = [
    ...backEndEntries,
    ...Object.values(pageEntries),
    ...Object.values(styleEntries),
    ...staticFiles.map(([src]) => src),
  ].filter((src) => !existsSync(join(root, src)));
  if (missing.length > 0) throw new Error(`Build inputs missing: ${missing.join(', ')}`);

  const config = configHash(root, {
    out: relative(root, out),
    backEndEntries,
    pageEntries,
    staticFiles,
    styleEntries,
    documents,
    styleJoins,
  });
  const previous = incremental ? await readStamp(out) : undefined;
  const fresh = !previous || previous.config !== config;
  if (fresh) await rm(out, { recursive: true, force: true });
  else await removeStamp(out);
  await mkdir(join(out, 'pages'), { recursive: true });

  /** @type {Record<string, import('./build-stamp.mjs').PartStamp>} */
  const parts = {};
  const stale = (/** @type {string} */ key, /** @type {string[] | undefined} */ current) =>
    fresh || !isUnchanged(root, previous?.parts[key], current);
  const toRoot = (/** @type {string} */ path) => relative(root, resolve(root, path)).split(sep).join('/');
  /**
   * Builds the part `key` if it is stale (what it wrote before removed first); keeps its stamp.
   * @param {string} key @param {() => Promise<{ inputs: string[], outputs: string[], extra?: unknown }>} make
   * @param {boolean} isStale
   */
  const part = async (key, make, isStale) => {
    if (!isStale) {
      parts[key] = /** @type {import('./build-stamp.mjs').PartStamp} */ (previous?.parts[key]);
      return;
    }
    if (!fresh) await removeOutputs(root, previous?.parts[key]);
    const made = await make();
    parts[key] = { inputs: inputMarks(root, made.inputs), outputs: made.outputs, extra: made.extra };
  };
  /** @param {import('esbuild').Metafile} metafile */
  const bundled = (metafile) => ({
    inputs: Object.keys(metafile.inputs).map(toRoot),
    outputs: Object.keys(metafile.outputs).map(toRoot),
  });

  // The static files as their folders hold them now, each entry a part of its own. The documents
  // and the joined style sheets are written again from fresh copies whenever a static file or a
  // page that a document loads has changed.
  const staticParts = staticFiles.map(([src, dest, only]) => ({
    src,
    dest,
    only,
    key: `static:${dest}`,
    inputs: filesOfStatic(root, src, only),
  }));
  const rewrittenDocuments = new Set([...Object.values(documents), ...Object.keys(styleJoins)]);
  const postStale =
    staticParts.some((p) => stale(p.key, p.inputs)) ||
    Object.keys(documents).some((name) => stale(`page:${name}`));

  /** @type {Record<string, import('esbuild').Metafile>} */
  const metafiles = {};
  await Promise.all([
    part(
      'main',
      async () => {
        const result = await esbuild.build({
          ...backEndBuildOptions(root, join(out, 'main'), backEndEntries),
          metafile: true,
        });
        return bundled(/** @type {import('esbuild').Metafile} */ (result.metafile));
      },
      stale('main'),
    ),
    ...Object.entries(pageEntries).map(([name, entry]) =>
      part(
        `page:${name}`,
        async () => {
          const result = await esbuild.build(pageBuildOptions(root, join(out, 'pages'), name, entry));
          const metafile = /** @type {import('esbuild').Metafile} */ (result.metafile);
          metafiles[name] = metafile;
          // What the documents' preload links need of it, for a later build that skips this page.
          const own = Object.entries(metafile.outputs).filter(
            ([file]) => resolve(root, file) === join(out, 'pages', `${name}.js`),
          );
          return { ...bundled(metafile), extra: Object.fromEntries(own) };
        },
        stale(`page:${name}`),
      ),
    ),
    ...Object.entries(styleEntries).map(([sheet, entry]) =>
      part(
        `style:${sheet}`,
        () => buildPackageStyles(root, join(out, 'pages'), sheet, entry),
        stale(`style:${sheet}`),
      ),
    ),
    (async () => {
      // One after another: a file may go into a folder that an earlier entry copies.
      for (const { src, dest, only, key, inputs } of staticParts) {
        const isStale = stale(key, inputs) || (postStale && rewrittenDocuments.has(dest));
        await part(
          key,
          async () => {
            await cp(join(root, src), join(out, 'pages', dest), {
              recursive: true,
              filter: only ? (file) => statSync(file).isDirectory() || only.test(basename(file)) : undefined,
            });
            const outputs = inputs.map((file) =>
              toRoot(join(out, 'pages', dest, relative(join(root, src), join(root, file)))),
            );
            const emoji = join(out, 'pages/fonts/noto-color-emoji/index.css');
            if (outputs.includes(toRoot(emoji))) await writeEmojiPresentationCss(emoji);
            return { inputs, outputs };
          },
          isStale,
        );
      }
    })(),
  ]);
  if (postStale) {
    for (const [name, html] of Object.entries(documents)) {
      const metafile =
        metafiles[name] ??
        /** @type {import('esbuild').Metafile} */ ({
          inputs: {},
          outputs: parts[`page:${name}`]?.extra ?? {},
        });
      if (!parts[`page:${name}`]) throw new Error(`The page ${name} for ${html} is not built`);
      await addModulePreloads(metafile, root, join(out, 'pages'), name, html);
    }
    for (const [html, sheet] of Object.entries(styleJoins)) {
      await joinStyleSheets(join(out, 'pages'), html, sheet);
      parts[`static:${html}`].outputs.push(toRoot(join(out, 'pages', sheet)));
    }
  }
  await writeStamp(out, { config, parts });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    // `--changed` (npm start): only what changed since the last build is built again.
    await build({ incremental: process.argv.includes('--changed') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

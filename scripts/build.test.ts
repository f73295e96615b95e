/*
 * Exercises the page build from the outside: each test makes a temp folder, runs a build step
 * against it and removes it in a finally block. What is judged is the result: files on disk,
 * esbuild's metafile, an error message, or what a headless Chromium requests and renders from the
 * folder. Tests that need a browser go through withServedFolder, which hands its callback the
 * folder, the server's origin and the browser. Steps that edit a document need it in place first,
 * so a test bundles, copies the HTML and then adds preload links or joins style sheets. The last
 * test runs the whole build repeatedly on a small project and compares successive states of its
 * output.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { BridgeServer } from '../src/bridge/server.js';
import {
  addModulePreloads,
  build,
  featureBuilds,
  joinStyleSheets,
  pageBuildOptions,
  pages,
} from './build.mjs';

/**
 * '..' is resolved against this module's URL, so /repo/scripts/build.test.ts gives /repo/ whatever
 * the working directory of the test run is.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `body` with a temp folder served as the bridge serves the pages, and a headless browser. */
async function withServedFolder(
  prefix: string,
  body: (served: { dir: string; origin: string; browser: Browser }) => Promise<void>,
): Promise<void> {
  // mkdtemp adds random characters to the prefix, so two tests may use the same prefix without
  // sharing a folder.
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const server = await BridgeServer.start({ staticRoot: dir, log: () => {} });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    await body({ dir, origin: server.origin, browser });
  } finally {
    // Taken down in the reverse order of set-up: the browser goes before the server it talks to,
    // and the folder last, because the server serves from it.
    await browser.close();
    server.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

test('a feature folder brings its style sheets and what its build.json names, and nothing else', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-features-'));
  // join() resolves the trailing '..', so 'src/renderer/panel/panel.css' creates
  // src/renderer/panel. The recursive mkdir accepts a folder that exists already, which lets
  // several files go into one folder.
  const write = async (path: string, text: string) => {
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  };
  try {
    await write('src/renderer/panel/panel.css', '.p {}');
    await write('src/renderer/panel/more.css', '.m {}');
    // A source file beside the style sheets: the exact comparison of statics below fails if it is
    // picked up as well.
    await write('src/renderer/panel/panel.ts', '');
    // JSON cannot hold a regular expression, so the filter of a static folder is written as a
    // string. The expected value further down is the RegExp /\.bin$/ made from it.
    await write(
      'src/renderer/panel/build.json',
      JSON.stringify({
        pages: { 'panel-worker': 'node_modules/lib/worker.js' },
        statics: [['node_modules/lib/data', 'lib/data', '\\.bin$']],
        packageStyles: { 'styles/lib.css': 'node_modules/lib/index.js' },
      }),
    );
    // A folder with neither a style sheet nor a build.json must add nothing to any of the three
    // results.
    await write('src/renderer/plain/plain.ts', '');
    const found = featureBuilds(dir);
    assert.deepEqual(found.pages, { 'panel-worker': 'node_modules/lib/worker.js' });
    // The order is part of the check: more.css comes before panel.css although it was written
    // second, and the style sheets come before the entries of build.json.
    assert.deepEqual(found.statics, [
      ['src/renderer/panel/more.css', 'styles/panel/more.css'],
      ['src/renderer/panel/panel.css', 'styles/panel/panel.css'],
      ['node_modules/lib/data', 'lib/data', /\.bin$/],
    ]);
    assert.deepEqual(found.packageStyles, { 'styles/lib.css': 'node_modules/lib/index.js' });

    // The same page name with a different source file: the name alone is the clash, since a page's
    // name is the key under which the builds are merged.
    await write('src/renderer/other/build.json', JSON.stringify({ pages: { 'panel-worker': 'x.js' } }));
    assert.throws(() => featureBuilds(dir), /the page panel-worker is named twice/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a missing entry point or static file fails the build before anything is written', async () => {
  const out = await mkdtemp(join(tmpdir(), 'vantrel-build-'));
  try {
    // The real pages are kept in the list, so the message also shows that their entry points were
    // found. Both missing inputs must appear in one message, pages before statics, and not just
    // the first one met.
    await assert.rejects(
      build({
        out,
        pages: { ...pages, gone: 'src/gone/gone-page.ts' },
        statics: [['src/gone/gone.html', 'gone.html']],
      }),
      { message: 'Build inputs missing: src/gone/gone-page.ts, src/gone/gone.html' },
    );
    // mkdtemp has already created the folder, so this fails if the build removed it before
    // rejecting.
    assert.ok(existsSync(out), 'the output folder is left as it was');
  } finally {
    await rm(out, { recursive: true, force: true });
  }
});

test('a page fetches the code behind an import() only when that line runs', async () => {
  await withServedFolder('vantrel-lazy-', async ({ dir, origin, browser }) => {
    await esbuild.build(pageBuildOptions(root, dir, 'lazy', 'test/fixtures/lazy-page/entry.ts'));
    await cp(join(root, 'test/fixtures/lazy-page/index.html'), join(dir, 'index.html'));
    const page = await browser.newPage();
    const fetched: string[] = [];
    // Registered before goto, or the first requests would be missed. Other resource types, such as
    // images, are left out so that they cannot upset the exact lists and counts below.
    page.on('request', (request) => {
      if (['document', 'script'].includes(request.resourceType()))
        fetched.push(new URL(request.url()).pathname);
    });
    await page.goto(`${origin}/`);
    // By default waitForSelector waits until the element is visible, and a body with an empty box
    // does not count as visible. Being attached is enough here.
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    assert.deepEqual(fetched, ['/', '/lazy.js']);

    // evaluate waits for the promise that the function returns in the page, so the import() has
    // finished before the requests are counted. The cast is there because TypeScript's Window type
    // has no loadLater.
    const answer = await page.evaluate(() =>
      (window as unknown as { loadLater: () => Promise<string> }).loadLater(),
    );
    assert.equal(answer, 'loaded later');
    assert.equal(fetched.length, 3);
    // The file name carries a hash of the content, so a pattern is matched instead of a fixed
    // name.
    assert.match(fetched[2], /^\/chunks\/lazy\/later-[A-Z0-9]+\.js$/);
  });
});

test('the chunks a page starts with are preloaded beside its entry, and what it loads later is not', async () => {
  await withServedFolder('vantrel-shared-', async ({ dir, origin, browser }) => {
    const result = await esbuild.build(
      pageBuildOptions(root, dir, 'shared', 'test/fixtures/shared-page/entry.ts'),
    );
    await cp(join(root, 'test/fixtures/shared-page/index.html'), join(dir, 'index.html'));
    // Rewrites index.html in place, so the copy has to come first. The metafile tells it which
    // chunks the entry output imports.
    await addModulePreloads(result.metafile!, root, dir, 'shared', 'index.html');
    const links = [...(await readFile(join(dir, 'index.html'), 'utf8')).matchAll(/<link[^>]*>/g)].map(
      (m) => m[0],
    );
    assert.equal(links.length, 1, 'one chunk shared by the entry and its later part');
    assert.match(links[0], /^<link rel="modulepreload" href="chunks\/shared\/chunk-[A-Z0-9]+\.js" \/>$/);

    const page = await browser.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (['document', 'script'].includes(request.resourceType()))
        fetched.push(new URL(request.url()).pathname);
    });
    await page.goto(`${origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    // The href is relative, such as chunks/shared/chunk-ABC.js, while the recorded requests are
    // URL paths, hence the leading slash.
    const shared = `/${/href="([^"]+)"/.exec(links[0])![1]}`;
    // Compared as sets because the entry and the preloaded chunk may be requested in either order.
    assert.deepEqual(new Set(fetched), new Set(['/', '/shared.js', shared]));
    assert.equal(
      await page.evaluate(() => (window as unknown as { greeting: string }).greeting),
      'loaded now',
    );

    const answer = await page.evaluate(() =>
      (window as unknown as { loadLater: () => Promise<string> }).loadLater(),
    );
    assert.equal(answer, 'loaded later');
    // Three requests at the start and one now. A shared chunk fetched a second time, once for the
    // preload and once for the import, would make it five.
    assert.equal(fetched.length, 4, 'only the later part is fetched then');
    assert.match(fetched[3], /^\/chunks\/shared\/later-[A-Z0-9]+\.js$/);
  });
});

test('a document that does not load its page entry fails the build', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-shared-'));
  try {
    const result = await esbuild.build(
      pageBuildOptions(root, dir, 'shared', 'test/fixtures/shared-page/entry.ts'),
    );
    // The document of the other fixture on purpose: it loads lazy.js, while the bundle built here
    // is shared.js.
    await cp(join(root, 'test/fixtures/lazy-page/index.html'), join(dir, 'index.html'));
    await assert.rejects(addModulePreloads(result.metafile!, root, dir, 'shared', 'index.html'), {
      message: 'index.html does not load shared.js',
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("a document's style sheets are joined into one, with their imports and their addresses rebased", async () => {
  await withServedFolder('vantrel-styles-', async ({ dir, origin, browser }) => {
    const write = async (path: string, text: string) => {
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), text);
    };
    await write(
      'index.html',
      [
        '<!doctype html><html><head>',
        '    <link rel="stylesheet" href="styles/a.css" />',
        '    <link rel="stylesheet" href="styles/b.css" />',
        '</head><body><p class="a" style="font-family: Fixture">a</p><p class="b">b</p></body></html>',
      ].join('\n'),
    );
    // The two sheets cover both cases of an address: a.css imports a sheet from another folder,
    // whose font address must change, while b.css names a file beside itself.
    await write('styles/a.css', "@import url('../fonts/fixture/face.css');\n.a { color: rgb(1, 2, 3); }\n");
    await write('styles/b.css', '.b { color: rgb(4, 5, 6); background: url("dot.svg"); }\n');
    await write(
      'fonts/fixture/face.css',
      "@font-face { font-family: 'Fixture'; src: url(./files/face.woff2) format('woff2'); }\n",
    );
    // Needs no recursive option, because writing face.css just before has created fonts/fixture.
    await mkdir(join(dir, 'fonts/fixture/files'));
    await cp(
      join(root, 'node_modules/@fontsource/dejavu-mono/files/dejavu-mono-latin-400-normal.woff2'),
      join(dir, 'fonts/fixture/files/face.woff2'),
    );

    await joinStyleSheets(dir, 'index.html', 'styles/joined.css');
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    assert.deepEqual(
      [...html.matchAll(/<link[^>]*>/g)].map((m) => m[0]),
      ['<link rel="stylesheet" href="styles/joined.css" />'],
    );
    const joined = await readFile(join(dir, 'styles/joined.css'), 'utf8');
    assert.ok(!joined.includes('@import'));
    // face.css lies in fonts/fixture and names ./files/face.woff2. Seen from styles/joined.css,
    // the same file is ../fonts/fixture/files/face.woff2.
    assert.ok(
      joined.includes('url(../fonts/fixture/files/face.woff2)'),
      'the imported sheet’s address is rebased',
    );
    assert.ok(joined.includes('url("dot.svg")'), 'an address of a sheet in the same folder is kept');
    // Order decides which of two equal rules wins, so it must survive the join: imported rules
    // stand before those of the importing sheet, and the sheets follow the order of their links.
    assert.ok(
      joined.indexOf('@font-face') < joined.indexOf('.a {') &&
        joined.indexOf('.a {') < joined.indexOf('.b {'),
    );

    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    // Loading the font explicitly makes the browser fetch it through the rebased address. The
    // status 'loaded' therefore shows that the address leads to a real font, which the text
    // comparison above cannot.
    const seen = await page.evaluate(async () => {
      await document.fonts.load('16px Fixture');
      const [a, b] = [...document.querySelectorAll('p')].map((p) => getComputedStyle(p).color);
      return { a, b, font: [...document.fonts].find((face) => face.family === 'Fixture')?.status };
    });
    assert.deepEqual(seen, { a: 'rgb(1, 2, 3)', b: 'rgb(4, 5, 6)', font: 'loaded' });
  });
});

test('an @import with conditions fails the join instead of losing them', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-styles-'));
  try {
    await mkdir(join(dir, 'styles'));
    await writeFile(join(dir, 'index.html'), '<link rel="stylesheet" href="styles/a.css" />\n');
    // Inlined without its condition, print.css would turn paragraphs black on screen too, so the
    // join has to refuse it.
    await writeFile(join(dir, 'styles/a.css'), "@import url('print.css') print;\n");
    await writeFile(join(dir, 'styles/print.css'), 'p { color: black; }\n');
    await assert.rejects(
      joinStyleSheets(dir, 'index.html', 'styles/joined.css'),
      /an @import with conditions/,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("the main page's entry holds no terminal library: it comes in a chunk of its own", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-entry-'));
  try {
    const { metafile } = await esbuild.build(pageBuildOptions(root, dir, 'renderer', pages.renderer));
    const outputs = Object.entries(metafile!.outputs);
    const holding = (output: (typeof outputs)[number][1]) =>
      Object.keys(output.inputs).some((input) => input.includes('node_modules/@xterm/'));
    const [, entry] = outputs.find(([file]) => file.endsWith('/renderer.js'))!;
    assert.equal(holding(entry), false, 'the entry bundles none of it');
    // Chunks named by a static import load together with the entry, so they must be free of the
    // library too. Those reached by import() have the kind 'dynamic-import' and are skipped, since
    // that is how the library may arrive.
    for (const imported of entry.imports.filter((i) => i.kind === 'import-statement')) {
      const [, chunk] = outputs.find(([file]) => file === imported.path)!;
      assert.equal(holding(chunk), false, `${imported.path}, which the entry imports, bundles none of it`);
    }
    // The other half of the proof: without it the test would also pass if the library had dropped
    // out of the build altogether.
    assert.ok(
      outputs.some(([file, output]) => /terminal-library-code-[A-Z0-9]+\.js$/.test(file) && holding(output)),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("a schema function that the pages' stand-in lacks fails the page build instead of breaking the page", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-schema-'));
  try {
    // esbuild reports an undefined import as a warning by default, so the rejection rests on what
    // pageBuildOptions sets. logLevel comes after the spread to override it and keep the expected
    // error out of the test output.
    await assert.rejects(
      esbuild.build({
        ...pageBuildOptions(root, dir, 'schema', 'test/fixtures/schema-page/entry.ts'),
        logLevel: 'silent',
      }),
      /Import "record" will always be undefined/,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a build asked for what changed rebuilds only the parts whose inputs changed, and ends as a full build does', async () => {
  const project = await mkdtemp(join(tmpdir(), 'vantrel-incremental-'));
  try {
    // A copy, because the test edits later.ts further down and must not touch the fixture itself.
    await cp(join(root, 'test/fixtures/shared-page'), join(project, 'page'), { recursive: true });
    await writeFile(join(project, 'main.ts'), 'console.log("back end");\n');
    await mkdir(join(project, 'static'));
    await writeFile(join(project, 'static/a.txt'), 'a');
    await writeFile(join(project, 'static/b.txt'), 'b');
    const options = {
      root: project,
      backEnd: ['main.ts'],
      pages: { shared: 'page/entry.ts' },
      statics: [
        ['page/index.html', 'index.html'],
        ['static', 'static'],
      ] as Array<[string, string]>,
      packageStyles: {},
      pageDocuments: { shared: 'index.html' },
      joinedStyles: {},
    };
    const out = join(project, 'dist-changed');
    const full = join(project, 'dist-full');
    /** Every file of a folder but the stamp: its modification time and its text. */
    const files = async (dir: string) => {
      const found = new Map<string, { mtime: number; text: string }>();
      for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || entry.name === '.build-stamp.json') continue;
        // A recursive listing gives just the base name in entry.name; parentPath holds the folder
        // it was found in.
        const path = join(entry.parentPath, entry.name);
        found.set(relative(dir, path), {
          mtime: (await stat(path)).mtimeMs,
          text: await readFile(path, 'utf8'),
        });
      }
      return found;
    };
    // Lists new files as well, since a path missing from `before` yields undefined, which differs
    // from any time. Deleted files do not show up here and need a check of their own.
    const written = (before: Map<string, { mtime: number }>, after: Map<string, { mtime: number }>) =>
      [...after]
        .filter(([path, file]) => before.get(path)?.mtime !== file.mtime)
        .map(([path]) => path)
        .sort();
    // Compares names first, then texts, so b.get(path) cannot be undefined in the loop. An
    // outdated chunk left behind under its old hash would fail the comparison of names.
    const sameAsFull = async () => {
      await build({ ...options, out: full });
      const [a, b] = [await files(out), await files(full)];
      assert.deepEqual([...a.keys()].sort(), [...b.keys()].sort());
      for (const [path, file] of a) assert.equal(file.text, b.get(path)!.text, path);
    };

    await build({ ...options, out, incremental: true });
    let before = await files(out);
    assert.match(before.get('pages/index.html')!.text, /modulepreload/);
    await build({ ...options, out, incremental: true });
    assert.deepEqual(written(before, await files(out)), [], 'nothing changed, nothing written');

    // A module of the page: the page again, and its document (its preload links); not the back end.
    const later = join(project, 'page/later.ts');
    await writeFile(later, (await readFile(later, 'utf8')).replace("greeting('later')", "greeting('changed later')"));
    // Taken after the source edit but before the build, so the difference shows what this one
    // build wrote.
    before = await files(out);
    await build({ ...options, out, incremental: true });
    let after = await files(out);
    const rewritten = written(before, after);
    assert.ok(
      rewritten.includes('pages/shared.js') && rewritten.includes('pages/index.html'),
      String(rewritten),
    );
    assert.ok(
      !rewritten.some((p) => p.startsWith('main/') || p.startsWith('pages/static/')),
      String(rewritten),
    );
    // Searches all files because the chunk's name contains a hash. It also proves that the edit
    // took effect: replace() returns the text unchanged when it finds no match.
    assert.ok([...after.values()].some((f) => f.text.includes('changed later')));
    assert.match(after.get('pages/index.html')!.text, /modulepreload/);
    await sameAsFull();

    // Static files: a new one is copied, a removed one goes; the bundles are left alone.
    await writeFile(join(project, 'static/c.txt'), 'c');
    await rm(join(project, 'static/b.txt'));
    before = await files(out);
    await build({ ...options, out, incremental: true });
    after = await files(out);
    assert.ok(after.has('pages/static/c.txt') && !after.has('pages/static/b.txt'));
    assert.ok(!written(before, after).some((p) => p.endsWith('.js')), 'no bundle built again');
    // index.html is itself one of the statics, and its source has no preload links, so copying it
    // again without adding them would lose them.
    assert.match(after.get('pages/index.html')!.text, /modulepreload/, 'the document keeps its links');
    await sameAsFull();

    // The back end alone.
    await writeFile(join(project, 'main.ts'), 'console.log("back end, changed");\n');
    before = await files(out);
    await build({ ...options, out, incremental: true });
    // Source maps are left out, so the check holds whether or not main.js.map was written again.
    assert.deepEqual(
      written(before, await files(out)).filter((p) => !p.endsWith('.map')),
      ['main/main.js'],
    );
    await sameAsFull();
  } finally {
    await rm(project, { recursive: true, force: true });
  }
});

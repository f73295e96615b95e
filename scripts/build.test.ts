import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { BridgeServer } from '../src/bridge/server.js';
import { addModulePreloads, build, pageBuildOptions, pages } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

test('a missing entry point or static file fails the build before anything is written', async () => {
  const out = await mkdtemp(join(tmpdir(), 'vantrel-build-'));
  try {
    await assert.rejects(
      build({
        out,
        pages: { ...pages, gone: 'src/gone/gone-page.ts' },
        statics: [['src/gone/gone.html', 'gone.html']],
      }),
      { message: 'Build inputs missing: src/gone/gone-page.ts, src/gone/gone.html' },
    );
    assert.ok(existsSync(out), 'the output folder is left as it was');
  } finally {
    await rm(out, { recursive: true, force: true });
  }
});

test('a page fetches the code behind an import() only when that line runs', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-lazy-'));
  const server = await BridgeServer.start({ staticRoot: dir, log: () => {} });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    await esbuild.build(pageBuildOptions(root, dir, 'lazy', 'test/fixtures/lazy-page/entry.ts'));
    await cp(join(root, 'test/fixtures/lazy-page/index.html'), join(dir, 'index.html'));
    const page = await browser.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (['document', 'script'].includes(request.resourceType()))
        fetched.push(new URL(request.url()).pathname);
    });
    await page.goto(`${server.origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    assert.deepEqual(fetched, ['/', '/lazy.js']);

    const answer = await page.evaluate(() =>
      (window as unknown as { loadLater: () => Promise<string> }).loadLater(),
    );
    assert.equal(answer, 'loaded later');
    assert.equal(fetched.length, 3);
    assert.match(fetched[2], /^\/chunks\/lazy\/later-[A-Z0-9]+\.js$/);
  } finally {
    await browser.close();
    server.dispose();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the chunks a page starts with are preloaded beside its entry, and what it loads later is not', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-shared-'));
  const server = await BridgeServer.start({ staticRoot: dir, log: () => {} });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const result = await esbuild.build(
      pageBuildOptions(root, dir, 'shared', 'test/fixtures/shared-page/entry.ts'),
    );
    await cp(join(root, 'test/fixtures/shared-page/index.html'), join(dir, 'index.html'));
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
    await page.goto(`${server.origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const shared = `/${/href="([^"]+)"/.exec(links[0])![1]}`;
    assert.deepEqual(new Set(fetched), new Set(['/', '/shared.js', shared]));
    assert.equal(
      await page.evaluate(() => (window as unknown as { greeting: string }).greeting),
      'loaded now',
    );

    const answer = await page.evaluate(() =>
      (window as unknown as { loadLater: () => Promise<string> }).loadLater(),
    );
    assert.equal(answer, 'loaded later');
    assert.equal(fetched.length, 4, 'only the later part is fetched then');
    assert.match(fetched[3], /^\/chunks\/shared\/later-[A-Z0-9]+\.js$/);
  } finally {
    await browser.close();
    server.dispose();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a document that does not load its page entry fails the build', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-shared-'));
  try {
    const result = await esbuild.build(
      pageBuildOptions(root, dir, 'shared', 'test/fixtures/shared-page/entry.ts'),
    );
    await cp(join(root, 'test/fixtures/lazy-page/index.html'), join(dir, 'index.html'));
    await assert.rejects(addModulePreloads(result.metafile!, root, dir, 'shared', 'index.html'), {
      message: 'index.html does not load shared.js',
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

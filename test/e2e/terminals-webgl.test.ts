// The WebGL renderer switch of the visible terminal view, in headless Chromium: it draws with WebGL
// where there is WebGL, falls back to the DOM renderer when its context is lost, and keeps the DOM
// renderer where WebGL is missing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser, systemDiscoveryContext } from '../../src/platform/chromium/browser-discovery.js';
import { eventually } from './platform-helpers.js';

const repo = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The functions that the bundled entry script puts on the page's window. Only `write` returns a
 * promise.
 */
type WebglWindow = Window & {
  isWebgl(): boolean;
  write(text: string): Promise<void>;
  domRowsText(): string;
  loseContext(): boolean;
};

let script: string;
/**
 * Every launched browser is noted here, so the closing hook also reaches those of a test that
 * failed halfway.
 */
const browsers: Browser[] = [];

before(async () => {
  // Built once for both tests and kept in memory. The 'iife' format lets the result run as a plain
  // script tag, without module loading.
  const built = await esbuild.build({
    absWorkingDir: repo,
    entryPoints: ['test/e2e/support/webgl-entry.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'warning',
  });
  script = built.outputFiles[0].text;
});
after(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => {})));
});

async function openView(args: string[]): Promise<Page> {
  // Each view gets a browser of its own, because the switches that turn WebGL off hold for a whole
  // browser from its launch.
  const browser = await chromium.launch({
    executablePath: findBrowser(systemDiscoveryContext()),
    headless: true,
    args,
  });
  browsers.push(browser);
  const page = await browser.newPage({ viewport: { width: 900, height: 500 } });
  const css = readFileSync(`${repo}/node_modules/@xterm/xterm/css/xterm.css`, 'utf8');
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script });
  return page;
}

/**
 * Functions cannot be handed over from the page, so they are called there by name; the type
 * parameter gives each name its own result type.
 */
const call = <K extends 'isWebgl' | 'domRowsText' | 'loseContext'>(page: Page, name: K) =>
  page.evaluate((n) => (window as unknown as WebglWindow)[n](), name) as Promise<ReturnType<WebglWindow[K]>>;
const write = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as WebglWindow).write(t), text);

describe('the WebGL renderer of the visible view', () => {
  test('draws with WebGL, and after a lost context the DOM renderer takes over', async (t) => {
    const page = await openView([]);
    if (!(await call(page, 'isWebgl'))) {
      t.skip('this browser has no WebGL');
      return;
    }
    await write(page, 'drawn on the GPU\r\n');
    // WebGL paints onto a canvas, so the text must be missing from the DOM rows. This shows that
    // the other renderer is really the one drawing.
    assert.equal((await call(page, 'domRowsText')).includes('drawn on the GPU'), false);
    assert.equal(await call(page, 'loseContext'), true);
    // The browser reports a lost context through an event, some time after the call, so the change
    // of renderer is waited for.
    await eventually(async () => !(await call(page, 'isWebgl')), 10_000);
    await write(page, 'drawn by the DOM\r\n');
    await eventually(async () => (await call(page, 'domRowsText')).includes('drawn by the DOM'), 10_000);
    // The terminal's buffer outlives its renderer, so the new one also draws what was written
    // before the change.
    assert.ok((await call(page, 'domRowsText')).includes('drawn on the GPU'), 'earlier text is still shown');
  });

  test('without WebGL the view keeps the DOM renderer', async () => {
    const page = await openView(['--disable-webgl', '--disable-3d-apis']);
    assert.equal(await call(page, 'isWebgl'), false);
    await write(page, 'still readable\r\n');
    await eventually(async () => (await call(page, 'domRowsText')).includes('still readable'), 10_000);
  });
});

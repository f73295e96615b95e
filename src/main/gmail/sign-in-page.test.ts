/*
 * Opens a written forwarding page in headless Chromium and compares the request that reaches a
 * local server with the address the page was given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { writeForwardingPage } from './sign-in-page.js';

test('the forwarding page takes a real browser to the address exactly, without a referrer', async () => {
  let seen: IncomingMessage | undefined;
  const server = createServer((req, res) => {
    // Keeps the first request; a browser may ask for more, such as an icon.
    seen ??= req;
    res.end('consent page');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Characters that markup and script must carry through unchanged.
  const address = `${origin}/o/oauth2/auth?state=a_b-C&scope=x%20y&q="'</script><b>&amp=1`;
  const page = writeForwardingPage(address);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    // The mask drops the file type bits and leaves the permissions.
    assert.equal(statSync(page.path).mode & 0o777, 0o600);
    assert.equal(statSync(dirname(page.path)).mode & 0o777, 0o700);
    const tab = await browser.newPage();
    await tab.goto(pathToFileURL(page.path).href);
    // Loading the page and leaving it are separate navigations, so the test waits for the second.
    await tab.waitForURL(`${origin}/**`);
    // `URL` applies the same percent-encoding as the browser, so both sides are compared in
    // encoded form.
    assert.equal(`${origin}${seen!.url}`, new URL(address).href);
    assert.equal(seen!.headers.referer, undefined);
    assert.match(readFileSync(page.path, 'utf8'), /^<!DOCTYPE html>/);
  } finally {
    await browser.close();
    // Called before the last check, which needs the folder gone.
    page.dispose();
    server.close();
  }
  assert.equal(existsSync(dirname(page.path)), false, 'disposing deletes the page and its folder');
});

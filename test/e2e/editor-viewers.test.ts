// The image and PDF viewers on the real app: the overlay over the terminal container, the zoom
// steps and their limits, an SVG whose script must not run next to the app, images and PDFs that
// cannot be shown, page navigation, replacing one viewer by another, and closing the overlay.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openExternalCommand } from '../../src/platform/open-external.js';
import { pdfWithLinks, pdfWithPages, solidPng } from '../fixtures/documents.js';
import { eventually } from './platform-helpers.js';
import { policyViolations, recordPolicyViolations, startAppInProject } from './support/editor.js';
import { waitForActiveFocused, type RealApp } from './support/real-app.js';

/**
 * One app and one project folder serve all the tests below, so viewer state carries over: a test
 * that leaves its viewer open hands it to the next one, which has to replace it.
 */
let t: RealApp;
let project: string;

// The recorder has to be in place before the first viewer opens, because the last test of the file
// judges what was gathered during all the others.
before(async () => {
  ({ app: t, project } = await startAppInProject());
  await recordPolicyViolations(t.page);
});
// The optional call matters when the setup failed: t is then undefined, and a TypeError here would
// add noise to the real failure.
after(async () => {
  await t?.close();
});

/**
 * Returns the path to hand to a viewer. A name used twice overwrites the earlier file.
 */
const write = (name: string, bytes: string | Buffer) => {
  writeFileSync(join(project, name), bytes);
  return join(project, name);
};

/** The image viewer as drawn: overlay title, drawn size, natural size, zoom state. */
const imageState = () =>
  t.page.evaluate(() => {
    // The picture element can be absent, as when the file name is shown in its place; the sizes
    // then read 0 and src is empty. A natural width of 0 also means that the picture has not
    // loaded yet, which is why the tests poll that value.
    const img = document.querySelector<HTMLImageElement>('.viewer-overlay .image-view-picture');
    // The content may be absent or lack a zoom method, so both are optional and the zoom state is
    // then undefined.
    const content = window.vantrelTest.viewers.content as
      { zoom?: () => { scale: number; fit: boolean } } | undefined;
    // The drawn size is expected to fit the area less 40 pixels in each direction, so that amount
    // is taken off in the result below. Without an area the two values are -40.
    const area = document.querySelector<HTMLElement>('.image-view-area');
    return {
      shown: !document.querySelector<HTMLElement>('.viewer-overlay')!.hidden,
      title: document.querySelector('.viewer-title')?.textContent ?? '',
      width: img ? Number.parseFloat(img.style.width) : 0,
      height: img ? Number.parseFloat(img.style.height) : 0,
      natural: img?.naturalWidth ?? 0,
      src: img?.src ?? '',
      zoom: content?.zoom?.(),
      areaWidth: (area?.offsetWidth ?? 0) - 40,
      areaHeight: (area?.offsetHeight ?? 0) - 40,
      missing: document.querySelector('.image-view-missing')?.textContent ?? null,
    };
  });

/**
 * The selector compares the whole text of the button, so the label needs its sign too, and the
 * minus is the typographic character, not the hyphen.
 */
const press = (label: string) => t.page.click(`.image-view-button:text-is("${label}")`);
const near = (a: number, b: number) => Math.abs(a - b) < 0.5;

describe('the image viewer', () => {
  test('opens fitted inside the area; the zoom buttons step by 1.2 down to 0.1', async () => {
    const path = write('wide.png', solidPng(2400, 1200, [40, 120, 200]));
    await t.page.evaluate((p) => window.vantrelTest.viewers.openImageViewer(p), path);
    // Each picture that loads in this file has a width of its own (2400, 40, 300, 30), so the wait
    // cannot be met by the picture of the viewer before it.
    await eventually(async () => (await imageState()).natural === 2400, 10_000);
    let s = await imageState();
    assert.deepEqual([s.shown, s.title, s.zoom], [true, 'wide.png', { scale: 1, fit: true }]);
    assert.match(s.src, /^blob:/);
    // The smaller ratio keeps the whole picture inside. In an area of 1000 by 700 the ratios are
    // 0.417 and 0.583, so the picture would be drawn 1000 by 500.
    const fitted = Math.min(s.areaWidth / 2400, s.areaHeight / 1200);
    assert.ok(near(s.width, 2400 * fitted) && near(s.height, 1200 * fitted), JSON.stringify(s));

    // Zoom Out on the fitted image shrinks the fitted size, and keeps fitting.
    await press('Zoom Out (−)');
    s = await imageState();
    assert.ok(near(s.width, (2400 * fitted) / 1.2), JSON.stringify(s));
    assert.equal(s.zoom?.fit, true);

    // This leaves fitting and starts again at scale 1 of the natural size, so three steps in give
    // 1.2 × 1.2 × 1.2 = 1.728 and a width of 4147.2.
    await press('Actual Size (100%)');
    for (let i = 0; i < 3; i++) await press('Zoom In (+)');
    s = await imageState();
    // The scale is a product of floating point steps, so it is compared with a tolerance.
    assert.ok(Math.abs(s.zoom!.scale - 1.728) < 1e-9 && !s.zoom!.fit, JSON.stringify(s.zoom));
    assert.ok(near(s.width, 2400 * 1.728), 'natural size times the scale');

    // Twenty presses are more than enough: from 1.728 the sixteenth would already give about
    // 0.093, below the limit. The scale must then be exactly 0.1, a fixed bound and not a product,
    // and the width 2400 × 0.1 = 240.
    for (let i = 0; i < 20; i++) await press('Zoom Out (−)');
    s = await imageState();
    assert.equal(s.zoom!.scale, 0.1);
    assert.ok(near(s.width, 240));

    await press('Fit Width');
    s = await imageState();
    // The scale goes back to 1 together with the fitting; a leftover 0.1 would draw a tenth of the
    // fitted width.
    assert.deepEqual(s.zoom, { scale: 1, fit: true });
    assert.ok(near(s.width, 2400 * fitted));
    // A small image is never enlarged to fit.
    const small = write('small.png', solidPng(40, 20, [200, 40, 40]));
    await t.page.evaluate((p) => window.vantrelTest.viewers.openImageViewer(p), small);
    await eventually(async () => (await imageState()).natural === 40, 10_000);
    s = await imageState();
    assert.deepEqual([s.title, s.width, s.height], ['small.png', 40, 20]);
  });

  test('an SVG with scripts is shown as a picture: nothing of it runs beside the app', async () => {
    // Both scripts in the SVG would overwrite this mark, each with its own word, so a failure
    // tells which of them ran.
    await t.page.evaluate(() => (document.body.dataset.sentinel = 'untouched'));
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" onload="top.document.body.dataset.sentinel=\'onload\'">' +
      '<script><![CDATA[top.document.body.dataset.sentinel = "script"; if (parent.api) parent.api.windowClose();]]></script>' +
      '<rect width="300" height="200" fill="#3a8"/></svg>';
    const path = write('hostile.svg', svg);
    await t.page.evaluate((p) => window.vantrelTest.viewers.openImageViewer(p), path);
    // A natural width of 300 shows that the SVG was really decoded, so the checks below do not
    // pass merely because nothing was loaded.
    await eventually(async () => (await imageState()).natural === 300, 10_000);
    // Something that must not happen cannot be polled for, so a late script gets a fixed time to
    // show itself.
    await t.page.waitForTimeout(300);
    assert.equal(await t.page.evaluate(() => document.body.dataset.sentinel), 'untouched');
    assert.equal(t.exits.length, 0, 'the app is still running');
  });

  test('an image that cannot be shown leaves its file name in its place', async () => {
    const path = write('broken.png', 'not a png');
    await t.page.evaluate((p) => window.vantrelTest.viewers.openImageViewer(p), path);
    await eventually(async () => (await imageState()).missing === 'broken.png', 10_000);
    // The second case is a path with no file behind it. Its name differs from the first, so the
    // message still standing from broken.png cannot satisfy the wait.
    await t.page.evaluate((p) => window.vantrelTest.viewers.openImageViewer(p), join(project, 'gone.png'));
    await eventually(async () => (await imageState()).missing === 'gone.png', 10_000);
  });
});

describe('the PDF viewer', () => {
  // The counts are -1 when the content is absent or has no such methods, which no real document
  // gives. The text comes from the first text layer in the page, and a hidden message counts as
  // none.
  const pdfState = () =>
    t.page.evaluate(() => {
      const content = window.vantrelTest.viewers.content as
        { pageCount?: () => number; currentPage?: () => number; ready?: Promise<void> } | undefined;
      return {
        title: document.querySelector('.viewer-title')?.textContent ?? '',
        pages: content?.pageCount?.() ?? -1,
        current: content?.currentPage?.() ?? -1,
        total: document.querySelector('.pdf-view-total')?.textContent ?? '',
        drawn: document.querySelectorAll('.pdfViewer .page canvas').length,
        text: document.querySelector('.pdfViewer .textLayer')?.textContent ?? '',
        message: document.querySelector<HTMLElement>('.pdf-view-message:not([hidden])')?.textContent ?? null,
      };
    });
  // Reads the promise from the current content, so it must be called after a viewer was opened. It
  // also resolves for a file that fails to load, as the test with fake.pdf needs.
  const ready = () =>
    t.page.evaluate(() => (window.vantrelTest.viewers.content as unknown as { ready: Promise<void> }).ready);

  test('shows every page with navigation; another viewer replaces it; the close button brings the terminal back', async () => {
    const path = write('three pages.pdf', pdfWithPages(3));
    await t.page.evaluate((p) => window.vantrelTest.viewers.openPdfViewer(p), path);
    await ready();
    await eventually(
      async () => (await pdfState()).drawn >= 1 && (await pdfState()).text.includes('Page 1'),
      10_000,
    );
    const s = await pdfState();
    assert.deepEqual(
      [s.title, s.pages, s.current, s.total, s.message],
      ['three pages.pdf', 3, 1, '/ 3', null],
    );
    await t.page.click('.pdf-view-button[title="Next page"]');
    await eventually(async () => (await pdfState()).current === 2);
    // Filling the field does not count as navigation here; Enter follows to commit the number.
    await t.page.fill('.pdf-view-page', '3');
    await t.page.press('.pdf-view-page', 'Enter');
    await eventually(async () => (await pdfState()).current === 3);

    const image = write('after.png', solidPng(30, 30, [0, 0, 0]));
    await t.page.evaluate((p) => window.vantrelTest.viewers.openImageViewer(p), image);
    await eventually(async () => (await imageState()).natural === 30, 10_000);
    // The old viewer must leave the document, not just be covered by the new one.
    assert.equal(await t.page.locator('.pdf-view').count(), 0, 'the PDF is gone');

    await t.page.click('.viewer-close');
    assert.equal((await imageState()).shown, false);
    await waitForActiveFocused(t.page, 1);
  });

  test("a file that is not a PDF shows the viewer's own error", async () => {
    const path = write('fake.pdf', 'hello');
    await t.page.evaluate((p) => window.vantrelTest.viewers.openPdfViewer(p), path);
    await ready();
    const s = await pdfState();
    assert.equal(s.title, 'fake.pdf');
    assert.match(s.message ?? '', /Invalid PDF/i);
    await t.page.click('.viewer-close');
  });

  test('a link to an address opens in the system browser (http, https and mailto only), a link to a page moves there; the app stays', async () => {
    const opened: string[] = [];
    const original = t.platform.openExternal;
    // The platform would start the system's browser: record what it is asked to open, refusing what
    // it refuses.
    t.platform.openExternal = async (url: string) => {
      // Called for its refusal alone: if it throws, the push below is skipped. The command it
      // returns is dropped, so no browser starts, and the fixed platform name keeps the result
      // independent of the host.
      openExternalCommand('linux', url);
      opened.push(url);
    };
    try {
      const path = write(
        'links.pdf',
        pdfWithLinks([
          { uri: 'https://example.org/a?b=1' },
          { uri: 'ftp://example.org/file' },
          { uri: 'mailto:ann@example.org' },
          { uri: 'http://example.org/plain' },
          { page: 2 },
        ]),
      );
      const app = t.page.url();
      // Counts the pages of all contexts, so a window opened outside the app's own context would
      // show as well.
      const pages = () => t.pw.contexts().flatMap((c) => c.pages()).length;
      const before = pages();
      await t.page.evaluate((p) => window.vantrelTest.viewers.openPdfViewer(p), path);
      await ready();
      const links = t.page.locator('.pdfViewer .page[data-page-number="1"] .annotationLayer a');
      await eventually(async () => (await links.count()) === 5, 10_000);
      // Clicks the four addresses in document order and leaves out the page link at index 4. The
      // ftp link is index 1, so three entries are expected from four clicks.
      for (let i = 0; i < 4; i++) await links.nth(i).click();
      await eventually(() => opened.length === 3);
      assert.deepEqual(opened, [
        'https://example.org/a?b=1',
        'mailto:ann@example.org',
        'http://example.org/plain',
      ]);
      // A middle click normally asks a browser for a new window, a different path from a plain
      // click. It goes to the ftp link, so the record must stay at three entries.
      await links.nth(1).click({ button: 'middle' });
      await links.nth(4).click();
      await eventually(async () => (await pdfState()).current === 2);
      assert.equal(t.page.url(), app, 'the main page is still the app');
      assert.equal(pages(), before, 'no window was opened');
      assert.equal(opened.length, 3);
      await t.page.click('.viewer-close');
    } finally {
      // The app outlives this test, so the real function is put back even when an assertion
      // throws.
      t.platform.openExternal = original;
    }
  });

  // Must stay last, since it covers just what was loaded before it runs.
  test("nothing the viewers load breaks the page's content policy", async () => {
    assert.deepEqual(await policyViolations(t.page), []);
  });
});

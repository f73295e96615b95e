// The browser panel against the same pages shown alone in the same browser, paired run by run:
//  - tab switch: from the click on the other tab's entry to the first frame that shows its page,
//    against a plain page of the same browser that shows the same two sites in two frames and
//    switches between them the same way (hiding one, showing the other);
//  - new tab: from the click on "+" to the first frame with the focus in the address field, against
//    the plain page adding a blank frame and focusing a field;
//  - memory with 10 tabs (proportional set size of all of the browser's processes, above what they
//    held before), against 10 top-level tabs of the same browser on the same addresses.
//   node --import tsx bench/browser/run.ts [rounds]
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startLocalSites } from '../../test/fixtures/local-sites.js';
import { startRealApp } from '../../test/e2e/support/real-app.js';

const rounds = Number(process.argv[2] ?? 20);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Milliseconds from `act` (run in the page) to the first frame painted after it. */
function timed(page: Page, act: string): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (0, eval)(source);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    act,
  );
}

/** Proportional set size, in MB, of every process whose command line names `marker`. */
function memoryOf(marker: string): number {
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) continue;
      const pss = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(pss?.[1] ?? 0);
    } catch {
      // the process has ended
    }
  }
  return kb / 1024;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

const sites = await startLocalSites();
const app = await startRealApp();
const page = app.page;
const urls = [`${sites.a}/p`, `${sites.b}/q`];

// --- the panel: two tabs ---
await page.evaluate(() => window.vantrelTest.browser.showBrowser());
await page.waitForSelector('.browser-view');
for (const url of urls)
  await page.evaluate((u) => window.vantrelTest.browser.panel.openFavorite({ url: u, title: '' }), url);
await page.evaluate(() => {
  const { panel } = window.vantrelTest.browser;
  panel.closeAnyTab([...panel.browserOpenTabs.keys()][0]);
});
await page.waitForFunction(() => document.querySelectorAll('.open-page-item').length === 2);
await settle(1000);

// --- the plain page: the same two sites in two frames, in a tab of its own ---
const plain = await page.context().newPage();
await plain.goto(`${sites.a}/r`);
await plain.evaluate((addresses) => {
  for (const [i, url] of addresses.entries()) {
    const frame = document.createElement('iframe');
    frame.id = `f${i}`;
    frame.src = url;
    frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0';
    frame.hidden = i > 0;
    document.body.append(frame);
  }
  const input = document.createElement('input');
  input.id = 'address';
  document.body.prepend(input);
}, urls);
await settle(1000);

const panelSwitch: number[] = [];
const plainSwitch: number[] = [];
const panelNew: number[] = [];
const plainNew: number[] = [];
for (let i = 0; i < rounds; i++) {
  const target = i % 2;
  await page.bringToFront();
  panelSwitch.push(await timed(page, `document.querySelectorAll('.open-page-item')[${target}].click()`));
  await plain.bringToFront();
  plainSwitch.push(
    await timed(
      plain,
      `document.getElementById('f${target}').hidden = false; document.getElementById('f${1 - target}').hidden = true;`,
    ),
  );
}
for (let i = 0; i < rounds; i++) {
  await page.bringToFront();
  panelNew.push(await timed(page, `document.querySelector('.browser-new-tab').click()`));
  await page.evaluate(() => {
    const { panel } = window.vantrelTest.browser;
    panel.closeAnyTab(panel.activeTabId()!);
  });
  await plain.bringToFront();
  plainNew.push(
    await timed(
      plain,
      `const f = document.createElement('iframe'); f.src = 'about:blank'; f.className = 'extra'; document.body.append(f); document.getElementById('address').focus();`,
    ),
  );
  await plain.evaluate(() => document.querySelectorAll('.extra').forEach((f) => f.remove()));
}
await plain.close();

// --- memory: 10 tabs in the panel, then 10 top-level tabs ---
const marker = app.home;
const TABS = 10;
const tenUrls = Array.from({ length: TABS }, (_, i) => `${i % 2 ? sites.b : sites.a}/p?tab=${i}`);
await page.evaluate(() => {
  const { panel } = window.vantrelTest.browser;
  for (const id of [...panel.browserOpenTabs.keys()].slice(1)) panel.closeAnyTab(id);
});
await settle(1500);
const panelBefore = memoryOf(marker);
for (const url of tenUrls)
  await page.evaluate((u) => window.vantrelTest.browser.panel.openFavorite({ url: u, title: '' }), url);
await page.waitForFunction((n) => document.querySelectorAll('.browser-view').length === n + 1, TABS);
await settle(3000);
const panelAfter = memoryOf(marker);
await page.evaluate(() => {
  const { panel } = window.vantrelTest.browser;
  for (const id of [...panel.browserOpenTabs.keys()].slice(1)) panel.closeAnyTab(id);
});
await settle(3000);
const tabsBefore = memoryOf(marker);
const tabs: Page[] = [];
for (const url of tenUrls) {
  const tab = await page.context().newPage();
  await tab.goto(url);
  tabs.push(tab);
}
await settle(3000);
const tabsAfter = memoryOf(marker);
for (const tab of tabs) await tab.close();

await app.close();
await sites.close();

const line = (name: string, ours: number, base: number, unit: string) =>
  console.log(
    `${name.padEnd(34)} panel ${ours.toFixed(2).padStart(8)} ${unit}   alone ${base.toFixed(2).padStart(8)} ${unit}   ratio ${(ours / base).toFixed(2)}`,
  );
line('tab switch, to the page shown', median(panelSwitch), median(plainSwitch), 'ms');
line('new tab, to the address field', median(panelNew), median(plainNew), 'ms');
line(`memory with ${TABS} tabs (PSS added)`, panelAfter - panelBefore, tabsAfter - tabsBefore, 'MB');

// Screen capture, in the real app on a 1920 × 1080 display of its own (Xvfb with openbox) showing a
// busy desktop (coloured text, gradients and a noisy photo-like block):
// - from the screenshot button to the overlay showing the frozen picture (full screen, in front,
//   the picture drawn), step by step: the page's request, the capture, the read-out of the
//   picture's pixels and, beside it, the overlay window's opening until its page runs and until it
//   is full screen in front, the page's fetch of the pixels, and their drawing there;
// - the crop and PNG encode of a full-screen selection, in the back end and as the page sees it
//   (from releasing the button to the answer);
// - the PNG encoders on the same full-screen picture: the capture library's own and pngjs;
// each against the capture library's own capture time of the display, measured in the same run.
//   node --import tsx bench/capture/capture.bench.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Monitor } from 'node-screenshots';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from '../../scripts/build.mjs';
import { startApp, type App } from '../../src/main/app.js';
import {
  createScreenSource,
  pickPrimaryDisplay,
  type ScreenPicture,
  type ScreenSource,
} from '../../src/main/capture/screen-source.js';
import { ChromiumPlatform } from '../../src/platform/chromium/chromium-platform.js';
import { FakeEncryption } from '../../src/platform/fake/fake-platform.js';
import { OVERLAY_MARKS } from '../../src/selection-overlay/overlay.js';
import { eventually, findPage } from '../../test/e2e/platform-helpers.js';
import { startPrivateDisplay } from '../../test/e2e/support/private-display.js';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const runs = Number(process.argv[2] ?? 7);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const timed = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
};

/** A desktop-like scene: a code editor's worth of coloured text, gradients and a noisy block. */
const SCENE = `<!doctype html><title>scene</title><body style="margin:0;overflow:hidden">
<canvas id="c" width="1920" height="1080"></canvas><script>
const c = document.getElementById('c').getContext('2d');
let seed = 7; const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const g = c.createLinearGradient(0, 0, 1920, 1080); g.addColorStop(0, '#1e1e2e'); g.addColorStop(1, '#2e3440');
c.fillStyle = g; c.fillRect(0, 0, 1920, 1080);
c.font = '13px monospace';
const words = ['const', 'function', 'return', 'await', 'import', 'export', 'if', 'else', 'for', 'await', 'new'];
for (let y = 18; y < 1080; y += 17) {
  let x = 10;
  while (x < 1200) {
    const w = words[Math.floor(rnd() * words.length)] + (rnd() < 0.5 ? '(' + Math.floor(rnd() * 1e4) + ')' : '');
    c.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',60%,70%)';
    c.fillText(w, x, y); x += c.measureText(w + ' ').width;
  }
}
const img = c.createImageData(640, 480);
for (let i = 0; i < img.data.length; i += 4) {
  const v = 128 + 100 * Math.sin(i / 900) + 27 * (rnd() - 0.5);
  img.data[i] = v; img.data[i + 1] = v * 0.8 + 40 * rnd(); img.data[i + 2] = 255 - v; img.data[i + 3] = 255;
}
c.putImageData(img, 1240, 300);
</script></body>`;

/** The wall clock in milliseconds, as the pages' `performance.timeOrigin + performance.now()`. */
const wallClock = () => performance.timeOrigin + performance.now();

/** When the steps of the last capture in the back end happened (wall clock). */
interface Stamps {
  requested: number;
  captured: number;
  readOut: number;
  windowOpen: number;
}

/** The library's source, stamping the capture and the read-out of the frozen picture's pixels. */
function stampedSource(stamps: Stamps): ScreenSource {
  const source = createScreenSource();
  return {
    async capturePrimaryDisplay() {
      stamps.requested = wallClock();
      const shot = await source.capturePrimaryDisplay();
      stamps.captured = wallClock();
      const picture = shot.picture;
      const wrapped: ScreenPicture = {
        width: picture.width,
        height: picture.height,
        crop: (...area) => picture.crop(...area),
        toPng: () => picture.toPng(),
        toRgba: async () => {
          const rgba = await picture.toRgba();
          stamps.readOut = wallClock();
          return rgba;
        },
      };
      return { display: shot.display, picture: wrapped };
    },
  };
}

async function main(): Promise<void> {
  await build();
  const display = await startPrivateDisplay();
  process.env.DISPLAY = display.display;
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-capture-'));
  const server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(SCENE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stamps: Stamps = { requested: 0, captured: 0, readOut: 0, windowOpen: 0 };
  const platform = new ChromiumPlatform({
    encryption: new FakeEncryption(),
    homeDir: home,
    appDataDir: join(home, 'app-data'),
    env: { PATH: process.env.PATH, DISPLAY: display.display },
    headless: false,
    devtoolsPort: true,
  });
  let app: App | undefined;
  let pw: Browser | undefined;
  try {
    app = await startApp({
      platform,
      os: 'linux',
      argv: [process.execPath, join(repo, 'dist/main/main.js'), home],
      execPath: process.execPath,
      isStandalone: false,
      cwd: home,
      homeDir: home,
      env: { PATH: process.env.PATH, HOME: home },
      staticRoot: join(repo, 'dist/pages'),
      screenSource: stampedSource(stamps),
      exit: () => {},
    });
    const createWindow = platform.createWindow.bind(platform);
    platform.createWindow = async (options) => {
      const win = await createWindow(options);
      if (options.url.includes('/selection-overlay.html')) stamps.windowOpen = wallClock();
      return win;
    };
    pw = await chromium.connectOverCDP(`http://127.0.0.1:${platform.devtoolsPort}`);
    const origin = app.bridge.origin;
    const main = await findPage(pw, async (p) => p.url().startsWith(origin) && p.url().includes('#token='));
    await main.waitForFunction(() => 'screenshot' in window);
    // The time each capture's answer reaches the page.
    await main.evaluate(() => {
      const w = window as unknown as {
        api: { startRegionCapture(): Promise<unknown> };
        __answeredAt: number;
      };
      const start = window.vantrelTest.api.startRegionCapture.bind(window.vantrelTest.api);
      window.vantrelTest.api.startRegionCapture = () =>
        start().then((result) => {
          w.__answeredAt = performance.timeOrigin + performance.now();
          return result;
        });
    });
    const { port } = server.address() as { port: number };
    const scene = await platform.createWindow({
      url: `http://127.0.0.1:${port}/`,
      left: 0,
      top: 0,
      width: 1920,
      height: 1080,
      fullscreen: true,
    });
    const scenePage = await findPage(pw, async (p) => (await p.title()) === 'scene');
    await eventually(() => scenePage.evaluate(() => innerWidth === screen.width), 10_000);
    await new Promise((r) => setTimeout(r, 1000));

    const monitor = pickPrimaryDisplay(Monitor.all())!;
    const baseline: number[] = [];
    const toOverlay: number[] = [];
    const steps = {
      request: [] as number[],
      capture: [] as number[],
      readOut: [] as number[],
      pageRuns: [] as number[],
      window: [] as number[],
      fetch: [] as number[],
      draw: [] as number[],
    };
    const selectToAnswer: number[] = [];
    const cropEncode: number[] = [];
    const libraryRgba: number[] = [];
    const libraryPng: number[] = [];
    const pngjsPng: number[] = [];
    let pngBytes = 0;
    let pngjsBytes = 0;

    const overlayShown = async () => {
      const page = await findPage(
        pw!,
        async (p) => !p.isClosed() && p.url().includes('/selection-overlay.html'),
      );
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        OVERLAY_MARKS.shown,
      );
      const [requestedAt, receivedAt, shownAt] = await page.evaluate(
        (marks) =>
          [marks.requested, marks.received, marks.shown].map(
            (mark) => performance.timeOrigin + performance.getEntriesByName(mark)[0].startTime,
          ),
        OVERLAY_MARKS,
      );
      return { page, requestedAt, receivedAt, shownAt };
    };

    for (let run = 0; run < runs + 1; run++) {
      const warmUp = run === 0;
      await scene.focus();
      await new Promise((r) => setTimeout(r, 300));
      // The baseline: the library's own capture of the display, in this process.
      const [image, captureMs] = await timed(() => monitor.captureImage());

      // Button → overlay showing the picture.
      const clicked = await main.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        document.querySelector<HTMLElement>('.activity-button[data-slot="screenshot"]')!.click();
        return at;
      });
      const { page: overlay, requestedAt, receivedAt, shownAt } = await overlayShown();

      // A full-screen selection: from letting the button go to the answer reaching the page.
      await overlay.mouse.move(0, 0);
      await overlay.mouse.down();
      await overlay.mouse.move(1920, 1080, { steps: 2 });
      const released = await overlay.evaluate(() => performance.timeOrigin + performance.now());
      await overlay.mouse.up().catch(() => {});
      const dialog = await findPage(
        pw,
        async (p) => !p.isClosed() && p.url().includes('/save-screenshot.html'),
      );
      const answeredAt = await main.evaluate(
        () => (window as unknown as { __answeredAt: number }).__answeredAt,
      );
      await dialog.waitForFunction(() => document.activeElement?.id === 'filename');
      await dialog.keyboard.press('Escape').catch(() => {});
      await eventually(() => dialog.isClosed(), 10_000);

      // In the back end: crop and encode of the whole picture, and the two encoders side by side.
      const { picture } = await createScreenSource().capturePrimaryDisplay();
      const [, cropMs] = await timed(async () =>
        (await picture.crop(0, 0, picture.width, picture.height)).toPng(),
      );
      const [, rgbaMs] = await timed(() => image.toRaw());
      const [png, libraryMs] = await timed(() => image.toPng());
      const raw = await image.toRaw();
      const [viaPngjs, pngjsMs] = await timed(async () => {
        const target = new PNG({ width: image.width, height: image.height });
        raw.copy(target.data);
        return PNG.sync.write(target);
      });
      if (warmUp) continue;
      baseline.push(captureMs);
      // Shown once the picture is drawn and the window is full screen in front, whichever is later.
      toOverlay.push(Math.max(shownAt, stamps.windowOpen) - clicked);
      steps.request.push(stamps.requested - clicked);
      steps.capture.push(stamps.captured - stamps.requested);
      steps.readOut.push(stamps.readOut - stamps.captured);
      steps.pageRuns.push(requestedAt - stamps.captured);
      steps.window.push(stamps.windowOpen - stamps.captured);
      steps.fetch.push(receivedAt - requestedAt);
      steps.draw.push(shownAt - receivedAt);
      selectToAnswer.push(answeredAt - released);
      cropEncode.push(cropMs);
      libraryRgba.push(rgbaMs);
      libraryPng.push(libraryMs);
      pngjsPng.push(pngjsMs);
      pngBytes = png.length;
      pngjsBytes = viaPngjs.length;
    }

    const base = median(baseline);
    const line = (label: string, values: number[], goal?: number) =>
      console.log(
        `${label.padEnd(58)} ${median(values).toFixed(1).padStart(7)} ms  ${(median(values) / base)
          .toFixed(2)
          .padStart(5)}× capture` +
          (goal ? `  (goal ≤ ${goal} ms)` : '') +
          `  [${values.map((v) => v.toFixed(0)).join(' ')}]`,
      );
    console.log(`screen capture, ${runs} runs, medians; baseline: the library's capture of 1920 × 1080`);
    line("baseline: the library's own capture", baseline);
    line('button → overlay showing the frozen picture', toOverlay, 300);
    line('  1. button → capture request in the back end', steps.request);
    line('  2. capture', steps.capture);
    line('  3a. read-out of the pixels for the overlay (beside 3b)', steps.readOut);
    line('  3b. the overlay window opening until its page runs', steps.pageRuns);
    line('  3c. … until it is full screen in front (beside 4, 5)', steps.window);
    line("  4. the page's fetch of the pixels (8.3 MB)", steps.fetch);
    line('  5. drawn and shown in the overlay page', steps.draw);
    line('crop + PNG encode of a full-screen selection', cropEncode, 200);
    line('full-screen selection: button let go → answer in the page', selectToAnswer);
    line('raw pixels read out, capture library', libraryRgba);
    line(`PNG encode, capture library (${(pngBytes / 1e6).toFixed(2)} MB)`, libraryPng);
    line(`PNG encode, pngjs (${(pngjsBytes / 1e6).toFixed(2)} MB)`, pngjsPng);
  } finally {
    await pw?.close().catch(() => {});
    await app?.cleanupAndExit().catch(() => {});
    server.close();
    await display.close();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();

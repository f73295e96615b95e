// Which renderer draws the Claude Code view faster: the DOM renderer or WebGL. A 1440 × 794 view
// with the app's settings gets a few megabytes of coloured output in 4 KiB chunks, as from a pty;
// the time runs until the last chunk is parsed and two frames have been drawn. Runs headless, and
// on the display in DISPLAY when there is one (software GL under Xvfb).
//   node --import tsx bench/terminal/renderer.bench.ts [megabytes] [runs]
// Measured on the build machine (no GPU, Chromium 156, 1 MiB, median of 3): headless DOM 2255 ms,
// WebGL 13555 ms (6.0 times slower); Xvfb DOM 2945 ms, WebGL 13945 ms (4.7 times slower). Hence
// USE_WEBGL_RENDERER is off.
import * as esbuild from 'esbuild';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser, systemDiscoveryContext } from '../../src/platform/chromium/browser-discovery.js';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const megabytes = Number(process.argv[2] ?? 4);
const runs = Number(process.argv[3] ?? 3);

const dir = await mkdtemp(join(tmpdir(), 'vantrel-bench-renderer-'));
await esbuild.build({
  absWorkingDir: repo,
  entryPoints: { page: 'bench/terminal/renderer-page.ts' },
  outdir: dir,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'chrome110',
  minify: true,
  logLevel: 'warning',
});
await cp(join(repo, 'node_modules/@xterm/xterm/css/xterm.css'), join(dir, 'xterm.css'));
const html =
  '<!doctype html><html><head><link rel="stylesheet" href="xterm.css">' +
  '<style>body{margin:0;background:#1e1e1e}#box{position:absolute;left:52px;top:56px;width:1440px;height:794px}' +
  '#box .xterm{height:100%;padding:4px 0 0 6px}</style></head>' +
  '<body><div id="box"></div><script type="module" src="page.js"></script></body></html>';
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  readFile(join(dir, path.slice(1))).then(
    (body) =>
      res
        .writeHead(200, { 'content-type': extname(path) === '.css' ? 'text/css' : 'text/javascript' })
        .end(body),
    () => res.writeHead(404).end(),
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const executablePath = findBrowser(systemDiscoveryContext());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(headless: boolean, args: string[]): Promise<void> {
  const browser = await chromium.launch({ executablePath, headless, args });
  try {
    const page = await browser.newPage({ viewport: { width: 1500, height: 850 } });
    await page.goto(url);
    await page.waitForFunction(() => 'runBench' in window);
    const bytes = megabytes * 1024 * 1024;
    const timesOf = async (webgl: boolean) => {
      const times: number[] = [];
      let active = false;
      for (let i = 0; i < runs; i++) {
        const result = await page.evaluate(
          ([w, b]) =>
            (
              window as unknown as {
                runBench(w: boolean, b: number): Promise<{ ms: number; webgl: boolean }>;
              }
            ).runBench(w, b),
          [webgl, bytes] as [boolean, number],
        );
        times.push(result.ms);
        active = result.webgl;
      }
      return { ms: median(times), active };
    };
    const dom = await timesOf(false);
    const webgl = await timesOf(true);
    const label = `${headless ? 'headless' : `display ${process.env.DISPLAY}`}${args.length ? ' ' + args.join(' ') : ''}`;
    if (!webgl.active) {
      console.log(
        `${label}: DOM ${dom.ms.toFixed(0)} ms; WebGL not available (the view kept the DOM renderer)`,
      );
    } else {
      console.log(
        `${label}: DOM ${dom.ms.toFixed(0)} ms, WebGL ${webgl.ms.toFixed(0)} ms for ${megabytes} MiB; ` +
          `WebGL/DOM = ${(webgl.ms / dom.ms).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

try {
  const variants: [boolean, string[]][] = [[true, []]];
  if (process.env.DISPLAY) variants.push([false, []]);
  for (const [headless, args] of variants) await measure(headless, args);
} finally {
  server.close();
  await rm(dir, { recursive: true, force: true });
}

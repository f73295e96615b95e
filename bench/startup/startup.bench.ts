// Start-up time: from starting the command to the main page's first paint with the bridge
// connected, against the same Chromium started in app mode on a static page. Where the rest goes
// is shown beside it, measured in the same runs: the same browser alone on the app's own built
// page (served as files, no back end), and the start of a bare Node.js process.
//   node --import tsx bench/startup/startup.bench.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, systemDiscoveryContext } from '../../src/platform/chromium/browser-discovery.js';
import { QUIET_FLAGS } from '../../src/platform/chromium/launch.js';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const runs = Number(process.argv[2] ?? 5);
const asRoot = process.getuid?.() === 0;
/** Temp folders removed at the end, once the browsers' helper processes have let go of them. */
const leftovers: string[] = [];

/** Starts the app and resolves with the time until the page reported its first paint. */
async function timeApp(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const started = performance.now();
  const child = spawn(process.execPath, [join(repo, 'dist/main/main.js'), home], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), VANTREL_TRACE_STARTUP: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk) => {
        text += chunk;
        if (text.includes('startup: main page shown')) resolve(performance.now() - started);
      });
      child.on('exit', () => reject(new Error('the app ended before its page was shown')));
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    leftovers.push(home);
  }
}

/** Reports the first frame after the page's scripts have run, as the app's page does. */
const REPORT_PAINT =
  "<script type=module>requestAnimationFrame(() => setTimeout(() => fetch('/painted'), 0))</script>";
const STATIC_PAGE = `<!doctype html><title>bench</title><body style="background:#1e1e1e">static${REPORT_PAINT}`;
const pagesRoot = join(repo, 'dist/pages');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The app's built main page as files, the paint report after its own script (module scripts run in order). */
function serveAppPage(url: string, res: import('node:http').ServerResponse): void {
  const path = url === '/' ? '/index.html' : url.split(/[?#]/)[0];
  let body: Buffer;
  try {
    body = readFileSync(join(pagesRoot, path));
  } catch {
    res.writeHead(404).end();
    return;
  }
  if (path === '/index.html')
    body = Buffer.from(body.toString().replace('</body>', `${REPORT_PAINT}</body>`));
  const type = TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}

/** Starts the browser alone in app mode on a static page (or the app's own page) that reports its first paint. */
async function timeBareBrowser(browser: string, page: 'static' | 'app'): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-bench-browser-'));
  let painted: () => void = () => {};
  const shown = new Promise<void>((r) => (painted = r));
  const server = createServer((req, res) => {
    if (req.url === '/painted') {
      painted();
      res.end();
      return;
    }
    if (page === 'app') return serveAppPage(req.url ?? '/', res);
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(STATIC_PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const started = performance.now();
  const child = spawn(
    browser,
    [
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...QUIET_FLAGS,
      '--force-dark-mode',
      ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
      `--app=http://127.0.0.1:${port}/`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  try {
    await shown;
    return performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    server.close();
    leftovers.push(profile);
  }
}

/** Starts a bare Node.js process that does nothing, and times it until it has ended. */
async function timeNode(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((r) => child.once('exit', r));
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

if (process.platform === 'linux' && !process.env.DISPLAY) {
  console.error(
    'The app opens a real window: run this under a display (e.g. xvfb-run -a, with a window manager).',
  );
  process.exit(2);
}
const browser = findBrowser(systemDiscoveryContext());
const app: number[] = [];
const bare: number[] = [];
const appPage: number[] = [];
const node: number[] = [];
for (let i = 0; i < runs; i++) {
  bare.push(await timeBareBrowser(browser, 'static'));
  app.push(await timeApp());
  appPage.push(await timeBareBrowser(browser, 'app'));
  node.push(await timeNode());
}
const fmt = (v: number[]) =>
  `median ${median(v).toFixed(0)} ms (runs: ${v.map((x) => x.toFixed(0)).join(', ')})`;
console.log(`display: ${process.env.DISPLAY ?? '(none)'}, browser: ${browser}, runs: ${runs}`);
console.log(`baseline, browser alone on a static page: ${fmt(bare)}`);
console.log(`vantrel, command to first paint with the bridge connected: ${fmt(app)}`);
console.log(`ratio: ${(median(app) / median(bare)).toFixed(2)}×`);
console.log('where the rest goes, measured in the same runs:');
console.log(`  browser alone on the app's own page, no back end: ${fmt(appPage)}`);
console.log(`  a bare Node.js process, start to end: ${fmt(node)}`);
if (process.env.NODE_EXTRA_CA_CERTS)
  console.log('  (NODE_EXTRA_CA_CERTS is set: Node.js reads it at every start)');
await new Promise((r) => setTimeout(r, 1000));
for (const dir of leftovers) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });

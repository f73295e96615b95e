// The baseline's back end: serves the bare xterm.js page on 127.0.0.1 and joins each WebSocket to
// a pseudo-terminal of its own running `bash -l -c claude`, exactly as the app starts an instance,
// with raw text frames both ways and nothing in between.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import * as nodePty from '@lydell/node-pty';
import { WebSocketServer } from 'ws';
import type { Disposable } from '../../src/base/lifecycle.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../', import.meta.url));

/** Bundles a page script of this folder the way the app's pages are built (minified, Chrome 110). */
export async function bundlePageScript(entry: string, format: 'esm' | 'iife'): Promise<string> {
  const built = await esbuild.build({
    absWorkingDir: repo,
    entryPoints: [here + entry],
    bundle: true,
    platform: 'browser',
    format,
    target: 'chrome110',
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  return built.outputFiles[0].text;
}

/** The running baseline server. */
export interface BaselineServer extends Disposable {
  readonly origin: string;
}

/** Starts the baseline server; every pty runs with `env` in `cwd`. */
export async function startBaselineServer(options: {
  env: Record<string, string>;
  cwd: string;
}): Promise<BaselineServer> {
  const script = await bundlePageScript('baseline-page.ts', 'esm');
  const { readFile } = await import('node:fs/promises');
  const css = await readFile(repo + 'node_modules/@xterm/xterm/css/xterm.css', 'utf8');
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>baseline</title>' +
    '<link rel="stylesheet" href="xterm.css">' +
    '<style>html,body{margin:0;height:100%;background:#1e1e1e}#terminal{height:100%}</style>' +
    '</head><body><div id="terminal"></div><script type="module" src="page.js"></script></body></html>';
  const files: Record<string, [string, string]> = {
    '/': ['text/html; charset=utf-8', html],
    '/page.js': ['text/javascript; charset=utf-8', script],
    '/xterm.css': ['text/css; charset=utf-8', css],
  };
  const http: Server = createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1]);
  });
  const ptys = new Set<nodePty.IPty>();
  const wss = new WebSocketServer({ server: http, path: '/pty' });
  wss.on('connection', (ws, req) => {
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    const pty = nodePty.spawn('bash', ['-l', '-c', 'claude'], {
      name: 'xterm-color',
      cols: Number(query.get('cols') ?? 80),
      rows: Number(query.get('rows') ?? 24),
      cwd: options.cwd,
      env: options.env,
    });
    ptys.add(pty);
    pty.onData((data) => ws.send(data));
    pty.onExit(() => {
      ptys.delete(pty);
      ws.close();
    });
    ws.on('message', (data) => pty.write(String(data)));
    ws.on('close', () => pty.kill());
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    dispose() {
      for (const pty of ptys) pty.kill();
      ptys.clear();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      http.closeAllConnections();
      http.close();
    },
  };
}

// The baseline page: one xterm.js view with the app's terminal settings on a bare WebSocket to one
// pseudo-terminal, nothing else.
// Query: renderer=dom|webgl, cols, rows (the size of the app's view, so both draw the same cells).
import { Terminal } from '@xterm/xterm';
import { WebglAddon } from '@xterm/addon-webgl';
import { terminalOptions } from '../../src/renderer/terminal-kit/terminal-view.js';

const params = new URLSearchParams(location.search);
const cols = Number(params.get('cols') ?? 80);
const rows = Number(params.get('rows') ?? 24);
const term = new Terminal({ ...terminalOptions(), cols, rows });
term.open(document.getElementById('terminal')!);
let renderer = 'dom';
if (params.get('renderer') === 'webgl') {
  try {
    const webgl = new WebglAddon();
    webgl.onContextLoss(() => console.error('WebGL context lost'));
    term.loadAddon(webgl);
    renderer = 'webgl';
  } catch (err) {
    renderer = `dom (WebGL failed: ${err instanceof Error ? err.message : String(err)})`;
  }
}
const ws = new WebSocket(`ws://${location.host}/pty?cols=${cols}&rows=${rows}`);
ws.addEventListener('message', (ev: MessageEvent) => term.write(ev.data as string));
term.onData((data) => {
  if (ws.readyState === WebSocket.OPEN) ws.send(data);
});
term.focus();
Object.assign(window, { benchTerminal: term, benchRenderer: renderer });

// The worker thread that keeps the programs' screens: a headless terminal of the terminal library
// per screen, fed in the order the back end sends, so that parsing a flood of output never takes
// time from the back end's own event loop.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import type { FromScreens, ToScreens } from './screen-protocol.js';

const require = createRequire(import.meta.url);
const { Terminal } = require('@xterm/headless') as typeof import('@xterm/headless');
const { SerializeAddon } = require('@xterm/addon-serialize') as typeof import('@xterm/addon-serialize');

interface Screen {
  terminal: InstanceType<typeof Terminal>;
  serializer: InstanceType<typeof SerializeAddon>;
  scrollback: number;
  title: string;
}

const screens = new Map<number, Screen>();
const port = parentPort!;

port.on('message', (message: ToScreens) => {
  if (message.op === 'open') {
    const terminal = new Terminal({
      cols: message.cols,
      rows: message.rows,
      scrollback: message.scrollback,
      allowProposedApi: true,
    });
    const serializer = new SerializeAddon();
    terminal.loadAddon(serializer);
    const screen: Screen = { terminal, serializer, scrollback: message.scrollback, title: '' };
    terminal.onTitleChange((title) => (screen.title = title));
    screens.set(message.id, screen);
    return;
  }
  const screen = screens.get(message.id);
  if (message.op === 'snapshot') {
    const answer = (reply: Omit<FromScreens, 'request'>) =>
      port.postMessage({ request: message.request, ...reply });
    if (!screen) return answer({ data: '', cols: 0, rows: 0, title: '' });
    // The library parses what was queued before the callback, and runs it before what follows.
    screen.terminal.write('', () =>
      answer({
        data: screen.serializer.serialize({ scrollback: screen.scrollback }),
        cols: screen.terminal.cols,
        rows: screen.terminal.rows,
        title: screen.title,
      }),
    );
    return;
  }
  if (!screen) return;
  if (message.op === 'write') screen.terminal.write(message.data);
  else if (message.op === 'resize') {
    const { cols, rows } = message;
    // After the output that came before, at the size it was printed for.
    screen.terminal.write('', () => screen.terminal.resize(cols, rows));
  } else if (message.op === 'close') {
    screens.delete(message.id);
    screen.serializer.dispose();
    screen.terminal.dispose();
  }
});

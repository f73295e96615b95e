// Test page entry: one terminal view with the WebGL renderer switch, and ways to see which renderer
// draws it and to take its WebGL context away.
import { fitView } from '../../../src/renderer/terminal-kit/terminal-fit.js';
import { createTerminalView } from '../../../src/renderer/terminal-kit/terminal-view.js';
import { createVisibleRenderer } from '../../../src/renderer/terminal-kit/webgl-renderer.js';

const box = document.createElement('div');
box.style.cssText = 'position:absolute;inset:0';
document.body.append(box);
const view = createTerminalView({ size: { cols: 80, rows: 24 } });
const renderer = createVisibleRenderer(true);
view.terminal.open(box);
fitView(view);
renderer.show(view.terminal);

Object.assign(window, {
  isWebgl: () => renderer.isWebgl(view.terminal),
  write: (text: string) => new Promise<void>((resolve) => view.terminal.write(text, resolve)),
  /** Text of the DOM renderer's rows (empty while WebGL draws). */
  domRowsText: () => view.terminal.element?.querySelector('.xterm-rows')?.textContent ?? '',
  loseContext: () => {
    const canvas = [...view.terminal.element!.querySelectorAll('canvas')].find((c) => c.getContext('webgl2'));
    canvas?.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
    return Boolean(canvas);
  },
});

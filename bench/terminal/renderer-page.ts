// Page of the renderer benchmark: a Claude Code sized terminal view with the app's own settings,
// drawn by the DOM renderer or by the WebGL renderer of the visible view.
import { fitView } from '../../src/renderer/terminal-kit/terminal-fit.js';
import { createTerminalView } from '../../src/renderer/terminal-kit/terminal-view.js';
import { createVisibleRenderer } from '../../src/renderer/terminal-kit/webgl-renderer.js';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Lines like a busy Claude Code answer: coloured words, box lines, plain text. */
function sampleOutput(bytes: number): string[] {
  const lines = [
    '\x1b[1;36m●\x1b[0m Reading \x1b[33msrc/renderer/terminals/claude-terminals.ts\x1b[0m (324 lines)',
    '\x1b[2m│\x1b[0m   const record = claudeInstanceMap.get(id); if (!record) return; record.name = newName;',
    '\x1b[32m+\x1b[0m  export function formatWindowTitle(activeName: string | undefined, git: GitStatus) {',
    '\x1b[31m-\x1b[0m  let title = "Vantrel"; // the quick brown fox jumps over the lazy dog 0123456789',
    '╭──────────────────────────────────────────────────────────────────────────────╮',
    'Plain text of a longer paragraph that wraps around the edge of the terminal view because it is long enough to need more than one row on screen.',
  ];
  const chunks: string[] = [];
  let chunk = '';
  let total = 0;
  for (let i = 0; total < bytes; i++) {
    const line = lines[i % lines.length] + '\r\n';
    chunk += line;
    total += line.length;
    if (chunk.length >= 4096) {
      chunks.push(chunk);
      chunk = '';
    }
  }
  if (chunk) chunks.push(chunk);
  return chunks;
}

/** Writes `bytes` of output into a fresh view and answers the time until it is on screen. */
async function runBench(useWebgl: boolean, bytes: number): Promise<{ ms: number; webgl: boolean }> {
  const box = document.getElementById('box')!;
  box.replaceChildren();
  const view = createTerminalView({ size: { cols: 80, rows: 24 } });
  const renderer = createVisibleRenderer(useWebgl);
  view.terminal.open(box);
  fitView(view);
  renderer.show(view.terminal);
  const webgl = renderer.isWebgl(view.terminal);
  const chunks = sampleOutput(bytes);
  await frame();
  const start = performance.now();
  for (const chunk of chunks) await new Promise<void>((resolve) => view.terminal.write(chunk, resolve));
  await frame();
  await frame();
  const ms = performance.now() - start;
  renderer.dispose();
  view.terminal.dispose();
  return { ms, webgl };
}

Object.assign(window, { runBench });

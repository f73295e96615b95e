// A program that prints far faster than the view can draw, on the real app: 500 MiB of numbered
// lines (TERM_FLOOD_MB changes the size) into a view slowed on purpose (it reads and hashes every
// line as it is parsed). Flow control stops reading the instance's pty while too much of its output
// is unacknowledged by the view, so every line arrives, in order — the hash of what was parsed
// matches the program's — and only a bounded part of the flood is ever on its way, in the back end,
// the browser or the view. The figures go to the test's diagnostics.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { OUTPUT_FLOW_MARKS } from '../../src/base/output-flow.js';
import type { Emit } from '../../src/bridge/contract-kit.js';
import type { MainContract } from '../../src/bridge/contract.js';
import { floodDone } from '../fixtures/fake-claude.js';
import { startRealApp, waitForActiveFocused, waitForScreen, type RealApp } from './support/real-app.js';

const FLOOD_MB = Number(process.env.TERM_FLOOD_MB ?? 500);
/** What the terminal library drops beyond, unparsed. */
const LIBRARY_DISCARD_MARK = 50_000_000;
const MiB = 1024 * 1024;

// Memory is read right after a full collection: what is held, not garbage not yet collected.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** What the page counts while the flood comes. */
interface PageFlood {
  lines: number;
  hash: number;
  acknowledged: number;
  acks: number;
  maxPending: number;
}
type FloodWindow = Window & {
  api: Record<string, (...a: unknown[]) => void>;
  flood: PageFlood;
};

let t: RealApp;

before(async () => {
  t = await startRealApp();
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

test(
  `${FLOOD_MB} MiB into a slow view arrive complete, and little of it is ever on the way`,
  { timeout: 900_000 },
  async (ctx) => {
    // The page hashes each parsed line of the flood as the program did, and adds up what it acknowledges.
    await t.page.evaluate(() => {
      const w = window as unknown as FloodWindow;
      const record = window.vantrelTest.terminals.getActiveInstance()!;
      const { terminal } = record;
      const flood: PageFlood = { lines: 0, hash: 0x811c9dc5, acknowledged: 0, acks: 0, maxPending: 0 };
      w.flood = flood;
      const floodLine = /^\d+ [A-Za-z0-9+/]+$/;
      terminal.onLineFeed(() => {
        const b = terminal.buffer.active;
        const text = b.getLine(b.baseY + b.cursorY - 1)?.translateToString(true) ?? '';
        if (!floodLine.test(text)) return;
        let h = flood.hash;
        for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
        flood.hash = Math.imul(h ^ 10, 16777619) >>> 0;
        flood.lines++;
      });
      const api = window.vantrelTest.api as unknown as Record<string, (...args: unknown[]) => unknown>;
      const acknowledge = api.acknowledgeClaudeOutput.bind(api);
      api.acknowledgeClaudeOutput = (...args: unknown[]) => {
        flood.acks++;
        flood.acknowledged += args[1] as number;
        acknowledge(...args);
      };
      setInterval(() => (flood.maxPending = Math.max(flood.maxPending, record.flow.pending)), 20);
    });

    // What the back end sends of the instance's output (the app looks its emit up at each event).
    let sent = 0;
    const endpoint = t.app.main as { emit: Emit<MainContract> };
    const emit = endpoint.emit;
    endpoint.emit = (...event) => {
      if (event[0] === 'onClaudeInstanceData') sent += event[2].length;
      emit(...event);
    };

    const cdp = await t.page.context().newCDPSession(t.page);
    const measure = async () => {
      gc();
      const backEnd = process.memoryUsage();
      const sentNow = sent;
      await cdp.send('HeapProfiler.collectGarbage');
      const page = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const acknowledged = await t.page.evaluate(() => (window as unknown as FloodWindow).flood.acknowledged);
      return { backEnd, page, inFlight: sentNow - acknowledged };
    };
    const start = await measure();
    const peak = { page: 0, heap: 0, rss: 0, inFlight: 0 };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const m = await measure().catch(() => undefined);
        if (m) {
          peak.page = Math.max(peak.page, m.page);
          peak.heap = Math.max(peak.heap, m.backEnd.heapUsed);
          peak.rss = Math.max(peak.rss, m.backEnd.rss);
          peak.inFlight = Math.max(peak.inFlight, m.inFlight);
        }
        await new Promise((r) => setTimeout(r, 500));
      }
    })();

    const started = performance.now();
    await t.page.keyboard.type(`checked-flood ${FLOOD_MB * MiB}`);
    await t.page.keyboard.press('Enter');
    let done: ReturnType<typeof floodDone>;
    try {
      const until = Date.now() + 850_000;
      while (!(done = floodDone(await lastLines()))) {
        if (Date.now() > until) throw new Error('the flood never ended');
        await new Promise((r) => setTimeout(r, 500));
      }
    } finally {
      sampling = false;
      await sampler;
      endpoint.emit = emit;
    }
    const seconds = (performance.now() - started) / 1000;
    const page = await t.page.evaluate(() => (window as unknown as FloodWindow).flood);
    await cdp.detach();

    const mb = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
    ctx.diagnostic(
      `${FLOOD_MB} MiB in ${seconds.toFixed(1)} s (${(FLOOD_MB / seconds).toFixed(1)} MiB/s), ${page.lines} lines, ` +
        `${page.acks} acknowledgements; on the way at most ${mb(peak.inFlight)} (characters sent, not yet ` +
        `acknowledged), written into the view and not parsed at most ${mb(page.maxPending)}`,
    );
    ctx.diagnostic(
      `after a full collection: page JS heap ${mb(start.page)} at the start, at most ${mb(peak.page)}; back end ` +
        `heap ${mb(start.backEnd.heapUsed)} → at most ${mb(peak.heap)}, rss ${mb(start.backEnd.rss)} → at most ${mb(peak.rss)}`,
    );

    assert.deepEqual(
      { lines: page.lines, sum: (page.hash >>> 0).toString(16).padStart(8, '0') },
      done,
      'the view parsed every line the program printed, in order',
    );
    assert.ok(page.maxPending < LIBRARY_DISCARD_MARK, 'the library never had to drop output');
    // Without flow control the back end would send as fast as the program prints, and what the view
    // has not parsed would pile up on the way (most of the flood).
    assert.ok(peak.inFlight < 4 * OUTPUT_FLOW_MARKS.high, `at most ${mb(peak.inFlight)} on the way`);
    const bound = 64 * MiB;
    assert.ok(peak.page - start.page < bound, `page heap grew by ${mb(peak.page - start.page)}`);
    assert.ok(
      peak.heap - start.backEnd.heapUsed < bound,
      `back end heap grew by ${mb(peak.heap - start.backEnd.heapUsed)}`,
    );
  },
);

/** The last few lines of the view. */
function lastLines(): Promise<string> {
  return t.page.evaluate(() => {
    const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
    const b = terminal.buffer.active;
    const lines: string[] = [];
    for (let y = Math.max(0, b.length - 5); y < b.length; y++)
      lines.push(b.getLine(y)?.translateToString(true) ?? '');
    return lines.join('\n');
  });
}

// The Claude Code terminal path, against a bare xterm.js page on a bare WebSocket to the same pty
// program, measured in the same run: keystroke to rendered echo, and output throughput.
//   npx tsx bench/terminal/run.ts
// TERM_BENCH_KEYS (default 300 keys), TERM_BENCH_FLOOD (bytes, default 50 MiB), TERM_BENCH_FLOODS
// (runs, default 3), TERM_BENCH_HEADFUL=0 skips the runs on a display (headless only),
// TERM_BENCH_DIAGNOSE=1 floods the app again with one part changed at a time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as nodePty from '@lydell/node-pty';
import type { Page } from 'playwright-core';
import type { Emit } from '../../src/bridge/contract-kit.js';
import type { MainContract } from '../../src/bridge/contract.js';
import { prepareFakeClaudeHome } from '../../test/fixtures/fake-claude.js';
import { startAppTarget, type AppTarget } from './app-target.js';
import { bundlePageScript, startBaselineServer } from './baseline-server.js';
import { benchCleanups, benchModes, openInAppModeBrowser, removeLater, removeLeftovers } from './browser.js';
import {
  measureFlood,
  measureKeystrokes,
  quantile,
  type FloodFigures,
  type KeystrokeFigures,
} from './measure.js';
import { findAppTerminal } from './app-terminal.js';

const KEYS = Number(process.env.TERM_BENCH_KEYS ?? 300);
const FLOOD_BYTES = Number(process.env.TERM_BENCH_FLOOD ?? 50 * 1024 * 1024);
const FLOODS = Number(process.env.TERM_BENCH_FLOODS ?? 3);
const WARM_UP_KEYS = 20;
const DIAGNOSE = process.env.TERM_BENCH_DIAGNOSE === '1';

const repo = fileURLToPath(new URL('../../', import.meta.url));

/** Figures of one setup (one page in one browser). */
interface SetupResult {
  mode: 'headless' | 'headful';
  name: string;
  renderer: string;
  size: [number, number];
  /** With the app's blinking cursor. */
  keys?: KeystrokeFigures;
  /** With a steady cursor (set through the terminal's options in both setups). */
  steadyKeys?: KeystrokeFigures;
  floods: FloodFigures[];
  notes: string[];
  /** App only: the data events the back end pushed during the floods, and its time in `emit`. */
  bridge?: { events: number; chars: number; emitMs: number };
}

const results: SetupResult[] = [];
const { cleanups, finish } = benchCleanups();

/** One page under measurement, its probe attached to its terminal. */
interface Subject {
  page: Page;
  result: SetupResult;
  floodBytes: number;
  /** Told when the floods start and end (the app counts its bridge events meanwhile). */
  flooding?: (on: boolean) => void;
  close(): Promise<void>;
}

/** Waits for the program's prompt, reads the view's size and warms up. */
async function prepare(subject: Subject): Promise<void> {
  const { page, result } = subject;
  page.on('console', (m) => {
    if (/discarded|context lost/i.test(m.text())) result.notes.push(m.text());
  });
  await page.waitForFunction(() => window.benchProbe!.cursorLine() === '>', null, { timeout: 20_000 });
  result.size = await page.evaluate(() => window.benchProbe!.size());
  await measureKeystrokes(page, WARM_UP_KEYS);
}

/**
 * Measures the subjects side by side, alternating between them for every run, so that a slower
 * or faster moment of the machine falls on all of them alike.
 */
async function measureTogether(subjects: Subject[], floods: number): Promise<void> {
  const each = async (fn: (s: Subject) => Promise<void>) => {
    for (const s of subjects) {
      try {
        if (!s.result.notes.some((n) => n.startsWith('failed'))) await fn(s);
      } catch (err) {
        s.result.notes.push(`failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  await each(prepare);
  await each(async (s) => void (s.result.keys = await measureKeystrokes(s.page, KEYS)));
  for (let i = 0; i < floods; i++) {
    await each(async (s) => {
      s.flooding?.(true);
      s.result.floods.push(await measureFlood(s.page, s.floodBytes));
      s.flooding?.(false);
    });
  }
  await each(async (s) => {
    await s.page.evaluate(() => window.benchProbe!.setCursorBlink(false));
    s.result.steadyKeys = await measureKeystrokes(s.page, KEYS);
    await s.page.evaluate(() => window.benchProbe!.setCursorBlink(true));
  });
}

/** Opens the baseline page; undefined (with a note) when the renderer is not available. */
async function openBaseline(
  origin: string,
  probe: string,
  mode: SetupResult['mode'],
  renderer: 'dom' | 'webgl',
  size: [number, number],
): Promise<Subject | undefined> {
  const result: SetupResult = { mode, name: 'baseline', renderer, size, floods: [], notes: [] };
  results.push(result);
  const url = `${origin}/?renderer=${renderer}&cols=${size[0]}&rows=${size[1]}`;
  const browser = await openInAppModeBrowser(url, mode === 'headless');
  try {
    const { page } = browser;
    await page.waitForFunction(() => 'benchTerminal' in window);
    result.renderer = await page.evaluate(
      () => (window as unknown as { benchRenderer: string }).benchRenderer,
    );
    if (result.renderer !== renderer) {
      result.notes.push(`not measured: ${result.renderer}`);
      await browser.close();
      return undefined;
    }
    await page.addScriptTag({ content: probe });
    await page.evaluate(() =>
      window.benchProbe!.attach(
        (window as unknown as { benchTerminal: import('@xterm/xterm').Terminal }).benchTerminal,
      ),
    );
    // Software WebGL is slow to flood: a fifth of the size shows it well enough.
    const floodBytes = renderer === 'webgl' ? Math.round(FLOOD_BYTES / 5) : FLOOD_BYTES;
    return { page, result, floodBytes, close: () => browser.close() };
  } catch (err) {
    result.notes.push(`failed: ${err instanceof Error ? err.message : String(err)}`);
    await browser.close();
    return undefined;
  }
}

/** Starts the app with the fake `claude`; undefined (with a note) when its page has no terminal view. */
async function openApp(
  env: Record<string, string>,
  probe: string,
  mode: SetupResult['mode'],
): Promise<Subject | undefined> {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-term-home-'));
  removeLater(home);
  prepareFakeClaudeHome(home);
  const result: SetupResult = { mode, name: 'app', renderer: '?', size: [0, 0], floods: [], notes: [] };
  results.push(result);
  const target = await startAppTarget({ home, env: { ...env, HOME: home }, headless: mode === 'headless' });
  try {
    const { page } = target;
    // Evaluated rather than added as a script element: the main page's content policy refuses inline scripts.
    await page.evaluate(probe);
    const found = await findAppTerminal(page);
    if (!found) {
      result.notes.push('the main page has no terminal view');
      await target.close();
      return undefined;
    }
    result.renderer = found.renderer;
    // The view is fitted to its area 50 ms after the switch to it, and the pty resized.
    await page.waitForTimeout(1000);
    result.size = await page.evaluate(() => window.benchProbe!.size());
    const bridge = { events: 0, chars: 0, emitMs: 0 };
    result.bridge = bridge;
    const endpoint = target.app.main as { emit: Emit<MainContract> };
    const emit = endpoint.emit;
    let counting = false;
    endpoint.emit = (...event) => {
      const started = performance.now();
      emit(...event);
      const [name, ...payload] = event;
      if (!counting || name !== 'onClaudeInstanceData') return;
      bridge.emitMs += performance.now() - started;
      bridge.events++;
      bridge.chars += String(payload[1]).length;
    };
    return {
      page,
      result,
      floodBytes: FLOOD_BYTES,
      flooding: (on) => (counting = on),
      close: async () => {
        if (DIAGNOSE && result.keys) await diagnoseApp(target, result).catch(() => {});
        await target.close();
      },
    };
  } catch (err) {
    result.notes.push(`failed: ${err instanceof Error ? err.message : String(err)}`);
    await target.close();
    return undefined;
  }
}

/**
 * Floods the app again with one thing changed at a time, to see which part of the app's page or
 * back end costs throughput against the baseline.
 */
async function diagnoseApp(target: AppTarget, result: SetupResult): Promise<void> {
  const { page } = target;
  const rate = async () => {
    const rates: number[] = [];
    for (let i = 0; i < FLOODS; i++) {
      const f = await measureFlood(page, FLOOD_BYTES);
      rates.push(f.bytes / 1048576 / (f.ms / 1000));
    }
    return quantile(rates, 0.5).toFixed(1);
  };
  const lines: string[] = [`as shipped ${await rate()}`];
  const win = target.app.mainWindow()!;
  const focusPage = win.focusPage;
  win.focusPage = () => {};
  lines.push(`without the focus hand-over ${await rate()}`);
  win.focusPage = focusPage;
  const style = await page.addStyleTag({ content: '.claude-instance { contain: strict; }' });
  lines.push(`with contain: strict on the view's box ${await rate()}`);
  await style.evaluate((el) => (el as Element).remove());
  const hidden = await page.evaluate(() => {
    const box = document.querySelector('.claude-instance:not([hidden])')?.closest('.claude-area');
    const others = [...document.querySelectorAll<HTMLElement>('#app *')].filter(
      (el) => !el.contains(box!) && !box!.contains(el) && el.style.display !== 'none',
    );
    for (const el of others) el.style.display = 'none';
    return others.length;
  });
  lines.push(`with the rest of the page (${hidden} elements) hidden ${await rate()}`);
  const parseMs = await page.evaluate(() => {
    const text = JSON.stringify({
      type: 'event',
      name: 'onClaudeInstanceData',
      payload: [1, 'QUFB'.repeat(1000)],
    });
    const started = performance.now();
    for (let i = 0; i < 13_000; i++) JSON.parse(text);
    return performance.now() - started;
  });
  lines.push(`JSON.parse of 13000 events of 4 KB (50 MiB) in the page: ${parseMs.toFixed(0)} ms`);
  result.notes.push(`diagnosis, MiB/s: ${lines.join('; ')}`);
}

/** How fast the program fills the pty with nobody but Node reading: the ceiling for both setups. */
async function ptyAlone(env: Record<string, string>, cwd: string): Promise<number> {
  const pty = nodePty.spawn('bash', ['-l', '-c', 'claude'], {
    name: 'xterm-color',
    cols: 180,
    rows: 45,
    cwd,
    env,
  });
  try {
    let text = '';
    await new Promise<void>((resolve) => {
      const d = pty.onData((data) => {
        text += data;
        if (!text.includes('> ')) return;
        d.dispose();
        resolve();
      });
    });
    let tail = '';
    const started = performance.now();
    pty.write(`flood ${FLOOD_BYTES}\r`);
    await new Promise<void>((resolve) => {
      pty.onData((data) => {
        tail = (tail + data).slice(-64);
        if (tail.includes('flood-done')) resolve();
      });
    });
    return FLOOD_BYTES / 1048576 / ((performance.now() - started) / 1000);
  } finally {
    pty.kill();
  }
}

// ---------------------------------------------------------------------------------------------

const build = spawnSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const baseHome = mkdtempSync(join(tmpdir(), 'vantrel-bench-term-home-'));
const fake = prepareFakeClaudeHome(baseHome);
// No record file: the fake would append to it on every keystroke.
const { FAKE_CLAUDE_LOG: _log, ...fakeEnv } = fake.env;
const env: Record<string, string> = { ...fakeEnv, TERM: 'xterm-color' };
const cwd = join(baseHome, 'project');
mkdirSync(cwd);
removeLater(baseHome);
cleanups.push(() => removeLeftovers());

try {
  const probe = await bundlePageScript('probe-page.ts', 'iife');
  const baseline = await startBaselineServer({ env, cwd });
  cleanups.push(() => baseline.dispose());
  const alone = await ptyAlone(env, cwd);

  const modes = await benchModes('TERM_BENCH_HEADFUL', cleanups);
  for (const mode of modes) {
    console.error(`[${mode}] app and baseline (DOM renderer), side by side…`);
    const app = await openApp(env, probe, mode);
    const size: [number, number] = app?.result.size[0] ? app.result.size : [180, 45];
    const dom = await openBaseline(baseline.origin, probe, mode, 'dom', size);
    const pair = [app, dom].filter((s): s is Subject => s !== undefined);
    await measureTogether(pair, FLOODS);
    for (const s of pair) await s.close();
    console.error(`[${mode}] baseline (WebGL renderer)…`);
    const webgl = await openBaseline(baseline.origin, probe, mode, 'webgl', size);
    if (webgl) {
      await measureTogether([webgl], 1);
      await webgl.close();
    }
  }
  report(alone);
  await finish(0);
} catch (err) {
  console.error(err);
  await finish(1);
}

function report(alone: number): void {
  const n = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—').padStart(5);
  const pp = (v: number[] | undefined) =>
    v ? `${n(quantile(v, 0.5))} /${n(quantile(v, 0.95))}` : '     —     ';
  /** Median MiB/s over the flood runs. */
  const mbps = (r: SetupResult, key: 'ms' | 'parsedMs') => {
    const rates = r.floods.map((x) => x.bytes / 1048576 / (x[key] / 1000));
    return rates.length ? quantile(rates, 0.5) : NaN;
  };
  const label = (r: SetupResult) => `${r.mode} ${r.name} (${r.renderer}) ${r.size.join('×')}`.padEnd(34);
  console.log('');
  console.log(
    `machine: ${cpus().length} × ${cpus()[0]?.model ?? '?'}, node ${process.version}, ` +
      `display for headful runs: ${process.env.DISPLAY ?? '(none)'}`,
  );
  console.log(
    `${KEYS} keys per run after ${WARM_UP_KEYS} warm-up keys; flood ${FLOOD_BYTES} bytes, median of ` +
      `${FLOODS} runs (WebGL: one run of a fifth); the program into the pty with only Node reading: ${alone.toFixed(0)} MB/s`,
  );
  console.log('');
  console.log('Keystroke to echo, ms, p50 / p95     blinking cursor (as shipped)    steady cursor');
  console.log('                                       drawn        in buffer        drawn        in buffer');
  for (const r of results) {
    if (!r.keys) {
      console.log(`${label(r)}  ${[...new Set(r.notes)].join('; ')}`);
      continue;
    }
    console.log(
      `${label(r)} ${pp(r.keys.rendered)}  ${pp(r.keys.parsed)}    ${pp(r.steadyKeys?.rendered)}  ${pp(r.steadyKeys?.parsed)}`,
    );
  }
  console.log('');
  console.log('Output throughput, MiB/s             until drawn   until in buffer   (each run, drawn)');
  for (const r of results.filter((x) => x.floods.length)) {
    const notes = [...new Set(r.notes)];
    console.log(
      `${label(r)}    ${n(mbps(r, 'ms'))}        ${n(mbps(r, 'parsedMs'))}   runs: ` +
        r.floods.map((x) => (x.bytes / 1048576 / (x.ms / 1000)).toFixed(1)).join(', ') +
        (notes.length ? `   (${notes.join('; ')})` : ''),
    );
  }
  for (const r of results.filter((x) => x.bridge?.events)) {
    const b = r.bridge!;
    const floodMs = r.floods.reduce((sum, x) => sum + x.ms, 0);
    console.log(
      `${label(r)} bridge during the floods: ${b.events} data events of ${(b.chars / b.events).toFixed(0)} ` +
        `characters on average; ${b.emitMs.toFixed(0)} ms in the back end's emit (JSON and send), ` +
        `${((100 * b.emitMs) / floodMs).toFixed(1)} % of the flood time`,
    );
  }
  console.log('');
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const q = (k: KeystrokeFigures | undefined, p: number) => (k ? quantile(k.rendered, p) : NaN);
  for (const app of results.filter((r) => r.name === 'app' && r.keys)) {
    const base = results.find(
      (r) => r.mode === app.mode && r.name === 'baseline' && r.renderer === app.renderer && r.keys,
    );
    if (!base) continue;
    console.log(
      `${app.mode}, app / baseline (${app.renderer}): echo drawn p50 ${ratio(q(app.keys, 0.5), q(base.keys, 0.5))}, ` +
        `p95 ${ratio(q(app.keys, 0.95), q(base.keys, 0.95))}; steady cursor p50 ` +
        `${ratio(q(app.steadyKeys, 0.5), q(base.steadyKeys, 0.5))}, p95 ${ratio(q(app.steadyKeys, 0.95), q(base.steadyKeys, 0.95))}; ` +
        `throughput ${ratio(mbps(app, 'ms'), mbps(base, 'ms'))} (above 1 is faster)`,
    );
  }
}

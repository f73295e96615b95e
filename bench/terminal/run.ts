// The Claude Code terminal path, against a bare xterm.js page on a bare WebSocket to the same pty
// program, measured in the same run: keystroke to rendered echo, and output throughput.
//   npx tsx bench/terminal/run.ts
// TERM_BENCH_KEYS (default 300 keys), TERM_BENCH_FLOOD (bytes, default 50 MiB), TERM_BENCH_FLOODS
// (runs, default 3), TERM_BENCH_HEADFUL=0 skips the runs on a display (headless only).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as nodePty from '@lydell/node-pty';
import type { Page } from 'playwright-core';
import { prepareFakeClaudeHome } from '../../test/fixtures/fake-claude.js';
import { startAppTarget } from './app-target.js';
import { bundlePageScript, startBaselineServer } from './baseline-server.js';
import { openInAppModeBrowser, removeLater, removeLeftovers, startXvfb } from './browser.js';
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
}

const results: SetupResult[] = [];
const cleanups: Array<() => Promise<void> | void> = [];

/** Runs both measurements on a page whose probe is attached to its terminal. */
async function measureSetup(page: Page, result: SetupResult, floods: number): Promise<void> {
  page.on('console', (m) => {
    if (/discarded|context lost/i.test(m.text())) result.notes.push(m.text());
  });
  await page.waitForFunction(() => window.benchProbe!.cursorLine() === '>', null, { timeout: 20_000 });
  result.size = await page.evaluate(() => window.benchProbe!.size());
  await measureKeystrokes(page, WARM_UP_KEYS);
  result.keys = await measureKeystrokes(page, KEYS);
  for (let i = 0; i < floods; i++) result.floods.push(await measureFlood(page, FLOOD_BYTES));
  await page.evaluate(() => window.benchProbe!.setCursorBlink(false));
  result.steadyKeys = await measureKeystrokes(page, KEYS);
}

async function runBaseline(
  origin: string,
  probe: string,
  mode: SetupResult['mode'],
  renderer: 'dom' | 'webgl',
  size: [number, number],
): Promise<void> {
  const result: SetupResult = { mode, name: 'baseline', renderer, size, floods: [], notes: [] };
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
      return;
    }
    await page.addScriptTag({ content: probe });
    await page.evaluate(() =>
      window.benchProbe!.attach(
        (window as unknown as { benchTerminal: import('@xterm/xterm').Terminal }).benchTerminal,
      ),
    );
    // Software WebGL is slow to flood: one run is enough to show it.
    await measureSetup(page, result, renderer === 'webgl' ? 1 : FLOODS);
  } catch (err) {
    result.notes.push(`failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await browser.close();
  }
  results.push(result);
}

/** Runs the app; answers its view's size, or undefined when its page has no terminal view. */
async function runApp(
  env: Record<string, string>,
  probe: string,
  mode: SetupResult['mode'],
): Promise<[number, number] | undefined> {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-term-home-'));
  prepareFakeClaudeHome(home);
  const result: SetupResult = { mode, name: 'app', renderer: '?', size: [0, 0], floods: [], notes: [] };
  const target = await startAppTarget({ home, env: { ...env, HOME: home }, headless: mode === 'headless' });
  try {
    const { page } = target;
    await page.addScriptTag({ content: probe });
    const found = await findAppTerminal(page);
    if (!found) {
      result.notes.push('the main page has no terminal view yet');
      return undefined;
    }
    result.renderer = found.renderer;
    // The view is fitted to its area 50 ms after the switch to it, and the pty resized.
    await page.waitForTimeout(1000);
    await measureSetup(page, result, FLOODS);
    return result.size;
  } catch (err) {
    result.notes.push(`failed: ${err instanceof Error ? err.message : String(err)}`);
    return result.size[0] ? result.size : undefined;
  } finally {
    results.push(result);
    await target.close();
    removeLater(home);
  }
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

const onSignal = () => void finish(130);
process.once('SIGINT', onSignal);
process.once('SIGTERM', onSignal);

async function finish(code: number): Promise<never> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (err) {
      console.error('cleanup failed:', err);
    }
  }
  process.exit(code);
}

try {
  const probe = await bundlePageScript('probe-page.ts', 'iife');
  const baseline = await startBaselineServer({ env, cwd });
  cleanups.push(() => baseline.dispose());
  const alone = await ptyAlone(env, cwd);

  const modes: SetupResult['mode'][] = ['headless'];
  if (process.env.TERM_BENCH_HEADFUL !== '0') {
    if (!process.env.DISPLAY) {
      const xvfb = await startXvfb();
      if (xvfb) {
        process.env.DISPLAY = xvfb.display;
        cleanups.push(() => xvfb.stop());
      }
    }
    if (process.env.DISPLAY) modes.push('headful');
  }
  for (const mode of modes) {
    console.error(`[${mode}] app…`);
    const size = (await runApp(env, probe, mode)) ?? [180, 45];
    for (const renderer of ['dom', 'webgl'] as const) {
      console.error(`[${mode}] baseline ${renderer} at ${size.join('×')}…`);
      await runBaseline(baseline.origin, probe, mode, renderer, size);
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
  const mbps = (r: SetupResult, key: 'ms' | 'parsedMs') =>
    r.floods.length
      ? FLOOD_BYTES /
        1048576 /
        (quantile(
          r.floods.map((x) => x[key]),
          0.5,
        ) /
          1000)
      : NaN;
  const label = (r: SetupResult) => `${r.mode} ${r.name} (${r.renderer}) ${r.size.join('×')}`.padEnd(34);
  console.log('');
  console.log(
    `machine: ${cpus().length} × ${cpus()[0]?.model ?? '?'}, node ${process.version}, ` +
      `display for headful runs: ${process.env.DISPLAY ?? '(none)'}`,
  );
  console.log(
    `${KEYS} keys per run after ${WARM_UP_KEYS} warm-up keys; flood ${FLOOD_BYTES} bytes, median of ` +
      `${FLOODS} runs (1 for WebGL); the program into the pty with only Node reading: ${alone.toFixed(0)} MB/s`,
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
  console.log('Output throughput, MB/s (MiB/s)      until drawn   until in buffer');
  for (const r of results.filter((x) => x.floods.length)) {
    const notes = [...new Set(r.notes)];
    console.log(
      `${label(r)}    ${n(mbps(r, 'ms'))}        ${n(mbps(r, 'parsedMs'))}` +
        (notes.length ? `   (${notes.join('; ')})` : ''),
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

// The secondary shell's keystroke to drawn echo, against the bare xterm.js page of bench/terminal on a
// bare WebSocket to the same program, and the app's Claude Code view on it, measured side by side in
// the same run; then saving a conversation of a 10,000-line scroll-back in the page, against the bare
// reading of the same rows and the bare write of the same text.
//   node --import tsx bench/shell/run.ts
// SHELL_BENCH_KEYS (default 300 keys per subject, in rounds of 50), SHELL_BENCH_SAVES (default 10),
// SHELL_BENCH_HEADFUL=0 skips the runs on a display (headless only).
//
// All three subjects run the same program: an interactive login bash with the prompt "> " (the
// `claude` of the temp HOME is that bash, so the Claude Code view and the bare page run it too).
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { prepareFakeClaudeHome } from '../../test/fixtures/fake-claude.js';
import { startAppTarget } from '../terminal/app-target.js';
import { bundlePageScript, startBaselineServer } from '../terminal/baseline-server.js';
import {
  benchCleanups,
  benchModes,
  openInAppModeBrowser,
  removeLater,
  removeLeftovers,
} from '../terminal/browser.js';
import { measureKeystrokes, quantile, type KeystrokeFigures } from '../terminal/measure.js';

const KEYS = Number(process.env.SHELL_BENCH_KEYS ?? 300);
const ROUND_KEYS = 50;
const SAVES = Number(process.env.SHELL_BENCH_SAVES ?? 10);
const SCROLLBACK_LINES = 10_000;
const WARM_UP_KEYS = 20;

const repo = fileURLToPath(new URL('../../', import.meta.url));

type AppWindow = Window & {
  benchProbe: {
    attach(t: unknown): void;
    cursorLine(): string;
    size(): [number, number];
    setCursorBlink(on: boolean): void;
  };
};

/** One view under measurement: the page it is in and how to make it the probe's and the keys' target. */
interface Subject {
  name: string;
  page: Page;
  select(): Promise<void>;
  /** With the blinking cursor each view ships with. */
  keys: KeystrokeFigures;
  /** With a steady cursor, set through the terminal's options in every view. */
  steadyKeys: KeystrokeFigures;
  size: [number, number];
}

const { cleanups, finish } = benchCleanups();

/** A temp HOME whose `claude` is an interactive login bash with the prompt "> ". */
function prepareHome(): { home: string; env: Record<string, string> } {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-shell-home-'));
  removeLater(home);
  const fake = prepareFakeClaudeHome(home);
  const bin = join(home, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'claude'), '#!/bin/sh\nexec bash --login\n', { mode: 0o755 });
  appendFileSync(
    join(home, '.bash_profile'),
    `export PATH='${bin}':"$PATH"\nPS1='> '\nunset PROMPT_COMMAND\n`,
  );
  const { FAKE_CLAUDE_LOG: _log, ...env } = fake.env;
  return { home, env: { ...env, TERM: 'xterm-color' } };
}

const waitForPrompt = (page: Page) =>
  page.waitForFunction(() => (window as unknown as AppWindow).benchProbe.cursorLine() === '>', null, {
    timeout: 20_000,
  });

/** Measures the subjects' keystrokes in rounds, taking turns, so that a slow moment falls on all alike. */
async function measureInTurns(subjects: Subject[]): Promise<void> {
  for (const s of subjects) {
    await s.select();
    await waitForPrompt(s.page);
    s.size = await s.page.evaluate(() => (window as unknown as AppWindow).benchProbe.size());
    await measureKeystrokes(s.page, WARM_UP_KEYS);
  }
  for (const steady of [false, true]) {
    for (let done = 0; done < KEYS; done += ROUND_KEYS) {
      for (const s of subjects) {
        await s.select();
        await s.page.evaluate(
          (on) => (window as unknown as AppWindow).benchProbe.setCursorBlink(on),
          !steady,
        );
        const figures = await measureKeystrokes(s.page, Math.min(ROUND_KEYS, KEYS - done));
        const into = steady ? s.steadyKeys : s.keys;
        into.parsed.push(...figures.parsed);
        into.rendered.push(...figures.rendered);
      }
    }
  }
}

/** Saving a conversation of a 10,000-line scroll-back in the app's page, with its baselines, in ms. */
async function measureSave(page: Page, project: string) {
  // A scroll-back this long only here: the views keep their 1000 rows otherwise.
  await page.evaluate(async (lines) => {
    const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
    terminal.options.scrollback = lines;
    const text: string[] = [];
    for (let i = 0; i < lines; i++)
      text.push(
        `line ${String(i).padStart(5, '0')} ${'the quick brown fox jumps over the lazy dog '.repeat(2)}`,
      );
    await new Promise<void>((resolve) => terminal.write(text.join('\r\n') + '\r\n', resolve));
  }, SCROLLBACK_LINES);
  // The modal makes the conversations folder; each timed save then runs as its Save button does.
  await page.evaluate(() => window.vantrelTest.tools.showSaveModal());
  const runs = await page.evaluate(async (saves) => {
    const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
    const buffer = terminal.buffer.active;
    const out = {
      rows: buffer.length,
      chars: 0,
      page: [] as number[],
      save: [] as number[],
      bare: [] as number[],
    };
    for (let i = 0; i < saves; i++) {
      let started = performance.now();
      // The least any save does: every row's text, joined.
      const rows: string[] = [];
      for (let r = 0; r < buffer.length; r++) rows.push(buffer.getLine(r)!.translateToString(true));
      out.chars = rows.join('\n').length;
      out.bare.push(performance.now() - started);
      started = performance.now();
      // Up to its first wait the save runs in the page: the rows read, the text built and sent.
      const saving = window.vantrelTest.tools.doSaveConversation();
      out.page.push(performance.now() - started);
      if (!(await saving)) throw new Error('the save failed');
      out.save.push(performance.now() - started);
    }
    return out;
  }, SAVES);
  await page.keyboard.press('Escape');
  // The bare write of the same amount of text, in the back end's process.
  const text = 'x'.repeat(runs.chars);
  const write: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const started = performance.now();
    writeFileSync(join(project, `bare-${i}.txt`), text);
    write.push(performance.now() - started);
  }
  return { ...runs, write };
}

const build = spawnSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
cleanups.push(() => removeLeftovers());

interface ModeResult {
  mode: 'headless' | 'headful';
  subjects: Subject[];
  save?: Awaited<ReturnType<typeof measureSave>>;
}
const results: ModeResult[] = [];

try {
  const probe = await bundlePageScript('probe-page.ts', 'iife');
  const modes = await benchModes('SHELL_BENCH_HEADFUL', cleanups);
  for (const mode of modes) {
    console.error(`[${mode}] the app's shell and Claude Code views, and the bare page, in turns…`);
    const { home, env } = prepareHome();
    const project = join(home, 'project');
    mkdirSync(project, { recursive: true });
    const app = await startAppTarget({ home, env: { ...env, HOME: home }, headless: mode === 'headless' });
    const baselineServer = await startBaselineServer({ env: { ...env, HOME: home }, cwd: project });
    try {
      const { page } = app;
      // Evaluated rather than added as a script element: the main page's content policy refuses inline scripts.
      await page.evaluate(probe);
      await page.waitForFunction(() => !!window.vantrelTest.terminals?.getActiveInstance());
      await page.evaluate(() => window.vantrelTest.secondaryShell.toggle());
      await page.waitForFunction(() => window.vantrelTest.secondaryShell.isStarted());
      // Both views have their final size (the shell fits 250 ms after it is shown).
      await page.waitForTimeout(1000);
      const size = await page.evaluate(() => {
        const t = window.vantrelTest.secondaryShell.terminal!;
        return [t.cols, t.rows] as [number, number];
      });
      const baseline = await openInAppModeBrowser(
        `${baselineServer.origin}/?renderer=dom&cols=${size[0]}&rows=${size[1]}`,
        mode === 'headless',
      );
      cleanups.push(() => baseline.close());
      await baseline.page.waitForFunction(() => 'benchTerminal' in window);
      await baseline.page.addScriptTag({ content: probe });
      const subjects: Subject[] = [
        {
          name: 'bare page (DOM)',
          page: baseline.page,
          select: () =>
            baseline.page.evaluate(() => {
              const w = window as unknown as AppWindow & { benchTerminal: { focus(): void } };
              w.benchProbe.attach(w.benchTerminal);
              w.benchTerminal.focus();
            }),
          keys: { parsed: [], rendered: [] },
          steadyKeys: { parsed: [], rendered: [] },
          size: [0, 0],
        },
        {
          name: 'app, secondary shell',
          page,
          select: () =>
            page.evaluate(() => {
              const w = window as unknown as AppWindow;
              w.benchProbe.attach(window.vantrelTest.secondaryShell.terminal!);
              window.vantrelTest.secondaryShell.terminal!.focus();
            }),
          keys: { parsed: [], rendered: [] },
          steadyKeys: { parsed: [], rendered: [] },
          size: [0, 0],
        },
        {
          name: 'app, Claude Code view',
          page,
          select: () =>
            page.evaluate(() => {
              const w = window as unknown as AppWindow;
              const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
              w.benchProbe.attach(terminal);
              terminal.focus();
            }),
          keys: { parsed: [], rendered: [] },
          steadyKeys: { parsed: [], rendered: [] },
          size: [0, 0],
        },
      ];
      await measureInTurns(subjects);
      console.error(`[${mode}] saving a ${SCROLLBACK_LINES}-line scroll-back…`);
      const save = await measureSave(page, project);
      results.push({ mode, subjects, save });
      await baseline.close();
    } finally {
      baselineServer.dispose();
      await app.close();
    }
  }
  report();
  await finish(0);
} catch (err) {
  console.error(err);
  await finish(1);
}

function report(): void {
  const n = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—').padStart(6);
  const pp = (v: number[]) => `${n(quantile(v, 0.5))} /${n(quantile(v, 0.95))}`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const med = (v: number[]) => quantile(v, 0.5);
  console.log('');
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? '?'}, node ${process.version}`);
  console.log(
    `${KEYS} keys per subject and cursor after ${WARM_UP_KEYS} warm-up keys, in rounds of ${ROUND_KEYS}`,
  );
  for (const { mode, subjects, save } of results) {
    console.log('');
    console.log(`[${mode}] keystroke to echo, ms, p50 / p95          drawn            in buffer`);
    for (const [label, pick] of [
      ['blinking cursor, as shipped', (s: Subject) => s.keys],
      ['steady cursor', (s: Subject) => s.steadyKeys],
    ] as const) {
      console.log(`  ${label}`);
      for (const s of subjects)
        console.log(
          `    ${`${s.name} ${s.size.join('×')}`.padEnd(34)} ${pp(pick(s).rendered)}    ${pp(pick(s).parsed)}`,
        );
      const q = (s: Subject, p: number) => quantile(pick(s).rendered, p);
      const vs = (a: Subject, b: Subject) =>
        `p50 ${ratio(q(a, 0.5), q(b, 0.5))}, p95 ${ratio(q(a, 0.95), q(b, 0.95))}`;
      const [bare, shell, claude] = subjects;
      console.log(
        `    shell / bare page: ${vs(shell, bare)}; Claude Code view / bare page: ${vs(claude, bare)}`,
      );
      console.log(`    shell / Claude Code view: ${vs(shell, claude)}`);
    }
    if (save)
      console.log(
        `[${mode}] saving ${save.rows} rows (${(save.chars / 1048576).toFixed(2)} MiB), median of ${SAVES}: ` +
          `${med(save.page).toFixed(1)} ms in the page (max ${Math.max(...save.page).toFixed(1)}), ` +
          `${med(save.save).toFixed(1)} ms until the back end has written and flushed the file; ` +
          `baseline: bare row reading ${med(save.bare).toFixed(1)} ms, bare file write ${med(save.write).toFixed(1)} ms; ` +
          `page / bare reading ${ratio(med(save.page), med(save.bare))}`,
      );
  }
}

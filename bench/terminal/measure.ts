// The two measurements, run the same way on any page whose terminal carries the probe: keystroke to
// rendered echo, and a flood of output to its last line rendered.
import type { Page } from 'playwright-core';
import type { ProbeTiming } from './probe-page.js';

/** Latencies of one keystroke run, in milliseconds. */
export interface KeystrokeFigures {
  /** Key-down to the echo in the terminal's buffer. */
  parsed: number[];
  /** Key-down to the echo drawn by the renderer. */
  rendered: number[];
}

/** One flood run. */
export interface FloodFigures {
  bytes: number;
  /** From the key-down of Enter to the last line drawn, in milliseconds. */
  ms: number;
  /** Same, to the last line in the buffer. */
  parsedMs: number;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const LINE_KEYS = 40;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the cursor row reads `line`: the program is ready for the next keys. */
async function waitForCursorLine(page: Page, line: string, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction((l) => window.benchProbe!.cursorLine() === l, line, {
    timeout: timeoutMs,
    polling: 20,
  });
}

/** Presses Enter on an empty prompt line and waits for the fresh prompt. */
async function freshPrompt(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await waitForCursorLine(page, '>');
}

/**
 * Types `count` letters one at a time, each after the previous echo was drawn and a random pause
 * of 2 to 12 ms (so key presses do not line up with frames), and times each echo.
 */
export async function measureKeystrokes(page: Page, count: number): Promise<KeystrokeFigures> {
  const figures: KeystrokeFigures = { parsed: [], rendered: [] };
  await freshPrompt(page);
  let typed = '';
  for (let i = 0; i < count; i++) {
    if (typed.length === LINE_KEYS) {
      await freshPrompt(page);
      typed = '';
    }
    const key = LETTERS[i % LETTERS.length];
    typed += key;
    await page.evaluate((line) => window.benchProbe!.expectLine(line), `> ${typed}`);
    await page.keyboard.press(key);
    const t: ProbeTiming = await page.evaluate(() => window.benchProbe!.result(10_000));
    figures.parsed.push(t.parsed - t.keydown);
    figures.rendered.push(t.rendered - t.keydown);
    await pause(2 + Math.random() * 10);
  }
  await freshPrompt(page);
  return figures;
}

/** Has the fake print `bytes` bytes and times it until its end marker is drawn. */
export async function measureFlood(page: Page, bytes: number): Promise<FloodFigures> {
  await freshPrompt(page);
  const command = `flood ${bytes}`;
  await page.keyboard.type(command);
  await waitForCursorLine(page, `> ${command}`);
  await page.evaluate(() => window.benchProbe!.expectMarker('flood-done'));
  await page.keyboard.press('Enter');
  const t: ProbeTiming = await page.evaluate(() => window.benchProbe!.result(180_000));
  await waitForCursorLine(page, '>');
  return { bytes, ms: t.rendered - t.keydown, parsedMs: t.parsed - t.keydown };
}

/** The q-quantile (0..1) of `values`, nearest rank. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

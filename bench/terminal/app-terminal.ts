// Finds the active Claude Code terminal view in the app's main page and attaches the probe to it.
import type { Page } from 'playwright-core';

/**
 * Waits for the page's active instance record (`terminals.getActiveInstance()`) and attaches the probe to
 * its xterm.js terminal; answers the renderer it draws with, or undefined when there is none.
 */
export async function findAppTerminal(
  page: Page,
  timeoutMs = 10_000,
): Promise<{ renderer: string } | undefined> {
  const found = await page
    .waitForFunction(
      () => {
        type Lookup = { getActiveInstance?: () => Record<string, unknown> | undefined };
        const w = window as unknown as Lookup & { terminals?: Lookup };
        const record = window.vantrelTest.terminals?.getActiveInstance?.() ?? w.getActiveInstance?.();
        if (!record) return false;
        const term = Object.values(record).find(
          (v) => v !== null && typeof v === 'object' && 'buffer' in v && 'onWriteParsed' in v,
        ) as import('@xterm/xterm').Terminal | undefined;
        if (!term?.element) return false;
        window.benchProbe!.attach(term);
        return term.element.querySelector('canvas') ? 'webgl' : 'dom';
      },
      null,
      { timeout: timeoutMs, polling: 100 },
    )
    .then((h) => h.jsonValue() as Promise<string>)
    .catch(() => undefined);
  return found ? { renderer: found } : undefined;
}

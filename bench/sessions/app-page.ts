// The app's main page driven through the app's own DevTools session of its window, with no test driver
// attached to the browser. A driver records the page's network traffic, and with it every bridge
// message, which makes a large answer (20,000 session records, about 7 MB) arrive several times later
// and hold the page for tens of milliseconds after it: figures taken that way are the driver's, not
// the app's. The page runs what it is given as a function of one JSON argument.
import type { App } from '../../src/main/app.js';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window.js';

type State = 'visible' | 'attached' | 'detached';

/** What the benchmark asks of the page. */
export class AppPage {
  private constructor(private readonly window: ChromiumWindow) {}

  /** The app's main window; the caller has let go of any other driver of the browser. */
  static async of(app: App): Promise<AppPage> {
    const window = app.mainWindow() as ChromiumWindow | undefined;
    if (!window?.session) throw new Error('the app has no main window');
    const page = new AppPage(window);
    // Functions written in TypeScript and run by tsx name themselves with __name.
    await page.evaluateText('globalThis.__name ??= (fn) => fn');
    return page;
  }

  /** Runs an expression in the page, awaited, answering its value. */
  async evaluateText<R>(expression: string): Promise<R> {
    const { result, exceptionDetails } = await this.window.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'page error');
    return result.value as R;
  }

  /** Runs `fn(arg)` in the page. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.evaluateText<R>(`(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`);
  }

  /** Waits until an element matches `selector` in that state (checked each frame). */
  async waitForSelector(selector: string, state: State = 'visible', timeoutMs = 120_000): Promise<void> {
    const reached = await this.evaluate(
      ([sel, wanted, ms]) =>
        new Promise<boolean>((resolve) => {
          const until = performance.now() + ms;
          const check = () => {
            const node = document.querySelector<HTMLElement>(sel);
            const shown = !!node && node.getClientRects().length > 0 && !node.hidden;
            const done = wanted === 'detached' ? !node : wanted === 'attached' ? !!node : shown;
            if (done) resolve(true);
            else if (performance.now() > until) resolve(false);
            else requestAnimationFrame(check);
          };
          check();
        }),
      [selector, state, timeoutMs] as const,
    );
    if (!reached) throw new Error(`${selector} never became ${state}`);
  }

  /** Clicks the first element that matches `selector` (and whose text is `text`, when given). */
  async click(selector: string, text?: string): Promise<void> {
    const clicked = await this.evaluate(
      ([sel, wanted]) => {
        const node = [...document.querySelectorAll<HTMLElement>(sel)].find(
          (n) => wanted === null || n.textContent === wanted,
        );
        node?.click();
        return !!node;
      },
      [selector, text ?? null] as const,
    );
    if (!clicked) throw new Error(`nothing to click at ${selector}`);
  }

  /** Puts `value` into a text field as typing would. */
  async fill(selector: string, value: string): Promise<void> {
    await this.evaluate(
      ([sel, text]) => {
        const field = document.querySelector<HTMLInputElement>(sel)!;
        field.focus();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
      [selector, value] as const,
    );
  }

  waitForTimeout(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

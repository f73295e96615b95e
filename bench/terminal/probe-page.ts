// Page-side timing probe, bundled and injected the same way into the baseline page and the app's
// page. It watches one xterm.js terminal: when the text it waits for is in the buffer (the
// terminal's write-parsed event) and when the renderer has drawn the row holding it (the render
// event of that row). All times are the page's own `performance.now()`.
import type { Terminal } from '@xterm/xterm';

/** Timings of one awaited echo or flood end, in page milliseconds. */
export interface ProbeTiming {
  /** The key-down event of the key that triggered it, seen on the window before any element. */
  keydown: number;
  /** The awaited text is in the terminal's buffer. */
  parsed: number;
  /** The renderer has drawn the row holding it. */
  rendered: number;
  /** Start of the next animation frame after that render. */
  nextFrame: number;
}

/** What the probe offers to the benchmark driver. */
export interface Probe {
  attach(term: Terminal): void;
  /** Waits for the cursor row to read exactly `line` (trailing blanks ignored). */
  expectLine(line: string): void;
  /** Waits for a row at or just above the cursor to read `marker`, newly written. */
  expectMarker(marker: string): void;
  /** Resolves once the awaited text has been rendered; rejects after `timeoutMs`. */
  result(timeoutMs: number): Promise<ProbeTiming>;
  /** Text of the cursor row. */
  cursorLine(): string;
  /** Columns and rows of the terminal. */
  size(): [number, number];
  setCursorBlink(on: boolean): void;
}

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

(() => {
  if (window.benchProbe) return;
  let term: Terminal | undefined;
  let lastKeydown = 0;
  type Waiting = {
    matches: () => number | undefined;
    keydown: number;
    parsed?: number;
    row?: number;
    rendered?: number;
    done?: ProbeTiming;
    settle?: (t: ProbeTiming) => void;
  };
  let waiting: Waiting | undefined;

  addEventListener('keydown', () => (lastKeydown = performance.now()), { capture: true });

  const rowText = (row: number) =>
    (term!.buffer.active.getLine(row)?.translateToString(true) ?? '').trimEnd();

  const finish = (w: Waiting) => {
    requestAnimationFrame(() => {
      w.done = {
        keydown: w.keydown,
        parsed: w.parsed!,
        rendered: w.rendered!,
        nextFrame: performance.now(),
      };
      w.settle?.(w.done);
    });
  };

  const arm = (matches: () => number | undefined) => {
    waiting = { matches, keydown: 0 };
  };

  const probe: Probe = {
    attach(t) {
      term = t;
      t.onWriteParsed(() => {
        const w = waiting;
        if (!w || w.parsed !== undefined) return;
        const row = w.matches();
        if (row === undefined) return;
        w.parsed = performance.now();
        w.keydown = lastKeydown;
        // Viewport row of the match, as the render event counts rows.
        w.row = row - t.buffer.active.viewportY;
      });
      t.onRender(({ start, end }) => {
        const w = waiting;
        if (!w || w.parsed === undefined || w.rendered !== undefined) return;
        if (w.row! < start || w.row! > end) return;
        w.rendered = performance.now();
        finish(w);
      });
    },
    expectLine(line) {
      arm(() => {
        const b = term!.buffer.active;
        const row = b.baseY + b.cursorY;
        return rowText(row) === line ? row : undefined;
      });
    },
    expectMarker(marker) {
      const near = () => {
        const b = term!.buffer.active;
        const row = b.baseY + b.cursorY;
        for (let r = row; r >= Math.max(0, row - 3); r--) if (rowText(r) === marker) return r;
        return undefined;
      };
      // A marker left on screen by an earlier run counts only once it has scrolled away.
      let stale = near() !== undefined;
      arm(() => {
        const row = near();
        if (row === undefined) stale = false;
        return stale ? undefined : row;
      });
    },
    result(timeoutMs) {
      const w = waiting;
      if (!w) return Promise.reject(new Error('nothing awaited'));
      if (w.done) return Promise.resolve(w.done);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const b = term!.buffer.active;
          reject(
            new Error(
              `timed out; parsed=${w.parsed !== undefined}, cursor row: ${JSON.stringify(rowText(b.baseY + b.cursorY))}`,
            ),
          );
        }, timeoutMs);
        w.settle = (t) => {
          clearTimeout(timer);
          resolve(t);
        };
      });
    },
    cursorLine() {
      const b = term!.buffer.active;
      return rowText(b.baseY + b.cursorY);
    },
    size() {
      return [term!.cols, term!.rows];
    },
    setCursorBlink(on) {
      term!.options.cursorBlink = on;
    },
  };
  window.benchProbe = probe;
})();

// Flow control of a terminal view: the program's output is written into the view as it comes,
// and the characters written but not yet parsed are counted (the write callback tells when a chunk
// is done). Past the high mark the back end is asked to stop reading the view's pseudo-terminal,
// below the low mark to read it again; meanwhile the program's output waits in the kernel, so the
// terminal library's write buffer never overflows (it drops what comes beyond 50 MB).
import type { Disposable } from '../../base/lifecycle.js';
import type { TerminalView } from './terminal-view.js';

/** Characters written and not parsed at which the pseudo-terminal is paused, and resumed. */
export interface FlowMarks {
  high: number;
  low: number;
}

/**
 * About 50 ms of parsing at the view's usual pace above the low mark, so the view never runs dry
 * while the resume travels to the program and its output back.
 */
export const FLOW_MARKS: FlowMarks = { high: 2 * 1024 * 1024, low: 512 * 1024 };

/** What the back end does for a view's pseudo-terminal. */
export interface FlowBackEnd {
  pause(): void;
  resume(): void;
}

/** The view's side of the flow control. */
export interface FlowControl extends Disposable {
  /** Writes a chunk of the program's output into the view, counting it until it is parsed. */
  write(data: string): void;
  /** Characters written and not yet parsed. */
  readonly pending: number;
  /** Whether the back end was last asked to pause. */
  readonly paused: boolean;
}

/**
 * Puts `view` under flow control with `backEnd`. Disposing it (with the view) resumes a paused
 * pseudo-terminal, so a program is never left waiting for a view that has gone.
 */
export function attachFlowControl(
  view: Pick<TerminalView, 'terminal'>,
  backEnd: FlowBackEnd,
  marks: FlowMarks = FLOW_MARKS,
): FlowControl {
  let pending = 0;
  let paused = false;
  let disposed = false;

  const parsed = (length: number) => {
    pending -= length;
    if (paused && pending <= marks.low && !disposed) {
      paused = false;
      backEnd.resume();
    }
  };

  return {
    write(data) {
      if (disposed) return;
      const length = data.length;
      pending += length;
      view.terminal.write(data, () => parsed(length));
      if (!paused && pending > marks.high) {
        paused = true;
        backEnd.pause();
      }
    },
    get pending() {
      return pending;
    },
    get paused() {
      return paused;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (paused) {
        paused = false;
        backEnd.resume();
      }
    },
  };
}

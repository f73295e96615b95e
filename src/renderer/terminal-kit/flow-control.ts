// The view's side of the flow control of a program's output (base/output-flow.ts holds the back
// end's side): the output is written into the view as it comes, and what the view has parsed (the
// write callback tells when a chunk is done) is acknowledged to the back end, in steps of
// OUTPUT_ACK_CHARS and whenever the view has caught up. The back end stops reading the program's
// pty while too much is unacknowledged, so the terminal library's write buffer never overflows
// (it drops what comes beyond 50 MB) and nothing on the way piles up.
//
// A view whose back end takes only "pause" and "resume" keeps the count in the page instead
// (attachPausingFlowControl): what was written into the view and not yet parsed, pausing the program
// past the high mark and resuming it at the low mark.
import type { Disposable } from '../../base/lifecycle.js';
import {
  OUTPUT_ACK_CHARS,
  OUTPUT_FLOW_MARKS,
  OutputFlow,
  type OutputFlowControl,
  type OutputFlowMarks,
} from '../../base/output-flow.js';
import type { TerminalView } from './terminal-view.js';

/** How long parsed output below a full step waits before it is acknowledged (interactive output). */
export const ACK_DELAY_MS = 40;

/** What the view tells the back end. */
export interface FlowBackEnd {
  /** The view has parsed `chars` more characters of the program's output. */
  acknowledge(chars: number): void;
}

/** The view's side of the flow control. */
export interface FlowControl extends Disposable {
  /** Writes a chunk of the program's output into the view. */
  write(data: string): void;
  /** Characters written and not yet parsed. */
  readonly pending: number;
}

/**
 * Puts `view` under flow control with `backEnd`. Disposing it (with the view) acknowledges all that
 * was written, so a program is never left waiting for a view that has gone.
 */
export function attachFlowControl(
  view: Pick<TerminalView, 'terminal'>,
  backEnd: FlowBackEnd,
  step: number = OUTPUT_ACK_CHARS,
): FlowControl {
  let pending = 0;
  let parsed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (parsed === 0 || disposed) return;
    const chars = parsed;
    parsed = 0;
    backEnd.acknowledge(chars);
  };
  const done = (length: number) => {
    if (disposed) return;
    pending -= length;
    parsed += length;
    if (parsed >= step) flush();
    else timer ??= setTimeout(flush, ACK_DELAY_MS);
  };

  return {
    write(data) {
      if (disposed) return;
      const length = data.length;
      pending += length;
      view.terminal.write(data, () => done(length));
    },
    get pending() {
      return pending;
    },
    dispose() {
      if (disposed) return;
      if (timer !== undefined) clearTimeout(timer);
      const owed = parsed + pending;
      disposed = true;
      if (owed > 0) backEnd.acknowledge(owed);
    },
  };
}

/**
 * Puts `view` under flow control kept in the page: `control.pause()` once more than `marks.high`
 * characters are written and not yet parsed, `control.resume()` once no more than `marks.low` are.
 * Chunks are written as they come (none is held back). Disposing it resumes a paused program.
 */
export function attachPausingFlowControl(
  view: Pick<TerminalView, 'terminal'>,
  control: OutputFlowControl,
  marks: OutputFlowMarks = OUTPUT_FLOW_MARKS,
): FlowControl {
  const flow = new OutputFlow(control, marks);
  let disposed = false;
  return {
    write(data) {
      if (disposed) return;
      const length = data.length;
      flow.sent(length);
      view.terminal.write(data, () => {
        if (!disposed) flow.acknowledged(length);
      });
    },
    get pending() {
      return disposed ? 0 : flow.pending;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      flow.reset();
    },
  };
}

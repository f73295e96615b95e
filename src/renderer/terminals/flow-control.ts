// The view's side of the flow control of a program's output (base/output-flow.ts holds the back
// end's side): the output is written into the view as it comes, and what the view has parsed (the
// write callback tells when a chunk is done) is acknowledged to the back end, in steps of
// OUTPUT_ACK_CHARS and whenever the view has caught up. The back end stops reading the program's
// pty while too much is unacknowledged, so the terminal library's write buffer never overflows
// (it drops what comes beyond 50 MB) and nothing on the way piles up.
import type { Disposable } from '../../base/lifecycle.js';
import { OUTPUT_ACK_CHARS } from '../../base/output-flow.js';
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

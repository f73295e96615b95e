// Flow control of a program's output to a terminal view in a page, kept by the side that reads the
// program: the characters sent to the view and not yet acknowledged as parsed are counted; past the
// high mark the program is paused (its pty is no longer read, so it waits in the kernel), below the
// low mark it is resumed. What is in flight — in the back end's socket, the browser, the view's
// write buffer — is so never more than about the high mark, however slow the view.

/** Unacknowledged characters at which the program is paused, and resumed. */
export interface OutputFlowMarks {
  high: number;
  low: number;
}

/** Enough in flight that the view never runs dry while a resume travels; little enough to hold. */
export const OUTPUT_FLOW_MARKS: OutputFlowMarks = { high: 4 * 1024 * 1024, low: 1024 * 1024 };

/** A view acknowledges once it has parsed this many characters (and when it has caught up). */
export const OUTPUT_ACK_CHARS = 256 * 1024;

/** What the flow does to the program. */
export interface OutputFlowControl {
  pause(): void;
  resume(): void;
}

/** The count of one program's output to one view. */
export class OutputFlow {
  private unacknowledged = 0;
  private paused = false;

  constructor(
    private readonly control: OutputFlowControl,
    private readonly marks: OutputFlowMarks = OUTPUT_FLOW_MARKS,
  ) {}

  /** Characters sent and not yet acknowledged. */
  get pending(): number {
    return this.unacknowledged;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** `chars` more were sent to the view. */
  sent(chars: number): void {
    this.unacknowledged += chars;
    if (!this.paused && this.unacknowledged > this.marks.high) {
      this.paused = true;
      this.control.pause();
    }
  }

  /** The view has parsed `chars` more. */
  acknowledged(chars: number): void {
    if (!(chars > 0)) return;
    this.unacknowledged = Math.max(0, this.unacknowledged - chars);
    if (this.paused && this.unacknowledged <= this.marks.low) {
      this.paused = false;
      this.control.resume();
    }
  }

  /** Nothing is owed any more (the view has gone): the program goes on. */
  reset(): void {
    this.unacknowledged = 0;
    if (!this.paused) return;
    this.paused = false;
    this.control.resume();
  }
}

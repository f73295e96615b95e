// The messages between the back end and the worker thread that keeps the programs' screens.

/** To the worker, in order: each screen's output, sizes and snapshot requests as they came. */
export type ToScreens =
  | { op: 'open'; id: number; cols: number; rows: number; scrollback: number }
  | { op: 'write'; id: number; data: string }
  | { op: 'resize'; id: number; cols: number; rows: number }
  | { op: 'snapshot'; id: number; request: number }
  | { op: 'close'; id: number };

/** From the worker: a screen as it was when its snapshot was asked for. */
export interface FromScreens {
  request: number;
  data: string;
  cols: number;
  rows: number;
  title: string;
}

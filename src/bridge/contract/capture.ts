// The capture family: a region capture started from the main page and the screenshot save flow. The capture
// overlay's and the save-screenshot dialog's own small tables go here too, beside this one, as the
// statistics window's does in stats.ts.
import type { Contract } from '../contract-kit.js';

/** Operations of the capture family. */
export const captureFamily = {} satisfies Contract;

// The browser family: what the browser panel asks of the back end beyond the favorites and autofill
// families.
import type { Contract } from '../contract-kit.js';

/** Operations of the browser family. */
export const browserFamily = {} satisfies Contract;

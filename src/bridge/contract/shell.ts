// The shell family: the secondary shell's pseudo-terminal (start, input, size) and its output, exit and
// ready events.
import type { Contract } from '../contract-kit.js';

/** Operations of the shell family. */
export const shellFamily = {} satisfies Contract;

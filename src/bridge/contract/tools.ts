// The tools family: the activity bar's tools, such as the saved conversations folder that the bridge serves
// itself.
import type { Contract } from '../contract-kit.js';

/** Operations of the tools family. */
export const toolsFamily = {} satisfies Contract;

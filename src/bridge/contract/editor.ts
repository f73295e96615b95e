// The editor family: what the editor pane and its viewers ask of the back end beyond the files family.
import type { Contract } from '../contract-kit.js';

/** Operations of the editor family. */
export const editorFamily = {} satisfies Contract;

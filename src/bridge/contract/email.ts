// The email family: what the email panel asks of the back end beyond the gmail family (its file picker).
import type { Contract } from '../contract-kit.js';

/** Operations of the email family. */
export const emailFamily = {} satisfies Contract;

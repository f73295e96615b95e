// The proof family: one request, answered by the back end.
import { request, type Contract } from '../contract-kit.js';

/** Operations of the proof family. */
export const proofFamily = {
  /** Answers "pong". */
  proofPing: request().returns<string>(),
} satisfies Contract;

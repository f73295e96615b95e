// The git family: the status of the working directory's repository (and, next, its branches).
import { request, type Contract } from '../contract-kit.js';

/** Answer to `getGitStatus`; any failure reads as not a repository. */
export interface GitStatus {
  isRepo: boolean;
  branch: string | null;
  dirty: boolean;
}

/** Operations of the git family. */
export const gitFamily = {
  getGitStatus: request().returns<GitStatus>(),
} satisfies Contract;

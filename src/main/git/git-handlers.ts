// Bridge handlers of the git family.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { gitFamily } from '../../bridge/contract/git.js';
import { getGitBranches, gitCheckout, gitCheckoutNewBranch } from './git-branches.js';
import type { GitShell } from './git-shell.js';
import { getGitStatus } from './git-status.js';

/** The git operations served for the working directory of `shell`. */
export function gitHandlers(shell: GitShell): Handlers<typeof gitFamily> {
  return {
    getGitStatus: () => getGitStatus(shell),
    getGitBranches: () => getGitBranches(shell),
    gitCheckout: (branchName) => gitCheckout(shell, branchName),
    gitCheckoutNewBranch: (branchName) => gitCheckoutNewBranch(shell, branchName),
  };
}

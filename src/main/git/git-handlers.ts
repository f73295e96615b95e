// Bridge handlers of the git family.
import type { HandlersFor } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { GitShell } from './git-shell.js';
import { getGitStatus } from './git-status.js';

/** The git operations served for the working directory of `shell`. */
export function gitHandlers(shell: GitShell): HandlersFor<MainContract, 'getGitStatus'> {
  return { getGitStatus: () => getGitStatus(shell) };
}

// The window title: the product name, the active instance's label and the git branch.
import type { GitStatus } from '../../bridge/contract/git.js';

/** The git status as the title knows it before the first answer. */
export const NO_GIT_STATUS: GitStatus = { isRepo: false, branch: null, dirty: false };

/** "Vantrel - {label} ***** Local Branch: {branch}*", each part only when it applies. */
export function formatWindowTitle(activeName: string | undefined, git: GitStatus): string {
  let title = activeName === undefined ? 'Vantrel' : `Vantrel - ${activeName}`;
  if (git.isRepo && git.branch) title += ` ***** Local Branch: ${git.branch}${git.dirty ? '*' : ''}`;
  return title;
}

// The window title: the product name, the active instance's label and the git branch. It is
// written when the active instance changes or is renamed from the page, and after every git poll.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { GitStatus } from '../../bridge/contract/git.js';
import type { GitStatusService } from '../frame/git-status.js';

export { NO_GIT_STATUS } from '../frame/git-status.js';

/** "Vantrel - {label} ***** Local Branch: {branch}*", each part only when it applies. */
export function formatWindowTitle(activeName: string | undefined, git: GitStatus): string {
  let title = activeName === undefined ? 'Vantrel' : `Vantrel - ${activeName}`;
  if (git.isRepo && git.branch) title += ` ***** Local Branch: ${git.branch}${git.dirty ? '*' : ''}`;
  return title;
}

/** The window title's writer. */
export interface WindowTitle extends Disposable {
  /** Writes the title from the active instance and the last git status. */
  update(): void;
}

/** What the title is made from. */
export interface WindowTitleDeps {
  setTitle(text: string): void;
  gitStatus: Pick<GitStatusService, 'current' | 'onDidUpdate'>;
  /** The active instance's label, if there is one. */
  activeName(): string | undefined;
}

/** Writes the title after every answered git poll; a failed poll leaves it as it was. */
export function createWindowTitle(deps: WindowTitleDeps): WindowTitle {
  const store = new DisposableStore();
  const update = () => deps.setTitle(formatWindowTitle(deps.activeName(), deps.gitStatus.current()));
  store.add(
    deps.gitStatus.onDidUpdate((poll) => {
      if (!poll.failed) update();
    }),
  );
  return { update, dispose: () => store.dispose() };
}

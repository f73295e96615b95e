// The git button of the activity bar: its tooltip follows the page's git status, and a click opens
// the branch modal.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { ActivityButton, Frame, GitStatusUpdate } from '../frame/index.js';
import { openBranchModal, type BranchModal, type GitBranchesApi } from './branch-modal.js';

export type { GitBranchesApi } from './branch-modal.js';

/** What the git button is built from. */
export interface GitBranchesDeps {
  api: GitBranchesApi;
  frame: Pick<Frame, 'modals' | 'gitStatus' | 'showToast'>;
  /** The git button on the activity bar. */
  button: ActivityButton;
}

/** The git button and its branch modal. */
export interface GitBranches extends Disposable {
  openBranchModal(): void;
  isBranchModalOpen(): boolean;
  /** The current branch as the tooltip refresh or the branch list last saw it; null when there is none. */
  currentBranch(): string | null;
}

/** The tooltip before the first status answer. */
export const GIT_TOOLTIP_AT_START = 'Git Branch';

/** The git button's tooltip for one status answer, and the branch it shows as current. */
export function gitTooltip(update: GitStatusUpdate): { text: string; branch: string | null } {
  if (update.failed) return { text: 'Git (error)', branch: null };
  const { isRepo, branch, dirty } = update.status;
  if (!isRepo || !branch) return { text: 'Git (not a repository)', branch: null };
  return { text: `Git Current Branch: ${branch}${dirty ? ' (modified)' : ''}`, branch };
}

/** Puts the git button on the activity bar. */
export function mountGitBranches(deps: GitBranchesDeps): GitBranches {
  const { api, frame } = deps;
  const store = new DisposableStore();
  let current: string | null = null;
  let modal: BranchModal | undefined;

  const open = () => {
    if (modal?.isOpen()) {
      modal.focus();
      return;
    }
    modal = openBranchModal({
      api,
      modals: frame.modals,
      showToast: frame.showToast,
      onCurrentBranch: (branch) => (current = branch),
      // The title and the tooltip both read the status service: after a switch, both at once.
      onSwitched: () => void frame.gitStatus.refresh(),
    });
  };

  const button = store.add(deps.button);
  button.setOnClick(open);
  store.add(
    frame.gitStatus.onDidUpdate((update) => {
      const tooltip = gitTooltip(update);
      button.setTooltip(tooltip.text);
      current = tooltip.branch;
    }),
  );

  return {
    openBranchModal: open,
    isBranchModalOpen: () => modal?.isOpen() ?? false,
    currentBranch: () => current,
    dispose() {
      modal?.close();
      store.dispose();
    },
  };
}

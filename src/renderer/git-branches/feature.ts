// The git button and its branch modal as a feature, mounted with the first frame; the button stands
// first in the activity bar's lower group.
import { defineFeature } from '../frame/features.js';
import { GIT_TOOLTIP_AT_START, mountGitBranches } from './index.js';

export const gitBranchesFeature = defineFeature({
  id: 'gitBranches',
  mounts: 'firstFrame',
  buttons: [{ id: 'git', order: 10, group: 'lower', icon: 'assets/git.svg', tooltip: GIT_TOOLTIP_AT_START }],
  styles: ['styles/git-branches/git.css'],
  mount: ({ api, frame, button }) => mountGitBranches({ api, frame, button: button('git') }),
});

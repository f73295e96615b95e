// Records of the git operations as they cross the bridge.

/** Answer to `getGitStatus`; any failure reads as not a repository. */
export interface GitStatus {
  isRepo: boolean;
  branch: string | null;
  dirty: boolean;
}

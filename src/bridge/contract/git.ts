// The git family: the status of the working directory's repository, its local branches, switching
// to a branch and creating one. The git commands that switch and create are built here, so that
// the branch modal previews exactly the command the back end runs.
import * as z from 'zod';
import { quoteShellWord } from '../../base/shell-words.js';
import { request, type Contract } from '../contract-kit.js';

/** Answer to `getGitStatus`; any failure reads as not a repository. */
export interface GitStatus {
  isRepo: boolean;
  branch: string | null;
  dirty: boolean;
}

/** A local branch: its name and its last commit's committer date in git's relative form ("3 days ago"). */
export interface GitBranch {
  name: string;
  date: string;
}

/** Answer to `getGitBranches`: the branches in git's order and the current one ("HEAD" when detached). */
export type GitBranchesResult =
  | { success: true; branches: GitBranch[]; current: string }
  | { success: false; branches: []; current: null; error: string };

/** Answer to `gitCheckout` and `gitCheckoutNewBranch`: what git printed, or why it failed. */
export type GitCheckoutResult = { success: true; output: string } | { success: false; error: string };

/** The answer for a name git would read as an option, or an empty new name. */
export const INVALID_BRANCH_NAME = 'Invalid branch name';

/**
 * Whether `name` may go to git as a branch name: a name that begins with "-" would be read as an
 * option ("-f", "--orphan=x"). Everything else is git's to judge.
 */
export function isUsableBranchName(name: string): boolean {
  return !name.startsWith('-');
}

/** The command that switches to branch `name`; "--" keeps git from taking the name for a file. */
export function gitCheckoutCommand(name: string): string {
  return `git checkout ${quoteShellWord(name)} --`;
}

/** The command that creates branch `name` at the current commit and switches to it. */
export function gitNewBranchCommand(name: string): string {
  return `git checkout -b ${quoteShellWord(name)}`;
}

// No ref name comes near this; it only bounds what a page can make the back end quote.
const branchName = z.string().max(4096);

/** Operations of the git family. */
export const gitFamily = {
  getGitStatus: request().returns<GitStatus>(),
  getGitBranches: request().returns<GitBranchesResult>(),
  gitCheckout: request(branchName).returns<GitCheckoutResult>(),
  gitCheckoutNewBranch: request(branchName).returns<GitCheckoutResult>(),
} satisfies Contract;

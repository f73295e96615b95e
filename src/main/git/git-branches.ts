// The working directory's local branches, switching to one of them and creating a new one.
//
// Branch names go to git unchanged, each as one single-quoted shell word: removing characters
// could turn a legal name into another branch's. A switch ends its arguments with "--", so that a
// name that is no branch is refused instead of being read as a file to restore (which would
// discard that file's edits), and a name that begins with "-" never reaches git as an option.
import {
  INVALID_BRANCH_NAME,
  gitCheckoutCommand,
  gitNewBranchCommand,
  isUsableBranchName,
  type GitBranch,
  type GitBranchesResult,
  type GitCheckoutResult,
} from '../../bridge/contract/git.js';
import { quoteShellWord } from '../../base/shell-words.js';
import type { GitShell, GitShellOutcome } from './git-shell.js';
import { HEAD_COMMAND, branchOfHead } from './git-status.js';

const READ_TIMEOUT_MS = 5000;
const SWITCH_TIMEOUT_MS = 10000;

/**
 * One line per branch: the full ref name and the relative committer date, parted by a NUL, which
 * no ref name can hold ("|" can). Full names, because `refname:short` writes "heads/x" for a branch
 * that has a tag of the same name, and because they tell real branches from the entry that
 * `git branch` lists for a detached HEAD. The current branch's ref comes last.
 */
const BRANCHES_COMMAND =
  "git branch --format='%(refname)%00%(committerdate:relative)' 2>/dev/null && " + HEAD_COMMAND;

/** Lists the local branches and the current one. */
export async function getGitBranches(
  shell: GitShell,
  timeoutMs = READ_TIMEOUT_MS,
): Promise<GitBranchesResult> {
  const outcome = await shell.run(BRANCHES_COMMAND, timeoutMs);
  switch (outcome.kind) {
    case 'noShell':
      return branchFailure('Git Bash not found');
    case 'startFailed':
      return branchFailure('Failed to run git');
    case 'timeout':
      return branchFailure('Timeout');
  }
  const text = outcome.output.trim();
  if (outcome.code !== 0 || !text) return branchFailure('Not a git repository');
  return parseGitBranches(text);
}

/** Reads the branch command's output: one branch a line, the current branch's ref on the last. */
export function parseGitBranches(output: string): GitBranchesResult & { success: true } {
  const lines = output.trim().split('\n');
  const current = branchOfHead(lines.pop() ?? '');
  const branches: GitBranch[] = [];
  for (const line of lines) {
    const [ref, date = ''] = line.split('\0');
    const full = ref.trim();
    if (!full.startsWith('refs/heads/')) continue;
    const name = full.slice('refs/heads/'.length);
    if (name) branches.push({ name, date: date.trim() });
  }
  return { success: true, branches, current };
}

/** Switches the work tree to branch `branchName`. */
export async function gitCheckout(
  shell: GitShell,
  branchName: string,
  timeoutMs = SWITCH_TIMEOUT_MS,
): Promise<GitCheckoutResult> {
  if (!isUsableBranchName(branchName)) return { success: false, error: INVALID_BRANCH_NAME };
  const outcome = await shell.run(`${gitCheckoutCommand(branchName)} 2>&1`, timeoutMs);
  return checkoutResult(outcome, 'Failed to switch branch');
}

/**
 * Creates branch `branchName` at the current commit and switches to it. git checks the name first
 * and its refusal is the answer; an empty name, or one that begins with "-", is refused without
 * running git.
 */
export async function gitCheckoutNewBranch(
  shell: GitShell,
  branchName: string,
  timeoutMs = SWITCH_TIMEOUT_MS,
): Promise<GitCheckoutResult> {
  if (!branchName.trim() || !isUsableBranchName(branchName))
    return { success: false, error: INVALID_BRANCH_NAME };
  const check = `git check-ref-format --branch ${quoteShellWord(branchName)} 2>&1 >/dev/null`;
  const outcome = await shell.run(`${check} && ${gitNewBranchCommand(branchName)} 2>&1`, timeoutMs);
  return checkoutResult(outcome, 'Failed to create branch');
}

function checkoutResult(outcome: GitShellOutcome, fallback: string): GitCheckoutResult {
  switch (outcome.kind) {
    case 'noShell':
      return { success: false, error: 'Git Bash not found' };
    case 'startFailed':
      return { success: false, error: 'Failed to run git' };
    case 'timeout':
      return { success: false, error: 'Timeout' };
  }
  const output = outcome.output.trim();
  if (outcome.code === 0) return { success: true, output };
  return { success: false, error: output || fallback };
}

function branchFailure(error: string): GitBranchesResult {
  return { success: false, branches: [], current: null, error };
}

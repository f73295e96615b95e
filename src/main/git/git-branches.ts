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
import { withoutConfiguredPrograms, type GitShell, type GitShellOutcome } from './git-shell.js';
import { branchOfHead } from './git-status.js';

const READ_TIMEOUT_MS = 5000;
const SWITCH_TIMEOUT_MS = 10000;

/**
 * One line per branch: "*" for the current one, the full ref name and the relative committer date,
 * parted by NULs, which no ref name can hold ("|" can). Full names, because `refname:short` writes
 * "heads/x" for a branch that has a tag of the same name, and because they tell real branches from
 * the entry that `git branch` lists for a detached HEAD. So one git run gives the list and the
 * current branch.
 */
const BRANCHES_COMMAND = withoutConfiguredPrograms(
  "git -c core.fsmonitor=false branch --format='%(HEAD)%00%(refname)%00%(committerdate:relative)' 2>/dev/null",
);
/** The current branch when no listed branch is (an orphan branch without commits yet). */
const UNBORN_HEAD_COMMAND = withoutConfiguredPrograms('git symbolic-ref -q HEAD 2>/dev/null');

/** Lists the local branches and the current one. */
export async function getGitBranches(
  shell: GitShell,
  timeoutMs = READ_TIMEOUT_MS,
): Promise<GitBranchesResult> {
  const started = performance.now();
  const outcome = await shell.run(BRANCHES_COMMAND, timeoutMs);
  const failure = readFailure(outcome);
  if (failure) return failure;
  const parsed = parseGitBranches(outcome.kind === 'exit' ? outcome.output : '');
  if (!parsed) return branchFailure('Not a git repository');
  if (parsed.current !== null) return { success: true, branches: parsed.branches, current: parsed.current };
  const head = await shell.run(UNBORN_HEAD_COMMAND, Math.max(1, timeoutMs - (performance.now() - started)));
  const headFailure = readFailure(head);
  if (headFailure) return headFailure;
  const ref = head.kind === 'exit' ? head.output.trim() : '';
  if (!ref) return branchFailure('Not a git repository');
  return { success: true, branches: parsed.branches, current: branchOfHead(ref) };
}

/** The failure answer for a shell that did not run to an end with status 0. */
function readFailure(outcome: GitShellOutcome): GitBranchesResult | undefined {
  switch (outcome.kind) {
    case 'noShell':
      return branchFailure('Git Bash not found');
    case 'startFailed':
      return branchFailure('Failed to run git');
    case 'timeout':
      return branchFailure('Timeout');
  }
  return outcome.code === 0 ? undefined : branchFailure('Not a git repository');
}

/**
 * Reads the branch command's output: the branches in order and the current one ("HEAD" when
 * detached, null when no line is marked). Undefined for an empty output: no branch at all.
 */
export function parseGitBranches(
  output: string,
): { branches: GitBranch[]; current: string | null } | undefined {
  const text = output.trim();
  if (!text) return undefined;
  const branches: GitBranch[] = [];
  let current: string | null = null;
  for (const line of text.split('\n')) {
    const [mark = '', ref = '', date = ''] = line.split('\0');
    const full = ref.trim();
    const isHead = mark.trim() === '*';
    if (!full.startsWith('refs/heads/')) {
      // The entry of a detached HEAD.
      if (isHead) current = 'HEAD';
      continue;
    }
    const name = full.slice('refs/heads/'.length);
    if (!name) continue;
    if (isHead) current = name;
    branches.push({ name, date: date.trim() });
  }
  return { branches, current };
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

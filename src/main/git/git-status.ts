// The git status of the working directory: its branch and whether it has uncommitted changes.
import { withoutConfiguredPrograms, type GitShell } from './git-shell.js';
import type { GitStatus } from '../../bridge/contract/git.js';

/**
 * The current branch's full ref name ("refs/heads/…", read back without the prefix so that a tag of
 * the same name does not turn it into "heads/…"), or "HEAD" when detached; it fails before the
 * first commit.
 */
const HEAD_COMMAND = 'git rev-parse --symbolic-full-name HEAD 2>/dev/null';
/**
 * Read with `--no-optional-locks`: a plain `git status` takes the index lock to refresh the index,
 * and a switch running at that moment would fail on it. It runs no program the repository
 * configures (`core.fsmonitor`, its filters, hooks), since it runs without the user asking.
 */
const STATUS_COMMAND = withoutConfiguredPrograms(
  `${HEAD_COMMAND} && git -c core.fsmonitor=false --no-optional-locks status --porcelain 2>/dev/null`,
);
const STATUS_TIMEOUT_MS = 5000;
const NOT_A_REPO: GitStatus = { isRepo: false, branch: null, dirty: false };

/** Reads the git status; every failure (no shell, no repository, time-out) answers not-a-repository. */
export async function getGitStatus(shell: GitShell, timeoutMs = STATUS_TIMEOUT_MS): Promise<GitStatus> {
  const outcome = await shell.run(STATUS_COMMAND, timeoutMs);
  if (outcome.kind !== 'exit' || outcome.code !== 0) return { ...NOT_A_REPO };
  return parseGitStatus(outcome.output);
}

/** The branch name in the head command's answer. */
export function branchOfHead(line: string): string {
  const ref = line.trim();
  return ref.startsWith('refs/heads/') ? ref.slice('refs/heads/'.length) : ref;
}

/** Reads the status command's output: the branch on the first line, then one line per change. */
export function parseGitStatus(output: string): GitStatus {
  const text = output.trim();
  if (!text) return { ...NOT_A_REPO };
  const lines = text.split('\n');
  const dirty = lines.length > 1 && lines.slice(1).some((line) => line.trim() !== '');
  return { isRepo: true, branch: branchOfHead(lines[0]), dirty };
}

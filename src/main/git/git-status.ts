// The git status of the working directory: its branch and whether it has uncommitted changes.
import type { GitShell } from './git-shell.js';
import type { GitStatus } from '../../bridge/contract/git.js';

const STATUS_COMMAND = 'git rev-parse --abbrev-ref HEAD 2>/dev/null && git status --porcelain 2>/dev/null';
const STATUS_TIMEOUT_MS = 5000;
const NOT_A_REPO: GitStatus = { isRepo: false, branch: null, dirty: false };

/** Reads the git status; every failure (no shell, no repository, time-out) answers not-a-repository. */
export async function getGitStatus(shell: GitShell): Promise<GitStatus> {
  const outcome = await shell.run(STATUS_COMMAND, STATUS_TIMEOUT_MS);
  if (outcome.kind !== 'exit' || outcome.code !== 0) return { ...NOT_A_REPO };
  return parseGitStatus(outcome.output);
}

/** Reads the status command's output: the branch on the first line, then one line per change. */
export function parseGitStatus(output: string): GitStatus {
  const text = output.trim();
  if (!text) return { ...NOT_A_REPO };
  const lines = text.split('\n');
  const dirty = lines.length > 1 && lines.slice(1).some((line) => line.trim() !== '');
  return { isRepo: true, branch: lines[0].trim(), dirty };
}

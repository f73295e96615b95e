// Runs one git command line through a login shell in the working directory, with a time limit:
// Git Bash on Windows, bash elsewhere. The git requests of the window title and the branch modal
// all go through here.
//
// A login shell runs the user's profile before the command line, and whatever the profile prints
// lands in the same output. So the command line is framed by two marker lines of our own, and only
// what the commands print between them is read.
//
// git can outlive the shell that started it (a slow hook or filter, a hanging credential helper),
// and a git that is still running holds the index lock. So the shell leads a process group of its
// own, and a time-out ends the whole group: SIGTERM first, which git answers by removing its lock
// files, SIGKILL after a grace for whatever ignored it. On Windows the group is Git Bash's process
// tree, ended with "taskkill /F /T": that tree holds only the shell and git.
import { randomBytes } from 'node:crypto';
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { OsName } from '../../platform/platform.js';
import { groupEndsWithin } from '../../platform/process-group.js';

/** How a git command line ended; the first of end, start failure and time-out decides. */
export type GitShellOutcome =
  | { kind: 'exit'; code: number | null; output: string }
  | { kind: 'startFailed' }
  | { kind: 'timeout' }
  | { kind: 'noShell' };

/** Starts a process with pipes; `child_process.spawn` unless a test replaces it. */
export type SpawnProcess = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

/** Where and how git command lines run. */
export interface GitShellOptions {
  os: OsName;
  cwd: string;
  env: Readonly<Record<string, string | undefined>>;
  spawn?: SpawnProcess;
  /** Tells whether a file exists; injected so tests can play the Windows install folders. */
  fileExists?: (path: string) => boolean;
  /** How long a killed process group is given after SIGTERM before SIGKILL. */
  killGraceMs?: number;
  /** Ends a process tree on Windows; taskkill unless a test replaces it. */
  killTree?: TreeKiller;
}

/** How long a timed-out process group is given to end after SIGTERM. */
export const GIT_KILL_GRACE_MS = 500;

/** The Git Bash shell of a Windows machine, or undefined when none is installed. */
export function findGitBash(
  env: Readonly<Record<string, string | undefined>>,
  fileExists: (path: string) => boolean = existsSync,
): string | undefined {
  const candidates = [
    'C:\\Program Files\\Git\\bin\\bash.exe',
    'C:\\Program Files (x86)\\Git\\bin\\bash.exe',
    ...(env.PROGRAMFILES ? [`${env.PROGRAMFILES}\\Git\\bin\\bash.exe`] : []),
  ];
  return candidates.find((path) => fileExists(path));
}

/**
 * The command line between two marker lines, keeping the commands' exit status. Each marker starts
 * on a line of its own even when the profile's last words did not end theirs.
 */
export function framedCommandLine(commandLine: string, marker: string): string {
  const printMarker = `printf '\\n%s\\n' '${marker}'`;
  return `${printMarker}\n{ ${commandLine}\n}\ns=$?\n${printMarker}\nexit $s`;
}

/**
 * What the commands printed: the text between the first and the last marker line (up to the end,
 * when the shell was cut short before the last). Empty when no marker came: then the shell did not
 * get as far as the command line.
 */
export function framedOutput(raw: string, marker: string): string {
  const line = `\n${marker}\n`;
  const first = raw.indexOf(line);
  if (first < 0) return '';
  const last = raw.lastIndexOf(line);
  return raw.slice(first + line.length, last > first ? last : undefined);
}

/**
 * Shell code that keeps every later git of the command line from running a program that the
 * repository configures for itself: git's automatic reads (status, branch list) go through it, so
 * that opening a folder never runs code of its own. It reaches git through the environment's
 * command-line scope, which outranks every file and which git passes on to submodules:
 * `core.fsmonitor` off, hooks looked for in no folder, and the clean, smudge and process commands
 * of the filters defined in the repository's own files (local and worktree scope, with their
 * includes) emptied and made optional. Filters of the user's own configuration (Git LFS, say)
 * stay, since the user installed them. A switch the user asks for runs none of this: its hooks
 * and filters run as git runs them.
 */
export const WITHOUT_CONFIGURED_PROGRAMS = [
  'n=${GIT_CONFIG_COUNT:-0}',
  "while IFS=$'\\t' read -r scope key; do",
  '  case "$scope" in local|worktree) ;; *) continue ;; esac',
  '  case "$key" in filter.*.clean|filter.*.smudge|filter.*.process) v= ;; filter.*.required) v=false ;; *) continue ;; esac',
  '  export "GIT_CONFIG_KEY_$n=$key" "GIT_CONFIG_VALUE_$n=$v"; n=$((n+1))',
  "done < <(git -c core.fsmonitor=false config --includes --show-scope --name-only --get-regexp '^filter\\.' 2>/dev/null)",
  'export "GIT_CONFIG_KEY_$n=core.fsmonitor" "GIT_CONFIG_VALUE_$n=false"; n=$((n+1))',
  'export "GIT_CONFIG_KEY_$n=core.hooksPath" "GIT_CONFIG_VALUE_$n=/dev/null"; n=$((n+1))',
  'export GIT_CONFIG_COUNT=$n',
].join('\n');

/** `commandLine` run after `WITHOUT_CONFIGURED_PROGRAMS`. */
export function withoutConfiguredPrograms(commandLine: string): string {
  return `${WITHOUT_CONFIGURED_PROGRAMS}\n${commandLine}`;
}

/** Runs git command lines for one working directory; `dispose` ends those still running. */
export class GitShell {
  /** A fresh marker per shell, so that no profile prints it by chance. */
  private readonly marker = `vantrel-git-${randomBytes(12).toString('hex')}`;
  private readonly running = new Set<() => Promise<void>>();
  private disposed = false;

  constructor(private readonly options: GitShellOptions) {}

  /**
   * Runs `commandLine` with `bash -l -c`, collecting what it prints on standard output after the
   * profile (a command that wants git's messages redirects its standard error there itself). When
   * `timeoutMs` passes first, the shell's process group is ended and the answer is the time-out,
   * given once the group is gone.
   */
  run(commandLine: string, timeoutMs: number): Promise<GitShellOutcome> {
    const { os, cwd, env } = this.options;
    if (this.disposed) return Promise.resolve({ kind: 'startFailed' });
    const shell = os === 'win32' ? findGitBash(env, this.options.fileExists) : 'bash';
    if (!shell) return Promise.resolve({ kind: 'noShell' });
    const spawn = this.options.spawn ?? nodeSpawn;
    return new Promise((resolve) => {
      let settled = false;
      let child: ChildProcess | undefined;
      const chunks: Buffer[] = [];
      const endGroup = async () => {
        const pid = child?.pid;
        if (pid === undefined) return;
        await endProcessTree(
          os,
          pid,
          child!,
          this.options.killGraceMs ?? GIT_KILL_GRACE_MS,
          this.options.killTree,
        );
      };
      const finish = (outcome: GitShellOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running.delete(endGroup);
        resolve(outcome);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        this.running.delete(endGroup);
        void endGroup().then(() => resolve({ kind: 'timeout' }));
      }, timeoutMs);
      try {
        child = spawn(shell, ['-l', '-c', framedCommandLine(commandLine, this.marker)], {
          cwd,
          env: env as NodeJS.ProcessEnv,
          // The profile's own messages on standard error are not ours to read.
          stdio: ['ignore', 'pipe', 'ignore'],
          windowsHide: true,
          // Its own process group, so that a time-out reaches git and its children too. (A detached
          // child on Windows would get a console window of its own; there the tree is ended instead.)
          detached: os !== 'win32',
        });
      } catch {
        finish({ kind: 'startFailed' });
        return;
      }
      this.running.add(endGroup);
      child.stdout?.on('data', (b: Buffer) => chunks.push(b));
      child.on('error', () => finish({ kind: 'startFailed' }));
      child.on('close', (code) =>
        finish({
          kind: 'exit',
          code,
          output: framedOutput(Buffer.concat(chunks).toString('utf8'), this.marker),
        }),
      );
    });
  }

  /** Ends every command line still running; their requests answer as failed. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.running].map((end) => end()));
  }
}

/** Ends the process tree of `pid` and settles when that is done. */
export type TreeKiller = (pid: number) => Promise<void>;

const taskkillTree: TreeKiller = (pid) =>
  new Promise((resolve) => {
    const killer = nodeSpawn('taskkill', ['/F', '/T', '/PID', String(pid)], {
      stdio: 'ignore',
      windowsHide: true,
    });
    killer.on('error', () => resolve());
    killer.on('close', () => resolve());
  });

/**
 * Ends a shell and everything it started. Elsewhere than on Windows the shell leads its own process
 * group: SIGTERM to the group, then SIGKILL after `graceMs` to what is left; the promise settles as
 * soon as the group is gone (and at the latest a grace after SIGKILL).
 */
export async function endProcessTree(
  os: OsName,
  pid: number,
  child: Pick<ChildProcess, 'kill'>,
  graceMs: number,
  killTree: TreeKiller = taskkillTree,
): Promise<void> {
  if (os === 'win32') {
    await killTree(pid);
    return;
  }
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    try {
      process.kill(-pid, signal);
    } catch {
      // The group is gone; the shell itself may not have been reaped yet.
      child.kill(signal);
      return;
    }
    if (await groupEndsWithin(pid, graceMs)) return;
  }
}

// Runs one git command line through a login shell in the working directory, with a time limit:
// Git Bash on Windows, bash elsewhere. The git requests of the window title and the branch modal
// all go through here.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { OsName } from '../../platform/platform.js';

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
}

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

/** Runs git command lines for one working directory. */
export class GitShell {
  constructor(private readonly options: GitShellOptions) {}

  /**
   * Runs `commandLine` with `bash -l -c`, collecting standard output (and standard error when
   * `withStderr`, in arrival order); the process is killed when `timeoutMs` passes first.
   */
  run(commandLine: string, timeoutMs: number, withStderr = false): Promise<GitShellOutcome> {
    const { os, cwd, env } = this.options;
    const shell = os === 'win32' ? findGitBash(env, this.options.fileExists) : 'bash';
    if (!shell) return Promise.resolve({ kind: 'noShell' });
    const spawn = this.options.spawn ?? nodeSpawn;
    return new Promise((resolve) => {
      let settled = false;
      let child: ChildProcess | undefined;
      const chunks: Buffer[] = [];
      const finish = (outcome: GitShellOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer = setTimeout(() => {
        child?.kill('SIGKILL');
        finish({ kind: 'timeout' });
      }, timeoutMs);
      try {
        child = spawn(shell, ['-l', '-c', commandLine], {
          cwd,
          env: env as NodeJS.ProcessEnv,
          stdio: ['ignore', 'pipe', withStderr ? 'pipe' : 'ignore'],
          windowsHide: true,
        });
      } catch {
        finish({ kind: 'startFailed' });
        return;
      }
      child.stdout?.on('data', (b: Buffer) => chunks.push(b));
      child.stderr?.on('data', (b: Buffer) => chunks.push(b));
      child.on('error', () => finish({ kind: 'startFailed' }));
      child.on('close', (code) =>
        finish({ kind: 'exit', code, output: Buffer.concat(chunks).toString('utf8') }),
      );
    });
  }
}

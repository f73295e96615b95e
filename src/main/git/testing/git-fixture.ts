// Real git repositories under a temp HOME for the git tests and the benchmark: git runs with a
// configuration of its own (no system file), and the login shell reads the temp HOME's profile.
import { execFileSync } from 'node:child_process';
import { appendFileSync, chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GitShell, type GitShellOptions } from '../git-shell.js';

/** A temp HOME with a git identity, and git run inside it. */
export interface GitHome {
  home: string;
  env: Record<string, string>;
  /** Runs git in `cwd` and answers its standard output. */
  git(cwd: string, ...args: string[]): string;
  /** Makes an empty commit in `cwd` with author and committer date `unixSeconds`. */
  commitAt(cwd: string, message: string, unixSeconds: number): void;
  /** A repository with one commit on `main` holding `files` (name → content). */
  repo(name: string, files?: Record<string, string>): string;
  /** A shell for `cwd` through the temp HOME's login profile. */
  shell(cwd: string, options?: Partial<GitShellOptions>): GitShell;
  /** Appends a line to the login profile (`~/.bash_profile`). */
  profile(line: string): void;
  /** Puts an executable script `name` in a folder that the login profile puts first on PATH. */
  binScript(name: string, body: string): void;
  remove(): void;
}

/** Makes a temp HOME for real git; `remove` deletes it. */
export function makeGitHome(): GitHome {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-git-'));
  const bin = join(home, 'bin');
  const env = { HOME: home, PATH: process.env.PATH ?? '/usr/bin:/bin', GIT_CONFIG_NOSYSTEM: '1' };
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  git(home, 'config', '--global', 'user.name', 'Test');
  git(home, 'config', '--global', 'user.email', 'test@example.com');
  git(home, 'config', '--global', 'init.defaultBranch', 'main');
  const profilePath = join(home, '.bash_profile');
  writeFileSync(profilePath, '');
  let binOnPath = false;
  return {
    home,
    env,
    git,
    commitAt(cwd, message, unixSeconds) {
      const date = `${unixSeconds} +0000`;
      execFileSync('git', ['commit', '-q', '--allow-empty', '-m', message], {
        cwd,
        env: { ...env, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date },
        stdio: 'ignore',
      });
    },
    repo(name, files = { 'README.md': 'readme\n' }) {
      const dir = join(home, name);
      mkdirSync(dir, { recursive: true });
      git(dir, 'init', '-q');
      for (const [file, content] of Object.entries(files)) writeFileSync(join(dir, file), content);
      git(dir, 'add', '.');
      git(dir, 'commit', '-q', '-m', 'first');
      return dir;
    },
    shell: (cwd, options = {}) => new GitShell({ os: 'linux', cwd, env, ...options }),
    profile: (line) => appendFileSync(profilePath, `${line}\n`),
    binScript(name, body) {
      if (!binOnPath) {
        binOnPath = true;
        mkdirSync(bin, { recursive: true });
        appendFileSync(profilePath, `export PATH='${bin}':"$PATH"\n`);
      }
      const path = join(bin, name);
      writeFileSync(path, `#!/bin/sh\n${body}\n`);
      chmodSync(path, 0o755);
    },
    remove: () => rmSync(home, { recursive: true, force: true }),
  };
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

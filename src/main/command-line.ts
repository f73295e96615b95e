// The command line: an optional working directory first, then the arguments for `claude`.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

/** What start-up takes from the command line. */
export interface CommandLine {
  /** Index in the argument list where the user's own arguments begin. */
  userArgsStartIndex: 1 | 2;
  /** The argument list, without an accepted directory argument. */
  argv: string[];
  /** Arguments passed on to every plain `claude` launch. */
  claudeArgs: string[];
  /** The working directory chosen on the command line, or undefined to keep the current one. */
  workingDirectory?: string;
}

/** Things the command-line rules look at, injected for tests. */
export interface CommandLineEnvironment {
  /** Throws like `fs.statSync` when the path cannot be looked up. */
  stat?: (path: string) => { isDirectory(): boolean };
  cwd?: string;
  warn?: (line: string) => void;
}

/**
 * Where the user's arguments begin: 2 when the runtime runs a script (argument 0 is the runtime,
 * argument 1 the program), 1 when the program is a stand-alone executable.
 */
export function detectUserArgsStartIndex(
  argv: readonly string[],
  execPath: string,
  isStandalone: boolean,
): 1 | 2 {
  if (isStandalone) return 1;
  return argv[0] === execPath || /(^|[\\/])node(\.exe)?$/i.test(argv[0] ?? '') ? 2 : 1;
}

/** Applies the directory rule to the argument list. */
export function parseCommandLine(
  argv: readonly string[],
  userArgsStartIndex: 1 | 2,
  env: CommandLineEnvironment = {},
): CommandLine {
  const stat = env.stat ?? statSync;
  const warn = env.warn ?? ((line: string) => console.error(line));
  const list = [...argv];
  let workingDirectory: string | undefined;
  if (list.length > userArgsStartIndex) {
    const candidate = list[userArgsStartIndex];
    if (candidate !== '' && !candidate.startsWith('-')) {
      const full = resolve(env.cwd ?? process.cwd(), candidate);
      try {
        if (stat(full).isDirectory()) {
          workingDirectory = full;
          list.splice(userArgsStartIndex, 1);
        }
      } catch (err) {
        warn(`Warning: Could not change to directory "${candidate}": ${(err as Error).message}`);
      }
    }
  }
  return { userArgsStartIndex, argv: list, claudeArgs: list.slice(userArgsStartIndex), workingDirectory };
}

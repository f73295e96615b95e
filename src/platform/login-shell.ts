// Command lines that go through the user's login shell: Claude Code's launches, its resumes and its
// titling call (inside WSL on Windows).
import { quoteShellWord } from '../base/shell-words.js';
import type { OsName } from './platform.js';

export { quoteShellWord };

/**
 * Program and arguments that run a command line through a login shell. On Windows it runs inside WSL
 * with `wsl.exe -e`, which starts bash directly: without `-e` wsl.exe hands the line to the user's
 * default shell first, which would parse the already-quoted words a second time.
 */
export function loginShellInvocation(os: OsName, commandLine: string): { file: string; args: string[] } {
  return os === 'win32'
    ? { file: 'wsl.exe', args: ['-e', 'bash', '-l', '-c', commandLine] }
    : { file: 'bash', args: ['-l', '-c', commandLine] };
}

/** The command line of a plain launch: "claude" and each pass-through argument as one shell word. */
export function claudeCommandLine(passThroughArgs: readonly string[]): string {
  return ['claude', ...passThroughArgs.map(quoteShellWord)].join(' ');
}

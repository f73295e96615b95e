// The one non-interactive Claude Code call that titles a batch of sessions: prompt, run, answer.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { TitlingEntry } from './session-types.js';
import { loginShellInvocation } from '../../platform/login-shell.js';
import type { PlatformName } from './session-paths.js';

/** Starts a child process with pipes; `child_process.spawn` or a test double. */
export type SpawnProcess = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

/** The command line of the titling call. */
export const titlingCommandLine = 'claude -p --model sonnet --no-session-persistence';

/** The prompt: a header, one numbered context line per entry, and "Titles:". */
export function buildTitlingPrompt(entries: readonly TitlingEntry[]): string {
  let prompt =
    'Generate a 5-word title for each conversation. Output ONLY numbered titles, one per line.\n\n';
  entries.forEach((entry, i) => {
    prompt += `${i + 1}. ${entry.context}\n`;
  });
  return prompt + '\nTitles:';
}

/** The time limit of a call for `count` entries: 30 s plus 3 s each, at most 30 minutes. */
export function titlingTimeLimit(count: number): number {
  return Math.min(30000 + 3000 * count, 1800000);
}

const answerLine = /^(\d+)\.\s*(.+)$/;

/** Cleans one answered title: outer quotes, leading dash or colon runs, trailing punctuation. */
export function cleanTitle(raw: string): string {
  return raw
    .replace(/^["']/, '')
    .replace(/["']$/, '')
    .trim()
    .replace(/^[:\-–—]+\s*/, '')
    .replace(/[.!?]+$/, '');
}

/** Parses the numbered answer into session id → title; returns the lines considered too. */
export function parseTitlesAnswer(
  output: string,
  entries: readonly TitlingEntry[],
): { lines: number; titles: Map<string, string> } {
  const lines = output
    .trim()
    .split('\n')
    .map((line) => line.replace(/\r$/, ''));
  const titles = new Map<string, string>();
  for (const line of lines) {
    const match = answerLine.exec(line);
    if (!match) continue;
    const entry = entries[Number(match[1]) - 1];
    if (entry) titles.set(entry.sessionId, cleanTitle(match[2]));
  }
  return { lines: lines.length, titles };
}

/** Where and how the titling call runs. */
export interface TitlingCallOptions {
  platform: PlatformName;
  cwd: string;
  env: NodeJS.ProcessEnv;
  spawn: SpawnProcess;
  timeLimit?: (count: number) => number;
}

/** Runs the titling call for the entries; any failure gives an empty map. */
export function generateTitlesBatch(
  entries: readonly TitlingEntry[],
  options: TitlingCallOptions,
): Promise<Map<string, string>> {
  if (entries.length === 0) return Promise.resolve(new Map());
  const { file, args } = loginShellInvocation(options.platform, titlingCommandLine);
  const ownGroup = process.platform !== 'win32';
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = options.spawn(file, args, {
        cwd: options.cwd,
        env: options.env,
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: ownGroup,
      });
    } catch {
      resolve(new Map());
      return;
    }
    let settled = false;
    const finish = (titles: Map<string, string>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(titles);
    };
    const kill = () => {
      try {
        if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
        else child.kill();
      } catch {
        child.kill();
      }
    };
    const timer = setTimeout(
      () => {
        kill();
        finish(new Map());
      },
      (options.timeLimit ?? titlingTimeLimit)(entries.length),
    );
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (output += chunk));
    child.stderr?.resume();
    child.stdin?.on('error', () => {});
    child.on('error', () => finish(new Map()));
    child.on('close', (code) => {
      if (settled) return;
      console.log(`[Titling] Claude exited with code ${code}`);
      console.log(`[Titling] Raw output:\n${output}`);
      if (code !== 0 || output.trim() === '') {
        console.log('[Titling] No valid output, returning empty');
        finish(new Map());
        return;
      }
      const { lines, titles } = parseTitlesAnswer(output, entries);
      console.log(`[Titling] Parsing ${lines} lines`);
      console.log(`[Titling] Parsed ${titles.size} titles`);
      finish(titles);
    });
    child.stdin?.end(buildTitlingPrompt(entries), 'utf8');
  });
}

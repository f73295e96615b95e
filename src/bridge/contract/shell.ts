// The shell family: the secondary shell's pseudo-terminal (start, input, size) and its output, exit and
// ready events.
import * as z from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const size = z.number().int();

/** The running shell's screen for a new main page: written into a view of `cols` × `rows`. */
export interface ShellScreen {
  screen: string;
  cols: number;
  rows: number;
}

/** Operations of the shell family. */
export const shellFamily = {
  /** Starts the shell at this size, or only answers ready when it runs already. */
  spawnGitBash: command(size, size),
  /**
   * The running shell's screen as it is, for a page that has no view of it (a new main page), or
   * null when no shell runs; its output that follows comes after the answer.
   */
  attachGitBash: request().returns<ShellScreen | null>(),
  sendGitBashInput: command(z.string()),
  resizeGitBash: command(size, size),
  /** The page's view has more of the shell's output than it has drawn: stop reading its pty. */
  pauseGitBash: command(),
  /** The view has caught up: read the shell's pty again. */
  resumeGitBash: command(),
  /** The view has parsed this many more characters of the shell's output. */
  acknowledgeGitBashOutput: command(z.number().int().min(0)),
  onGitBashData: event<[data: string]>(),
  onGitBashExit: event<[exitCode: number]>(),
  onGitBashReady: event<[]>(),
} satisfies Contract;

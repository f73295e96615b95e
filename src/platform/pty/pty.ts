// The pseudo-terminals of the back end (Claude Code instances and the secondary shell): the shape
// the services use, and the real one, started with node-pty (loaded at the first start, which the
// page asks for once it has painted: start-up does not wait for it).
import { createRequire } from 'node:module';
import { duplicateNonBlocking, markCloseOnExec } from './file-descriptors.js';
import { PtyInput } from './pty-input.js';

/** A running pseudo-terminal, as far as the back end uses it. */
export interface Pty {
  readonly pid: number;
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (e: { exitCode: number; signal?: number }) => void): unknown;
  /** Queues input for the program; it never waits for the program to read. */
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  /** Stops reading the program's output: once the kernel's buffer is full, the program waits. */
  pause(): void;
  /** Reads the program's output again. */
  resume(): void;
}

/** How a pseudo-terminal is started. */
export interface PtyStartOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

/** Starts a pseudo-terminal; throws when the program can't be started. */
export type PtySpawner = (file: string, args: string[], options: PtyStartOptions) => Pty;

let nodePty: typeof import('@lydell/node-pty') | undefined;

/**
 * Starts a program in a new pseudo-terminal. On Unix the master is made close-on-exec at once
 * (node-pty leaves it inheritable, and every program started later, by us or by a shell, would
 * hold it and could write into this terminal), and input goes through a `PtyInput`.
 */
export const spawnPty: PtySpawner = (file, args, options) => {
  nodePty ??= createRequire(import.meta.url)('@lydell/node-pty') as typeof import('@lydell/node-pty');
  const terminal = nodePty.spawn(file, args, options);
  // The master's descriptor: node-pty has it on its Unix terminals only.
  const fd = (terminal as { fd?: unknown }).fd;
  if (typeof fd !== 'number') return terminal;
  markCloseOnExec(fd);
  const own = duplicateNonBlocking(fd);
  if (own === undefined) return terminal;
  const input = new PtyInput(own);
  terminal.onExit(() => input.dispose());
  return {
    get pid() {
      return terminal.pid;
    },
    onData: (listener) => terminal.onData(listener),
    onExit: (listener) => terminal.onExit(listener),
    write: (data) => input.write(data),
    resize: (cols, rows) => terminal.resize(cols, rows),
    kill: (signal) => terminal.kill(signal),
    pause: () => terminal.pause(),
    resume: () => terminal.resume(),
  };
};

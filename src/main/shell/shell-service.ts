// The secondary shell: one interactive login shell of the user in a pseudo-terminal of its own, started
// in the working directory when the page first shows its panel, started again when it is shown after
// the shell has ended, and killed at shutdown.
import { Emitter } from '../../base/lifecycle.js';
import { OutputFlow } from '../../base/output-flow.js';
import type { OsName } from '../../platform/platform.js';
import { killPty } from '../../platform/pty/kill.js';
import { spawnPty, type Pty, type PtySpawner } from '../../platform/pty/pty.js';
import { DEFAULT_PTY_SIZE, terminalEnvironment, validPtySize } from '../../platform/terminal-program.js';

/** The shell program of a platform, its arguments, and the line logged when it is chosen. */
export interface ShellConfig {
  program: string;
  args: string[];
  detected: string;
}

/** WSL's shell on Windows, the user's shell on macOS, bash elsewhere; always as a login shell. */
export function getShellConfig(os: OsName, env: Readonly<Record<string, string | undefined>>): ShellConfig {
  if (os === 'win32') return { program: 'wsl.exe', args: ['bash', '--login'], detected: 'WSL2' };
  if (os === 'darwin') {
    const program = env.SHELL || '/bin/zsh';
    return { program, args: ['--login'], detected: program };
  }
  return { program: 'bash', args: ['--login'], detected: 'bash' };
}

/** What the shell service is built from. */
export interface ShellServiceOptions {
  os: OsName;
  /** The back end's working directory: the shell starts there. */
  cwd: string;
  /** The back end's environment, handed to the shell whole. */
  env: Readonly<Record<string, string | undefined>>;
  /** Whether the main window exists; output and exits are pushed only while it does. */
  hasMainWindow: () => boolean;
  spawnPty?: PtySpawner;
  /** Kills the shell's pseudo-terminal, settling once it has ended; `killPty` unless a test replaces it. */
  kill?: (pty: Pty) => void | Promise<void>;
  log?: (...parts: unknown[]) => void;
}

/** Exit code reported for a shell whose pseudo-terminal could not be started at all. */
export const START_FAILED_EXIT_CODE = -1;

/**
 * Owns the secondary shell's pseudo-terminal: `start` runs it (or only reports ready when it runs),
 * its output, end and readiness come out as events. Input, resizes and flow control while no shell
 * runs are ignored.
 */
export class ShellService {
  private shell: Pty | undefined;
  /** The count of the running shell's output to the page's view; none while no page waits for it. */
  private flow: OutputFlow | undefined;
  private readonly dataEmitter = new Emitter<string>();
  private readonly exitEmitter = new Emitter<number>();
  private readonly readyEmitter = new Emitter<void>();
  /** A chunk of the shell's output. */
  readonly onData = this.dataEmitter.event;
  /** The shell has ended with this exit code (or could not be started); the next start runs a new one. */
  readonly onExit = this.exitEmitter.event;
  /** The shell runs: just started, or found running by a start request. */
  readonly onReady = this.readyEmitter.event;
  private readonly spawnPty: PtySpawner;
  private readonly kill: (pty: Pty) => void | Promise<void>;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly options: ShellServiceOptions) {
    this.spawnPty = options.spawnPty ?? spawnPty;
    this.kill = options.kill ?? ((pty) => killPty(options.os, pty));
    this.log = options.log ?? ((...parts) => console.log(...parts));
  }

  /** Whether a shell runs now. */
  get isRunning(): boolean {
    return this.shell !== undefined;
  }

  /** Starts the shell at this size unless it runs already; either way reports ready once it runs. */
  start(cols: number, rows: number): void {
    if (this.shell) {
      this.readyEmitter.fire();
      return;
    }
    const config = getShellConfig(this.options.os, this.options.env);
    this.log(`Shell detected: ${config.detected}`);
    let pty: Pty;
    try {
      pty = this.spawnPty(config.program, config.args, {
        name: 'xterm-color',
        ...(validPtySize(cols, rows) ?? DEFAULT_PTY_SIZE),
        cwd: this.options.cwd,
        env: terminalEnvironment(this.options.os, this.options.env),
      });
    } catch (err) {
      // Nothing runs: the page hears it as output and an end, so that its next show tries again.
      const message = err instanceof Error ? err.message : String(err);
      console.error('Failed to start shell:', message);
      if (this.options.hasMainWindow()) {
        this.dataEmitter.fire(`Failed to start the shell (${config.program}): ${message}\r\n`);
        this.exitEmitter.fire(START_FAILED_EXIT_CODE);
      }
      return;
    }
    this.shell = pty;
    this.flow = new OutputFlow({ pause: () => pty.pause(), resume: () => pty.resume() });
    pty.onData((data) => {
      if (this.shell !== pty || !this.options.hasMainWindow()) return;
      this.flow?.sent(data.length);
      this.dataEmitter.fire(data);
    });
    pty.onExit(({ exitCode }) => {
      if (this.shell !== pty) return;
      this.shell = undefined;
      this.flow = undefined;
      if (this.options.hasMainWindow()) this.exitEmitter.fire(exitCode);
    });
    this.readyEmitter.fire();
  }

  write(data: string): void {
    this.shell?.write(data);
  }

  resize(cols: number, rows: number): void {
    const size = validPtySize(cols, rows);
    if (!this.shell || !size) return;
    try {
      this.shell.resize(size.cols, size.rows);
    } catch {
      // The shell has just ended; its exit event follows.
    }
  }

  /** Stops reading the shell's output until `resume` (the page's view is behind). */
  pause(): void {
    this.shell?.pause();
  }

  resume(): void {
    this.shell?.resume();
  }

  /** The page's view has parsed `chars` more of the shell's output. */
  acknowledgeOutput(chars: number): void {
    this.flow?.acknowledged(chars);
  }

  /** A new main page has no view of the shell's earlier output: it is no longer held back for one. */
  releaseOutputFlow(): void {
    this.flow?.reset();
  }

  /** The shell's process for the statistics window, while it runs. */
  processes(): Array<{ pid: number; name: string; type: 'gitbash' }> {
    return this.shell ? [{ pid: this.shell.pid, name: 'Git Bash', type: 'gitbash' }] : [];
  }

  /** Kills the shell (shutdown) and forgets it; settles once it has ended. */
  async dispose(): Promise<void> {
    const pty = this.shell;
    this.shell = undefined;
    this.flow = undefined;
    if (pty) await this.kill(pty);
  }
}

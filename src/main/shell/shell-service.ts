// The secondary shell: one interactive login shell of the user in a pseudo-terminal of its own, started
// in the working directory when the page first shows its panel, started again when it is shown after
// the shell has ended, and killed at shutdown.
import { Emitter } from '../../base/lifecycle.js';
import { OutputFlow } from '../../base/output-flow.js';
import type { OsName } from '../../platform/platform.js';
import { killPty } from '../../platform/pty/kill.js';
import { spawnPty, type Pty, type PtySpawner } from '../../platform/pty/pty.js';
import { DEFAULT_PTY_SIZE, terminalEnvironment, validPtySize } from '../../platform/terminal-program.js';
import { ScreenState, type ScreenSnapshot } from '../screens/screen-state.js';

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

/** The running shell for a new main page; its output is held until the answer has gone out. */
export interface HeldShellAttach {
  /** The shell's screen up to the request, or none when no shell runs. */
  screen: Promise<ScreenSnapshot | undefined>;
  /** Lets the shell's output flow again (what came meanwhile first, in order). */
  releaseOutput(): void;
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
  /** What the running shell's terminal shows, for a main page that loads anew. */
  private screen: ScreenState | undefined;
  /** Output (and an end) that came while a new page was being given the screen; null while it flows. */
  private held: { data: string[]; exitCode: number | null } | null = null;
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
    const screen = new ScreenState(validPtySize(cols, rows) ?? DEFAULT_PTY_SIZE);
    this.screen = screen;
    pty.onData((data) => {
      if (this.shell !== pty) return;
      screen.write(data);
      if (this.held) this.held.data.push(data);
      else this.forward(data);
    });
    pty.onExit(({ exitCode }) => {
      if (this.shell !== pty) return;
      if (this.held) this.held.exitCode = exitCode;
      else this.ended(exitCode);
    });
    this.readyEmitter.fire();
  }

  /**
   * A new main page takes over the running shell: its screen up to this moment; what the shell
   * prints from now on is held until `releaseOutput` (after the answer).
   */
  attach(): HeldShellAttach {
    const pty = this.shell;
    if (!pty || !this.screen) return { screen: Promise.resolve(undefined), releaseOutput: () => {} };
    // A hold of its own: an earlier one's chunks are in the screen, and its release lets nothing go.
    const hold = { data: [] as string[], exitCode: this.held?.exitCode ?? null };
    this.held = hold;
    this.flow?.reset();
    const screen = this.screen.snapshot();
    return {
      screen,
      releaseOutput: () => {
        const held = this.held;
        if (held !== hold || this.shell !== pty) return;
        this.held = null;
        for (const data of held.data) this.forward(data);
        if (held.exitCode !== null) this.ended(held.exitCode);
      },
    };
  }

  private forward(data: string): void {
    if (!this.options.hasMainWindow()) return;
    this.flow?.sent(data.length);
    this.dataEmitter.fire(data);
  }

  private ended(exitCode: number): void {
    this.shell = undefined;
    this.flow = undefined;
    this.screen?.dispose();
    this.screen = undefined;
    if (this.options.hasMainWindow()) this.exitEmitter.fire(exitCode);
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
      return;
    }
    this.screen?.resize(size.cols, size.rows);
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
    this.screen?.dispose();
    this.screen = undefined;
    this.held = null;
    if (pty) await this.kill(pty);
  }
}

// The registry of running Claude Code instances: each is one `claude` started through a login shell
// in a pseudo-terminal of its own. Launches (plain and resumed) add to it, the exit handling and the
// shutdown take from it, the statistics read it.
import { Emitter } from '../../base/lifecycle.js';
import { OutputFlow, type OutputFlowMarks } from '../../base/output-flow.js';
import type { AttachedInstance, InstanceSummary, LaunchResult } from '../../bridge/contract/instances.js';
import type { OsName, PlatformWindow } from '../../platform/platform.js';
import { claudeCommandLine, loginShellInvocation } from '../../platform/login-shell.js';
import { killPty } from '../../platform/pty/kill.js';
import { spawnPty, type Pty, type PtySpawner } from '../../platform/pty/pty.js';
import { DEFAULT_PTY_SIZE, terminalEnvironment, validPtySize } from '../../platform/terminal-program.js';
import { ScreenState } from '../screens/screen-state.js';

/** A launch whose output is held until its answer has gone to the page. */
export interface HeldLaunch extends LaunchResult {
  /** Lets the instance's output flow (what came meanwhile first, in order). */
  releaseOutput(): void;
}

/** The running instances for a new main page; their output is held until its answer has gone out. */
export interface HeldAttach {
  instances: Promise<AttachedInstance[]>;
  /** Lets the instances' output flow again (what came meanwhile first, in order). */
  releaseOutput(): void;
}

/** What the manager is built from. */
export interface InstanceManagerOptions {
  os: OsName;
  /** The back end's working directory: every instance starts there. */
  cwd: string;
  /**
   * The back end's environment, handed to every instance with one addition: `COLORTERM=truecolor`
   * (the views draw 24-bit colour; programs use it only when told so).
   */
  env: Readonly<Record<string, string | undefined>>;
  /** The arguments passed on to each plain `claude` launch. */
  claudeArgs: readonly string[];
  /** The main window while it exists. */
  mainWindow: () => Pick<PlatformWindow, 'hasFocus' | 'focusPage'> | undefined;
  spawnPty?: PtySpawner;
  /** Kills an instance's pseudo-terminal, settling once it has ended; `killPty` unless a test replaces it. */
  kill?: (pty: Pty) => void | Promise<void>;
  now?: () => number;
  /** Flow control of the output to the page's views (the defaults unless a test sets its own). */
  flowMarks?: OutputFlowMarks;
}

interface Instance {
  readonly id: number;
  readonly pty: Pty;
  name: string;
  lastFocusHandOver: number;
  /** Output that came before the launch's answer went out; null once output flows. */
  held: string[] | null;
  /** An exit that came before the launch's answer went out. */
  heldExit: number | null;
  /**
   * What the page's view has been sent and has not yet acknowledged as parsed; past the high mark
   * the pty is not read. None for an instance whose view has gone (a reload of the page).
   */
  flow: OutputFlow | null;
  /** What its terminal shows, for a main page that loads anew. */
  readonly screen: ScreenState;
}

const FOCUS_HAND_OVER_MS = 100;

/** A chunk of an instance's output. */
export interface InstanceData {
  id: number;
  data: string;
}

/** An instance has ended (it has left the registry). */
export interface InstanceExit {
  id: number;
  exitCode: number;
}

/** An instance has a new label. */
export interface InstanceRenamed {
  id: number;
  newName: string;
}

/**
 * Owns the `claudeInstanceMap`: every Claude Code pseudo-terminal of the run. What happens to the
 * instances comes out as events (`onData`, `onExit`, `onSwitched`, `onRenamed`), fired only while
 * the main window exists; the instances family's handler module pushes them to the main page.
 */
export class InstanceManager {
  private readonly claudeInstanceMap = new Map<number, Instance>();
  private readonly dataEmitter = new Emitter<InstanceData>();
  private readonly exitEmitter = new Emitter<InstanceExit>();
  private readonly switchedEmitter = new Emitter<number>();
  private readonly renamedEmitter = new Emitter<InstanceRenamed>();
  /** Output of an instance, in order; a launch's output only once its answer has gone out. */
  readonly onData = this.dataEmitter.event;
  readonly onExit = this.exitEmitter.event;
  /** The active instance changed to the given id. */
  readonly onSwitched = this.switchedEmitter.event;
  readonly onRenamed = this.renamedEmitter.event;
  private nextInstanceId = 1;
  private activeInstanceId: number | null = null;
  private readonly spawnPty: PtySpawner;
  private readonly kill: (pty: Pty) => void | Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: InstanceManagerOptions) {
    this.spawnPty = options.spawnPty ?? spawnPty;
    this.kill = options.kill ?? ((pty) => killPty(options.os, pty));
    this.now = options.now ?? Date.now;
  }

  /** Launches a plain instance ("Ossel-{id}") running `claude` with the pass-through arguments. */
  launch(cols: number, rows: number): HeldLaunch {
    return this.start(claudeCommandLine(this.options.claudeArgs), cols, rows, (id) => `Ossel-${id}`);
  }

  /** Launches a resumed session ("Resumed Session"), makes it active and tells the page. */
  launchResumed(commandLine: string, cols: number, rows: number): HeldLaunch {
    const launch = this.start(commandLine, cols, rows, () => 'Resumed Session');
    this.switchedEmitter.fire(launch.id);
    return launch;
  }

  /** Instance summaries in registry order. */
  list(): InstanceSummary[] {
    return [...this.claudeInstanceMap.values()].map((i) => ({
      id: i.id,
      name: i.name,
      active: i.id === this.activeInstanceId,
    }));
  }

  switchTo(id: number): void {
    if (!this.claudeInstanceMap.has(id)) return;
    this.activeInstanceId = id;
    this.switchedEmitter.fire(id);
  }

  rename(id: number, newName: string): void {
    const instance = this.claudeInstanceMap.get(id);
    if (!instance) return;
    instance.name = newName;
    this.renamedEmitter.fire({ id, newName });
  }

  /** Kills an instance; it leaves the registry when its exit arrives. */
  close(id: number): void {
    const instance = this.claudeInstanceMap.get(id);
    if (instance) void this.kill(instance.pty);
  }

  write(id: number, data: string): void {
    this.claudeInstanceMap.get(id)?.pty.write(data);
  }

  /** The page's view of an instance has parsed `chars` more of its output. */
  acknowledgeOutput(id: number, chars: number): void {
    this.claudeInstanceMap.get(id)?.flow?.acknowledged(chars);
  }

  /**
   * A new main page has connected: it has no view of the instances that run, so their output is
   * no longer held back for one (it goes on, and that page drops it).
   */
  releaseOutputFlow(): void {
    for (const instance of this.claudeInstanceMap.values()) {
      instance.flow?.reset();
      instance.flow = null;
    }
  }

  resize(id: number, cols: number, rows: number): void {
    const instance = this.claudeInstanceMap.get(id);
    const size = validPtySize(cols, rows);
    if (!instance || !size) return;
    try {
      instance.pty.resize(size.cols, size.rows);
    } catch {
      // The process has just ended; its exit event follows.
      return;
    }
    instance.screen.resize(size.cols, size.rows);
  }

  /**
   * A new main page takes over every running instance: each one's label and its screen up to this
   * moment; what the instances print from now on is held until `releaseOutput` (after the answer),
   * and their output flows to the new page's views under flow control again.
   */
  attach(): HeldAttach {
    const taken = [...this.claudeInstanceMap.values()].map((instance) => {
      // A hold of its own: what an earlier hold kept back (a launch whose answer is still on its
      // way to the page that has gone) is in the screen, and that hold's release lets nothing go.
      const hold: string[] = [];
      instance.held = hold;
      instance.flow?.reset();
      instance.flow = this.outputFlow(instance.pty);
      return { instance, hold, screen: instance.screen.snapshot() };
    });
    return {
      instances: Promise.all(
        taken.map(async ({ instance, screen }) => {
          const { data, cols, rows, title } = await screen;
          return { id: instance.id, name: instance.name, screen: data, cols, rows, title };
        }),
      ),
      releaseOutput: () => {
        for (const { instance, hold } of taken) this.releaseHeld(instance, hold);
      },
    };
  }

  /** The instances' processes for the statistics window, by id. */
  processes(): Array<{ pid: number; name: string; type: 'claude' }> {
    return [...this.claudeInstanceMap.values()].map((i) => ({
      pid: i.pty.pid,
      name: i.name,
      type: 'claude',
    }));
  }

  /** Kills every instance and empties the registry (shutdown); settles once every one has ended. */
  async dispose(): Promise<void> {
    const instances = [...this.claudeInstanceMap.values()];
    this.claudeInstanceMap.clear();
    this.activeInstanceId = null;
    for (const instance of instances) instance.screen.dispose();
    await Promise.all(instances.map((instance) => this.kill(instance.pty)));
  }

  private start(commandLine: string, cols: number, rows: number, label: (id: number) => string): HeldLaunch {
    const { file, args } = loginShellInvocation(this.options.os, commandLine);
    const id = this.nextInstanceId++;
    const size = validPtySize(cols, rows) ?? DEFAULT_PTY_SIZE;
    const pty = this.spawnPty(file, args, {
      name: 'xterm-color',
      ...size,
      cwd: this.options.cwd,
      env: terminalEnvironment(this.options.os, this.options.env),
    });
    const hold: string[] = [];
    const instance: Instance = {
      id,
      pty,
      name: label(id),
      lastFocusHandOver: 0,
      held: hold,
      heldExit: null,
      flow: this.outputFlow(pty),
      screen: new ScreenState(size),
    };
    this.claudeInstanceMap.set(id, instance);
    this.activeInstanceId = id;
    pty.onData((data) => {
      instance.screen.write(data);
      if (instance.held) instance.held.push(data);
      else this.forwardOutput(instance, data);
    });
    pty.onExit(({ exitCode }) => {
      if (instance.held) instance.heldExit = exitCode;
      else this.handleExit(instance, exitCode);
    });
    return {
      id,
      name: instance.name,
      releaseOutput: () => this.releaseHeld(instance, hold),
    };
  }

  private outputFlow(pty: Pty): OutputFlow {
    return new OutputFlow({ pause: () => pty.pause(), resume: () => pty.resume() }, this.options.flowMarks);
  }

  /**
   * Forwards what an instance printed while `hold` held its output, then its exit if it came; a
   * hold that another has replaced lets nothing go.
   */
  private releaseHeld(instance: Instance, hold: string[]): void {
    const held = instance.held;
    if (!held || held !== hold) return;
    instance.held = null;
    for (const data of held) this.forwardOutput(instance, data);
    if (instance.heldExit !== null) this.handleExit(instance, instance.heldExit);
  }

  private forwardOutput(instance: Instance, data: string): void {
    const window = this.options.mainWindow();
    if (!window) return;
    this.dataEmitter.fire({ id: instance.id, data });
    instance.flow?.sent(data.length);
    if (!window.hasFocus()) return;
    const now = this.now();
    if (now - instance.lastFocusHandOver > FOCUS_HAND_OVER_MS) {
      instance.lastFocusHandOver = now;
      window.focusPage();
    }
  }

  private handleExit(instance: Instance, exitCode: number): void {
    if (!this.options.mainWindow()) return;
    if (this.claudeInstanceMap.get(instance.id) !== instance) return;
    this.exitEmitter.fire({ id: instance.id, exitCode });
    this.claudeInstanceMap.delete(instance.id);
    instance.screen.dispose();
    if (this.activeInstanceId === instance.id) this.activeInstanceId = null;
  }
}

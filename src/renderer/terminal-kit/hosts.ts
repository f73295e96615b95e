// What the two terminal hosts offer the other features: the Claude Code instances' views (the
// active instance, which slash commands, paths and searches go to) and the secondary shell (which
// paths go to while it is shown).
import type { FitAddon } from '@xterm/addon-fit';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { serviceId } from '../frame/services.js';
import type { FlowControl } from './flow-control.js';
import type { TerminalSize } from './terminal-fit.js';

/** The page's record of one Claude Code instance's view. */
export interface ClaudeTerminalRecord {
  readonly id: number;
  /** The label shown in the title and the Ossel menu. */
  name: string;
  readonly terminal: Terminal;
  readonly fitAddon: FitAddon;
  readonly searchAddon: SearchAddon;
  /** The view's own box inside the Claude Code area; hidden unless the instance is active. */
  readonly container: HTMLElement;
  /** Writes the instance's output into the view and acknowledges what it has parsed. */
  readonly flow: FlowControl;
  /** The title the program set (OSC 0 / OSC 2), empty until it sets one. */
  programTitle: string;
  /** The program asked for the user while it was not in view; cleared when the user comes to it. */
  needsAttention: boolean;
}

/** The Claude Code instances' views as the other features use them. */
export interface ClaudeInstances {
  /** Instance id → view record, in the order the page created them. */
  readonly claudeInstanceMap: ReadonlyMap<number, ClaudeTerminalRecord>;
  /**
   * Builds the (hidden, not yet active) view of an instance the back end has launched; `size` is
   * the size it was launched with (80 × 24 when not given), which the view has until its first fit.
   */
  createClaudeTerminal(id: number, name: string, size?: TerminalSize): ClaudeTerminalRecord;
  /** Shows that instance's view and makes it active; unknown ids are ignored. */
  switchToInstance(id: number): void;
  getActiveInstance(): ClaudeTerminalRecord | undefined;
  /**
   * Resolves once instance views can be built (the terminal library is loaded): whoever asks the back
   * end for an instance waits for it first, so that the view is there when the answer comes.
   */
  prepareViews(): Promise<void>;
  /** Shows Claude Code again after it was hidden (slash commands do this too). */
  showClaudeCode(): void;
  isClaudeCodeVisible(): boolean;
  /** The terminal view the user last pressed (an instance's or the secondary shell's). */
  getLastFocusedTerminal(): Terminal | undefined;
  setLastFocusedTerminal(terminal: Terminal | undefined): void;
}

/** The secondary shell as the other features use it. */
export interface ShellInput {
  /** True while the shell has been started and is shown. */
  isShownAndStarted(): boolean;
  /** Writes text into the shell as if typed (nothing happens while no shell runs). */
  sendGitBashInput(data: string): void;
  /** Gives the shell's view the keyboard focus. */
  focus(): void;
}

/** The instances' views, offered by the terminal tabs view. */
export const ClaudeInstancesService = serviceId<ClaudeInstances>('Claude Code instances');
/** The secondary shell, offered by the shell panel. */
export const ShellInputService = serviceId<ShellInput>('secondary shell');

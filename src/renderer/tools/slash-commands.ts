// The activity bar's six slash-command buttons: each types its command into the active Claude Code
// instance and, a moment later, an Enter as if typed, so that Claude Code runs it.
import { DisposableStore, Timeouts, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { ActivityButton, Frame } from '../frame/index.js';
import type { ClaudeInstances } from '../terminal-kit/hosts.js';

/** Delay between a command's text and its Enter: two separate writes, in that order. */
export const SLASH_ENTER_DELAY_MS = 50;

/** The buttons, top to bottom: id and order on the bar, glyph, tooltip and the command they send. */
export const SLASH_COMMANDS: readonly {
  id: string;
  order: number;
  glyph: string;
  tooltip: string;
  command: string;
}[] = [
  { id: 'status', order: 10, glyph: '◉', tooltip: 'Status', command: '/status' },
  { id: 'context', order: 20, glyph: '◎', tooltip: 'Context usage', command: '/context' },
  { id: 'compact', order: 30, glyph: '⊟', tooltip: 'Compact conversation', command: '/compact' },
  { id: 'clear', order: 40, glyph: '⊗', tooltip: 'Clear conversation', command: '/clear' },
  { id: 'model', order: 50, glyph: '◈', tooltip: 'Switch model', command: '/model' },
  { id: 'help', order: 60, glyph: '?', tooltip: 'Help', command: '/help' },
];

/** What the slash-command buttons use. */
export interface SlashCommandsDeps {
  api: Pick<PageApi<MainContract>, 'sendClaudeInput'>;
  frame: Pick<Frame, 'layout'>;
  /** The feature's buttons on the activity bar, by id. */
  button(id: string): ActivityButton;
  terminals: Pick<
    ClaudeInstances,
    'getActiveInstance' | 'isClaudeCodeVisible' | 'showClaudeCode' | 'claudeInstanceMap'
  >;
}

/** The buttons on the bar, and the way to send a command as they do. */
export interface SlashCommands extends Disposable {
  /** Sends `command` to the active instance as a button does; nothing without an active instance. */
  send(command: string): void;
}

/** Sets what the six buttons on the activity bar do. */
export function mountSlashCommands(deps: SlashCommandsDeps): SlashCommands {
  const { api, frame, terminals } = deps;
  const store = new DisposableStore();
  const later = store.add(new Timeouts()).set;

  const send = (command: string) => {
    const record = terminals.getActiveInstance();
    if (!record) return;
    if (!terminals.isClaudeCodeVisible()) {
      terminals.showClaudeCode();
      // Shown now: the view takes its size before the command arrives.
      frame.layout.requestLayout('claudeCode');
    }
    api.sendClaudeInput(record.id, command);
    record.terminal.focus();
    later(SLASH_ENTER_DELAY_MS, () => {
      // The view types its own Enter, as a key press would.
      if (terminals.claudeInstanceMap.get(record.id) === record) record.terminal.input('\r', true);
    });
  };

  for (const { id, command } of SLASH_COMMANDS) store.add(deps.button(id)).setOnClick(() => send(command));
  return { send, dispose: () => store.dispose() };
}

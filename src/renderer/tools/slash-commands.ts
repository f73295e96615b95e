// The activity bar's six slash-command buttons: each types its command into the active Claude Code
// instance and, a moment later, an Enter as if typed, so that Claude Code runs it.
import { DisposableStore, Timeouts, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { ActivitySlot, Frame } from '../frame/index.js';
import type { ClaudeTerminals } from '../terminals/index.js';

/** Delay between a command's text and its Enter: two separate writes, in that order. */
export const SLASH_ENTER_DELAY_MS = 50;

/** The buttons, top to bottom: place on the bar, glyph, tooltip and the command they send. */
export const SLASH_COMMANDS: readonly {
  slot: ActivitySlot;
  glyph: string;
  tooltip: string;
  command: string;
}[] = [
  { slot: 'status', glyph: '◉', tooltip: 'Status', command: '/status' },
  { slot: 'context', glyph: '◎', tooltip: 'Context usage', command: '/context' },
  { slot: 'compact', glyph: '⊟', tooltip: 'Compact conversation', command: '/compact' },
  { slot: 'clear', glyph: '⊗', tooltip: 'Clear conversation', command: '/clear' },
  { slot: 'model', glyph: '◈', tooltip: 'Switch model', command: '/model' },
  { slot: 'help', glyph: '?', tooltip: 'Help', command: '/help' },
];

/** What the slash-command buttons use. */
export interface SlashCommandsDeps {
  api: Pick<PageApi<MainContract>, 'sendClaudeInput'>;
  frame: Pick<Frame, 'activityBar' | 'layout'>;
  terminals: Pick<
    ClaudeTerminals,
    'getActiveInstance' | 'isClaudeCodeVisible' | 'showClaudeCode' | 'claudeInstanceMap'
  >;
}

/** The buttons on the bar, and the way to send a command as they do. */
export interface SlashCommands extends Disposable {
  /** Sends `command` to the active instance as a button does; nothing without an active instance. */
  send(command: string): void;
}

/** Puts the six buttons on the activity bar. */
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

  for (const { slot, glyph, tooltip, command } of SLASH_COMMANDS)
    store.add(frame.activityBar.addButton(slot, { glyph, tooltip, onClick: () => send(command) }));
  return { send, dispose: () => store.dispose() };
}

// The activity bar's tools for the active Claude Code instance: the slash-command buttons, clean copy,
// the terminal search box and saving a conversation.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { ActivityButton, Frame } from '../frame/index.js';
import type { ClaudeInstances } from '../terminal-kit/hosts.js';
import { systemClipboard, type PlainClipboard } from '../terminal-kit/key-rules.js';
import { cleanCopy } from './clean-copy.js';
import { createSaveConversation, type SaveConversation } from './save-conversation.js';
import { mountSlashCommands, type SlashCommands } from './slash-commands.js';
import { mountTerminalSearch, type TerminalSearch } from './terminal-search.js';

export { bufferText } from './save-conversation.js';
export { cleanCopyText } from './clean-copy.js';

/** The bridge operations the tools use. */
export type ToolsApi = Pick<
  PageApi<MainContract>,
  'sendClaudeInput' | 'getConversationsPath' | 'ensureConversationsDir' | 'writeConversation'
>;

/** What the tools are built from. */
export interface ToolsDeps {
  api: ToolsApi;
  frame: Pick<Frame, 'layout' | 'focus' | 'modals' | 'showToast' | 'workspaceFiles'>;
  /** The tools' buttons on the activity bar, by id. */
  button(id: string): ActivityButton;
  terminals: Pick<
    ClaudeInstances,
    | 'getActiveInstance'
    | 'isClaudeCodeVisible'
    | 'showClaudeCode'
    | 'claudeInstanceMap'
    | 'getLastFocusedTerminal'
  >;
  clipboard?: PlainClipboard;
}

/** The tools' page operations. */
export interface Tools extends Disposable {
  readonly slashCommands: SlashCommands;
  readonly search: TerminalSearch;
  readonly save: SaveConversation;
  /** Shows (true), hides (false) or toggles the terminal search box. */
  toggleSearch(show?: boolean): void;
  showSaveModal(): Promise<void>;
  doSaveConversation(): Promise<boolean>;
  /** Copies the last pressed terminal's selection without its indentation. */
  cleanCopy(): void;
}

/** Sets what the tools' buttons do and builds the search box and the save modal. */
export function mountTools(deps: ToolsDeps): Tools {
  const { terminals } = deps;
  const clipboard = deps.clipboard ?? systemClipboard;
  const store = new DisposableStore();
  const slashCommands = store.add(mountSlashCommands(deps));
  const search = store.add(mountTerminalSearch(deps));
  const save = store.add(createSaveConversation(deps));
  const copy = () =>
    cleanCopy(terminals.getLastFocusedTerminal() ?? terminals.getActiveInstance()?.terminal, clipboard);
  store.add(deps.button('cleanCopy')).setOnClick(copy);
  store.add(deps.button('search')).setOnClick(() => search.toggleSearch());
  store.add(deps.button('saveConversation')).setOnClick(() => void save.showSaveModal());
  return {
    slashCommands,
    search,
    save,
    toggleSearch: (show) => search.toggleSearch(show),
    showSaveModal: () => save.showSaveModal(),
    doSaveConversation: () => save.doSaveConversation(),
    cleanCopy: copy,
    dispose: () => store.dispose(),
  };
}

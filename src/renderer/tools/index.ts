// The activity bar's tools for the active Claude Code instance: the slash-command buttons, clean copy,
// the terminal search box and saving a conversation.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Frame } from '../frame/index.js';
import type { ClaudeTerminals } from '../terminals/index.js';
import { systemClipboard, type PlainClipboard } from '../terminals/key-rules.js';
import { cleanCopy } from './clean-copy.js';
import { createSaveConversation, type SaveConversation } from './save-conversation.js';
import { mountSlashCommands, type SlashCommands } from './slash-commands.js';
import { mountTerminalSearch, type TerminalSearch } from './terminal-search.js';

/** The clean-copy button's tooltip. */
const CLEAN_COPY_TOOLTIP = 'Copy selection (clean) · Shift+drag selects text while a program uses the mouse';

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
  frame: Pick<
    Frame,
    'activityBar' | 'layout' | 'commands' | 'focus' | 'modals' | 'showToast' | 'workspaceFiles'
  >;
  terminals: Pick<
    ClaudeTerminals,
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

/** Puts the tools' buttons on the activity bar and builds the search box and the save modal. */
export function mountTools(deps: ToolsDeps): Tools {
  const { frame, terminals } = deps;
  const clipboard = deps.clipboard ?? systemClipboard;
  const store = new DisposableStore();
  const slashCommands = store.add(mountSlashCommands(deps));
  const search = store.add(mountTerminalSearch(deps));
  const save = store.add(createSaveConversation(deps));
  const copy = () =>
    cleanCopy(terminals.getLastFocusedTerminal() ?? terminals.getActiveInstance()?.terminal, clipboard);
  const bar = frame.activityBar;
  // Two glyphs are drawn as icons, ⧉ (two joined squares) and 🗁 (an open folder): few systems have
  // them in a font.
  store.add(
    bar.addButton('cleanCopy', {
      icon: 'assets/clean-copy.svg',
      // A program that uses the mouse (Claude Code does) takes a plain drag for itself.
      tooltip: CLEAN_COPY_TOOLTIP,
      onClick: copy,
    }),
  );
  store.add(
    bar.addButton('search', { glyph: '⌕', tooltip: 'Search (Ctrl+F)', onClick: () => search.toggleSearch() }),
  );
  store.add(
    bar.addButton('saveConversation', {
      icon: 'assets/save-conversation.svg',
      tooltip: 'Save conversation',
      onClick: () => void save.showSaveModal(),
    }),
  );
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

// The terminal view of one Claude Code instance: a hidden box in the Claude Code area with the view,
// its search add-on, and the add-ons of the terminal kit (typing to the instance, the flow control
// of its output, the Claude Code key rules, what its program asks of the user and the title it
// sets); its links open in the system's browser.
import type { Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { el } from '../frame/dom.js';
import {
  AttentionAddon,
  FlowControlAddon,
  InputAddon,
  KeyRulesAddon,
  ProgramTitleAddon,
} from '../terminal-kit/addons.js';
import type { ClaudeTerminalRecord } from '../terminal-kit/hosts.js';
import type { PlainClipboard } from '../terminal-kit/key-rules.js';
import type { AttentionSignal } from '../terminal-kit/terminal-attention.js';
import type { TerminalSize } from '../terminal-kit/terminal-fit.js';
import { terminalLibrary } from '../terminal-kit/terminal-library.js';

/** What one view is built from. */
export interface InstanceViewDeps {
  id: number;
  name: string;
  size: TerminalSize;
  /** The Claude Code area the view's box goes into. */
  area: HTMLElement;
  api: Pick<PageApi<MainContract>, 'sendClaudeInput' | 'acknowledgeClaudeOutput' | 'openExternal'>;
  clipboard: PlainClipboard;
  showError(message: string): void;
  /** Opens a web address in the app's browser panel (a link Ctrl+Shift+clicked); false when it cannot. */
  openInBrowser?(url: string): boolean;
  onAttention(record: ClaudeTerminalRecord, signal: AttentionSignal): void;
  onProgramTitle(record: ClaudeTerminalRecord): void;
  /** Lets go of what the host gave the view (its renderer) before the view goes. */
  release(terminal: ClaudeTerminalRecord['terminal']): void;
}

/** Builds the (hidden) view of an instance; disposing it takes the view, its add-ons and its box away. */
export function createInstanceView(deps: InstanceViewDeps): Disposable & { record: ClaudeTerminalRecord } {
  const { id, api } = deps;
  const library = terminalLibrary();
  const view = library.createTerminalView({
    size: deps.size,
    writeClipboard: (text) => void deps.clipboard.writeText(text),
    openLink: (url, click) => {
      if (click.shiftKey && /^https?:\/\//i.test(url) && deps.openInBrowser?.(url)) return;
      void api.openExternal(url).catch((err: unknown) => {
        deps.showError(`✗ Could not open ${url}: ${err instanceof Error ? err.message : String(err)}`);
      });
    },
  });
  const { terminal, fitAddon } = view;
  const searchAddon = new library.SearchAddon();
  terminal.loadAddon(searchAddon);
  const container = el('div', { className: 'claude-instance', attrs: { 'data-instance-id': String(id) } });
  container.hidden = true;
  deps.area.append(container);
  view.open(container);
  const send = (data: string) => api.sendClaudeInput(id, data);
  const flow = new FlowControlAddon({ acknowledge: (chars) => api.acknowledgeClaudeOutput(id, chars) });
  const record: ClaudeTerminalRecord = {
    id,
    name: deps.name,
    terminal,
    fitAddon,
    searchAddon,
    container,
    flow,
    programTitle: '',
    needsAttention: false,
  };
  for (const addon of [
    new InputAddon(send),
    new KeyRulesAddon('claude', send, deps.clipboard),
    flow,
    new AttentionAddon((signal) => deps.onAttention(record, signal)),
    new ProgramTitleAddon((text) => {
      record.programTitle = text;
      deps.onProgramTitle(record);
    }),
  ])
    terminal.loadAddon(addon);
  return {
    record,
    dispose() {
      deps.release(terminal);
      // The view's add-ons go with it.
      terminal.dispose();
      container.remove();
    },
  };
}

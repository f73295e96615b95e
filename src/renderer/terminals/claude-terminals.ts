// The terminal tabs view of the Claude Code instances, composed of the instance views, the Ossel
// menu and the window title: launching (the first instance at the measured size of the Claude Code
// area), hiding and showing Claude Code, renaming, the focus rules that keep typing going into
// the active terminal, and an instance that asks for the user while it is not in view (a badge in
// the Ossel menu, a dot on its button, a desktop notification while the window is in the
// background).
import type { Terminal } from '@xterm/xterm';
import { DisposableStore, Timeouts, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { el } from '../frame/dom.js';
import type { Frame } from '../frame/index.js';
import type { ModalHandle } from '../frame/modal.js';
import { reloadMemory } from '../frame/reload-memory.js';
import {
  createInstanceViews,
  DEFAULT_SIZE,
  type ClaudeTerminalRecord,
  type InstanceViewsApi,
} from './instance-views.js';
import type { PlainClipboard } from '../terminal-kit/key-rules.js';
import { createOsselMenu } from './ossel-menu.js';
import { watchAttention } from './attention-marks.js';
import { openRenameModal } from './rename-modal.js';
import type { TerminalSize } from '../terminal-kit/terminal-fit.js';
import { loadTerminalLibrary } from '../terminal-kit/terminal-library.js';
import { createWindowTitle } from './window-title.js';

export { EXIT_REMOVAL_DELAY_MS, SWITCH_FIT_DELAY_MS, type ClaudeTerminalRecord } from './instance-views.js';

/** Delay before the first instance is measured and launched, so the layout has settled. */
export const FIRST_INSTANCE_DELAY_MS = 100;
/** Delay between showing or hiding Claude Code and fitting what is then shown. */
export const SHOW_HIDE_FIT_DELAY_MS = 100;

/** The bridge operations the terminal tabs view uses. */
export type TerminalsApi = InstanceViewsApi &
  Pick<
    PageApi<MainContract>,
    | 'spawnClaudeInstance'
    | 'attachClaudeInstances'
    | 'switchClaudeInstance'
    | 'renameClaudeInstance'
    | 'closeClaudeInstance'
    | 'onFocusTerminal'
    | 'notifyClaudeInstance'
    | 'onClaudeInstanceNotificationClicked'
  >;

/** What the terminal tabs view is built from. */
export interface TerminalsDeps {
  api: TerminalsApi;
  frame: Pick<
    Frame,
    'layout' | 'activityBar' | 'focus' | 'dialogFocus' | 'modals' | 'gitStatus' | 'setTitle' | 'showToast'
  >;
  clipboard?: PlainClipboard;
  /** Launches the first instance once the layout has settled (true unless a test says otherwise). */
  autoStart?: boolean;
  /** Opens a web address in the app's own browser panel (a link Ctrl+Shift+clicked in a terminal). */
  openInBrowser?: (url: string) => boolean;
}

/** The page operations of the terminal tabs view, for the other panels. */
export interface ClaudeTerminals extends Disposable {
  /** Instance id → view record, in the order the page created them. */
  readonly claudeInstanceMap: ReadonlyMap<number, ClaudeTerminalRecord>;
  /**
   * Builds the (hidden, not yet active) view of an instance the back end has launched; `size` is
   * the size it was launched with (80 × 24 when not given), which the view has until its first fit.
   */
  createClaudeTerminal(id: number, name: string, size?: TerminalSize): ClaudeTerminalRecord;
  /** Shows that instance's view and makes it active; unknown ids are ignored. */
  switchToInstance(id: number): void;
  /** Disposes an instance's view; if it was active, the oldest remaining one becomes active. */
  removeInstance(id: number): void;
  getActiveInstance(): ClaudeTerminalRecord | undefined;
  /** Writes the window title from the active instance and the git status. */
  updateWindowTitle(): void;
  /**
   * Resolves once instance views can be built (the terminal library is loaded): whoever asks the back
   * end for an instance waits for it first, so that the view is there when the answer comes.
   */
  prepareViews(): Promise<void>;
  /** Launches a new instance of the active view's size, as the Ossel menu does. */
  newInstance(): Promise<void>;
  /** Shows Claude Code again after it was hidden (slash commands do this too). */
  showClaudeCode(): void;
  isClaudeCodeVisible(): boolean;
  /** The terminal view the user last pressed (an instance's or the secondary shell's). */
  getLastFocusedTerminal(): Terminal | undefined;
  setLastFocusedTerminal(terminal: Terminal | undefined): void;
}

/** Builds the terminal tabs view in the frame's terminal container and starts it. */
export function mountTerminals(deps: TerminalsDeps): ClaudeTerminals {
  const { api, frame } = deps;
  const { layout, focus, modals } = frame;
  const store = new DisposableStore();
  const views = store.add(
    createInstanceViews({
      api,
      layout,
      clipboard: deps.clipboard,
      showError: (m) => frame.showToast(m),
      openInBrowser: deps.openInBrowser,
    }),
  );
  const title = store.add(
    createWindowTitle({
      setTitle: (text) => frame.setTitle(text),
      gitStatus: frame.gitStatus,
      activeName: () => views.active()?.name,
    }),
  );
  store.add(views.onDidSwitch(() => title.update()));
  store.add(
    focus.push({
      kind: 'terminal',
      focus: () => views.focus(),
      holds: (element) => views.claudeArea.contains(element),
    }),
  );

  const later = store.add(new Timeouts()).set;

  // The main window gained the focus: typing goes to the terminal unless a modal is open, a dialog
  // has given the focus back to where it was, or the click that activated the window chose the place.
  const unsubscribeFocus = api.onFocusTerminal(() => {
    if (modals.isAnyOpen()) return;
    requestAnimationFrame(() => {
      if (!modals.isAnyOpen() && !frame.dialogFocus.isSettledOnWindowFocus()) views.focus();
    });
  });
  store.add(toDisposable(unsubscribeFocus));

  // --- an instance that asks for the user ---
  const { seen } = store.add(
    watchAttention({ api, views, layout, osselButton: frame.activityBar.monogramButton }),
  );

  // --- hiding and showing Claude Code ---
  const hideClaudeCode = () => {
    views.setVisible(false);
    // Only the window's own title: the title bar keeps its text until the next refresh.
    document.title = 'Vantrel';
    layout.requestLayout('claudeCode', SHOW_HIDE_FIT_DELAY_MS);
    later(SHOW_HIDE_FIT_DELAY_MS, () => focus.restore());
  };
  const showClaudeCode = () => {
    views.setVisible(true);
    seen();
    title.update();
    layout.showView('workspace');
    layout.requestLayout('claudeCode', SHOW_HIDE_FIT_DELAY_MS);
    later(SHOW_HIDE_FIT_DELAY_MS, () => focus.restore());
  };
  const hiddenNote = el('div', { className: 'claude-hidden-note' }, [
    el('span', { text: 'Claude Code is hidden: “Show Claude Code” in the Ossel menu brings it back.' }),
  ]);
  layout.terminalContainer.element.parentElement?.append(hiddenNote);
  store.add(toDisposable(() => hiddenNote.remove()));
  /** Brings the Claude Code area back without the show action's own refit (a switch refits anyway). */
  const revealClaudeCode = () => {
    if (!views.isVisible()) views.setVisible(true);
    layout.showView('workspace');
  };

  // --- launching ---
  /** Launches an instance of the size `size()` answers once views can be built. */
  const launch = async (size: () => TerminalSize) => {
    try {
      await loadTerminalLibrary();
      const { cols, rows } = size();
      const { id, name } = await api.spawnClaudeInstance(cols, rows);
      views.create(id, name, { cols, rows });
      views.switchTo(id);
    } catch (err) {
      frame.showToast(`✗ Could not start Claude Code: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const newInstance = async () => {
    const active = views.active();
    const size = active ? { cols: active.terminal.cols, rows: active.terminal.rows } : DEFAULT_SIZE;
    revealClaudeCode();
    await launch(() => size);
  };

  // --- the Ossel menu and the rename modal ---
  /** Switches to an instance as the user asked for it (the Ossel menu, a notification). */
  function switchFromMenu(id: number) {
    if (!views.claudeInstanceMap.has(id)) return;
    revealClaudeCode();
    api.switchClaudeInstance(id);
    views.switchTo(id);
  }
  let renameModal: ModalHandle | undefined;
  store.add(toDisposable(() => renameModal?.dispose()));
  const openRename = () => {
    const active = views.active();
    if (!active || renameModal) return;
    renameModal = openRenameModal({
      modals,
      currentName: active.name,
      onRename(name) {
        active.name = name;
        api.renameClaudeInstance(active.id, name);
        if (views.active() === active) title.update();
      },
      onClose: () => (renameModal = undefined),
    });
  };
  store.add(
    createOsselMenu(
      frame.activityBar.monogramButton,
      {
        instances: () =>
          [...views.claudeInstanceMap.values()].map((r) => ({
            id: r.id,
            name: r.name,
            active: r === views.active(),
            programTitle: r.programTitle,
            needsAttention: r.needsAttention,
          })),
        isClaudeCodeVisible: () => views.isVisible(),
        switchTo: switchFromMenu,
        newInstance: () => void newInstance(),
        rename: openRename,
        showClaudeCode,
        hideClaudeCode,
        closeActive() {
          const active = views.active();
          if (active) api.closeClaudeInstance(active.id);
        },
      },
      () => focus.restore(),
    ),
  );
  // A click on an instance's desktop notification (the window has come forward): switch to it.
  store.add(toDisposable(api.onClaudeInstanceNotificationClicked((id) => switchFromMenu(id))));

  // --- start: the instances that run already (a reload), or the first one ---
  // The active instance is the page's own: kept across a reload of this window's page.
  const memory = reloadMemory<{ activeInstanceId?: number }>('terminals');
  store.add(views.onDidSwitch((record) => memory.set({ activeInstanceId: record.id })));
  /**
   * Takes over what runs: each instance's view shows its screen as the back end kept it, before
   * any of its later output (which the back end sends after this answer).
   */
  const attach = async (): Promise<boolean> => {
    await loadTerminalLibrary();
    const running = await api.attachClaudeInstances();
    for (const instance of running) {
      const { cols, rows, screen } = instance;
      views.restore(instance.id, instance.name, { cols, rows, data: screen }).programTitle = instance.title;
    }
    if (running.length === 0) return false;
    const remembered = memory.get()?.activeInstanceId;
    views.switchTo((running.find((i) => i.id === remembered) ?? running[running.length - 1]).id);
    return true;
  };
  const start = async () => {
    let attached = false;
    try {
      attached = await attach();
    } catch (err) {
      frame.showToast(
        `✗ Could not reach the running instances: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    if (!attached) await launch(() => views.measure());
  };
  if (deps.autoStart !== false) later(FIRST_INSTANCE_DELAY_MS, () => void start());

  return {
    claudeInstanceMap: views.claudeInstanceMap,
    createClaudeTerminal: views.create,
    switchToInstance: views.switchTo,
    removeInstance: views.remove,
    getActiveInstance: views.active,
    updateWindowTitle: () => title.update(),
    prepareViews: () => loadTerminalLibrary().then(() => {}),
    newInstance,
    showClaudeCode,
    isClaudeCodeVisible: () => views.isVisible(),
    getLastFocusedTerminal: () => views.lastFocused(),
    setLastFocusedTerminal: (terminal) => views.setLastFocused(terminal),
    dispose: () => store.dispose(),
  };
}

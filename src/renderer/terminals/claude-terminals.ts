// The terminal tabs view: one terminal view per Claude Code instance in the Claude Code area, one of
// them shown (the active instance); the Ossel menu, the window title with the git branch, and the
// focus rules that keep typing going into the active terminal.
import { SearchAddon } from '@xterm/addon-search';
import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { GitStatus } from '../../bridge/contract/git.js';
import { el } from '../frame/dom.js';
import type { Frame } from '../frame/index.js';
import { installCursorBlink } from './cursor-blink.js';
import { installClaudeKeyRules, systemClipboard, type PlainClipboard } from './key-rules.js';
import { createModalRegistry, type ModalRegistry } from './modal-registry.js';
import { createOsselMenu, type OsselMenuEntry } from './ossel-menu.js';
import { openRenameModal } from './rename-modal.js';
import { createTerminalView, fitView, type TerminalSize } from './terminal-view.js';
import { createVisibleRenderer } from './webgl-renderer.js';
import { formatWindowTitle, NO_GIT_STATUS } from './window-title.js';

/** Delay before the first instance is measured and launched, so the layout has settled. */
export const FIRST_INSTANCE_DELAY_MS = 100;
/** Delay between a switch and the fit, resize and focus of the new view. */
export const SWITCH_FIT_DELAY_MS = 50;
/** How long an ended instance's view stays with its exit line. */
export const EXIT_REMOVAL_DELAY_MS = 500;
/** Delay between showing or hiding Claude Code and fitting what is then shown. */
export const SHOW_HIDE_FIT_DELAY_MS = 100;
/** Period of the window title's git poll. */
export const GIT_POLL_MS = 10_000;
/** Size of a new instance when there is no active view to take it from. */
const DEFAULT_SIZE = { cols: 80, rows: 24 };

/** The bridge operations the terminal tabs view uses. */
export type TerminalsApi = Pick<
  PageApi<MainContract>,
  | 'spawnClaudeInstance'
  | 'switchClaudeInstance'
  | 'renameClaudeInstance'
  | 'closeClaudeInstance'
  | 'sendClaudeInput'
  | 'resizeClaudeInstance'
  | 'onClaudeInstanceData'
  | 'onClaudeInstanceExit'
  | 'onClaudeInstanceSwitched'
  | 'onClaudeInstanceRenamed'
  | 'onFocusTerminal'
  | 'getGitStatus'
>;

/** The page's view of one Claude Code instance. */
export interface ClaudeTerminalRecord {
  readonly id: number;
  /** The label shown in the title and the Ossel menu. */
  name: string;
  readonly terminal: Terminal;
  readonly fitAddon: FitAddon;
  readonly searchAddon: SearchAddon;
  /** The view's own box inside the Claude Code area; hidden unless the instance is active. */
  readonly container: HTMLElement;
}

/** Hooks into the panels that share the window with the terminals; later panels fill them in. */
export interface TerminalPanels {
  /** Hides the web browser and email panels if they are shown. */
  hideBrowserAndEmail(): void;
  /** The secondary shell below the Claude Code area, once it exists. */
  shell?: {
    isShown(): boolean;
    /** Fits the shell's view, sends its size and focuses it. */
    fitAndFocus(): void;
  };
}

/** What the terminal tabs view is built from. */
export interface TerminalsDeps {
  api: TerminalsApi;
  frame: Pick<Frame, 'workspace' | 'activityBar' | 'focus' | 'setTitle' | 'showToast'>;
  clipboard?: PlainClipboard;
  modals?: ModalRegistry;
  /** Where modals are drawn; the document's body unless given. */
  modalParent?: HTMLElement;
  /** Starts the git poll and the first instance (true unless a test says otherwise). */
  autoStart?: boolean;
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
  /** Focuses the active instance's view, if there is one. */
  focusActiveInstance(): void;
  /** Fits the active view and sends its size (after a layout change). */
  refitActiveInstance(): void;
  /** Launches a new instance of the active view's size, as the Ossel menu does. */
  newInstance(): Promise<void>;
  /** Shows Claude Code again after it was hidden (slash commands do this too). */
  showClaudeCode(): void;
  hideClaudeCode(): void;
  isClaudeCodeVisible(): boolean;
  /** The terminal view the user last pressed (an instance's or the secondary shell's). */
  getLastFocusedTerminal(): Terminal | undefined;
  setLastFocusedTerminal(terminal: Terminal | undefined): void;
  /** The last git status the poll read. */
  getGitStatus(): GitStatus;
  readonly modals: ModalRegistry;
  readonly panels: TerminalPanels;
  /** The terminal container in the workspace (Claude Code area above, secondary shell below). */
  readonly terminalContainer: HTMLElement;
  /** The Claude Code area, where every instance view lives. */
  readonly claudeArea: HTMLElement;
  /** Opens the Ossel menu (as a click on the monogram button does). */
  openOsselMenu(): void;
}

/** Builds the terminal tabs view in the frame's workspace and starts it. */
export function mountTerminals(deps: TerminalsDeps): ClaudeTerminals {
  const { api, frame } = deps;
  const clipboard = deps.clipboard ?? systemClipboard;
  const modals = deps.modals ?? createModalRegistry();
  const modalParent = deps.modalParent ?? document.body;
  const store = new DisposableStore();
  const claudeInstanceMap = new Map<number, ClaudeTerminalRecord>();
  const recordDisposables = new Map<number, Disposable>();
  const renderer = store.add(createVisibleRenderer());
  store.add(installCursorBlink(document.documentElement));
  const panels: TerminalPanels = { hideBrowserAndEmail: () => {} };
  let activeInstanceId: number | undefined;
  let lastFocusedTerminal: Terminal | undefined;
  let claudeVisible = true;
  let gitStatus: GitStatus = { ...NO_GIT_STATUS };
  let renameModal: Disposable | undefined;

  const claudeArea = el('div', { className: 'claude-area' });
  const terminalContainer = el('div', { className: 'terminal-container' }, [claudeArea]);
  frame.workspace.append(terminalContainer);
  store.add(toDisposable(() => terminalContainer.remove()));

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  store.add(toDisposable(() => timers.forEach(clearTimeout)));

  const getActiveInstance = () =>
    activeInstanceId === undefined ? undefined : claudeInstanceMap.get(activeInstanceId);

  const updateWindowTitle = () => frame.setTitle(formatWindowTitle(getActiveInstance()?.name, gitStatus));

  const fitAndSend = (record: ClaudeTerminalRecord) => {
    const { cols, rows } = fitView(record);
    api.resizeClaudeInstance(record.id, cols, rows);
  };

  const focusActiveInstance = () => getActiveInstance()?.terminal.focus();
  store.add(frame.focus.setTerminalFocuser(focusActiveInstance));

  const createClaudeTerminal = (id: number, name: string, size?: TerminalSize): ClaudeTerminalRecord => {
    const existing = claudeInstanceMap.get(id);
    if (existing) return existing;
    const { terminal, fitAddon } = createTerminalView({ size: size ?? DEFAULT_SIZE });
    const searchAddon = new SearchAddon();
    terminal.loadAddon(searchAddon);
    const container = el('div', { className: 'claude-instance', attrs: { 'data-instance-id': String(id) } });
    container.hidden = true;
    claudeArea.append(container);
    terminal.open(container);
    const onData = terminal.onData((data) => api.sendClaudeInput(id, data));
    installClaudeKeyRules(terminal, (data) => api.sendClaudeInput(id, data), clipboard);
    const record: ClaudeTerminalRecord = { id, name, terminal, fitAddon, searchAddon, container };
    claudeInstanceMap.set(id, record);
    recordDisposables.set(
      id,
      toDisposable(() => {
        onData.dispose();
        renderer.release(terminal);
        terminal.dispose();
        container.remove();
      }),
    );
    return record;
  };

  const switchToInstance = (id: number) => {
    const record = claudeInstanceMap.get(id);
    if (!record) return;
    for (const other of claudeInstanceMap.values()) other.container.hidden = other !== record;
    activeInstanceId = id;
    renderer.show(record.terminal);
    updateWindowTitle();
    later(SWITCH_FIT_DELAY_MS, () => {
      if (claudeInstanceMap.get(id) !== record) return;
      fitAndSend(record);
      if (activeInstanceId === id) record.terminal.focus();
    });
  };

  const removeInstance = (id: number) => {
    const record = claudeInstanceMap.get(id);
    if (!record) return;
    recordDisposables.get(id)?.dispose();
    recordDisposables.delete(id);
    claudeInstanceMap.delete(id);
    if (lastFocusedTerminal === record.terminal) lastFocusedTerminal = undefined;
    if (activeInstanceId !== id) return;
    activeInstanceId = undefined;
    const first = claudeInstanceMap.keys().next();
    if (!first.done) switchToInstance(first.value);
  };

  store.add(
    toDisposable(() => {
      renameModal?.dispose();
      for (const id of [...claudeInstanceMap.keys()]) recordDisposables.get(id)?.dispose();
      claudeInstanceMap.clear();
      recordDisposables.clear();
    }),
  );

  // --- events from the back end ---
  const subscriptions = [
    api.onClaudeInstanceData((id, data) => claudeInstanceMap.get(id)?.terminal.write(data)),
    api.onClaudeInstanceExit((id, exitCode) => {
      const record = claudeInstanceMap.get(id);
      if (!record) return;
      record.terminal.write(`\r\n[Process exited with code ${exitCode}]\r\n`);
      later(EXIT_REMOVAL_DELAY_MS, () => {
        if (claudeInstanceMap.get(id) === record) removeInstance(id);
      });
    }),
    api.onClaudeInstanceSwitched((id) => switchToInstance(id)),
    api.onClaudeInstanceRenamed((id, newName) => {
      const record = claudeInstanceMap.get(id);
      if (record) record.name = newName;
    }),
    // The main window gained the focus: typing goes to the terminal unless a modal is open.
    api.onFocusTerminal(() => {
      if (modals.isAnyOpen()) return;
      requestAnimationFrame(() => {
        if (modals.isAnyOpen()) return;
        const active = getActiveInstance();
        if (active) active.terminal.focus();
        else lastFocusedTerminal?.focus();
      });
    }),
  ];
  store.add(toDisposable(() => subscriptions.forEach((unsubscribe) => unsubscribe())));

  // --- the Claude Code area: pointer presses, right-click copy and paste, window size ---
  const onAreaPointerDown = () => {
    const active = getActiveInstance();
    if (!active) return;
    lastFocusedTerminal = active.terminal;
    active.terminal.focus();
  };
  const onAreaContextMenu = (ev: MouseEvent) => {
    ev.preventDefault();
    const active = getActiveInstance();
    if (!active) return;
    if (active.terminal.hasSelection()) {
      void clipboard.writeText(active.terminal.getSelection());
      active.terminal.clearSelection();
    } else {
      const id = active.id;
      void clipboard.readText().then((text) => {
        if (text) api.sendClaudeInput(id, text);
      });
    }
    active.terminal.focus();
  };
  const onWindowResize = () => {
    const active = getActiveInstance();
    if (active && claudeVisible) fitAndSend(active);
  };
  claudeArea.addEventListener('pointerdown', onAreaPointerDown, true);
  claudeArea.addEventListener('contextmenu', onAreaContextMenu, true);
  window.addEventListener('resize', onWindowResize);
  store.add(
    toDisposable(() => {
      claudeArea.removeEventListener('pointerdown', onAreaPointerDown, true);
      claudeArea.removeEventListener('contextmenu', onAreaContextMenu, true);
      window.removeEventListener('resize', onWindowResize);
    }),
  );

  // --- hiding and showing Claude Code ---
  const applyVisibility = () => {
    const shellShown = panels.shell?.isShown() ?? false;
    terminalContainer.classList.toggle('claude-hidden', !claudeVisible);
    terminalContainer.hidden = !claudeVisible && !shellShown;
  };
  const hideClaudeCode = () => {
    claudeVisible = false;
    applyVisibility();
    // Only the window's own title: the title bar keeps its text until the next refresh.
    document.title = 'Vantrel';
    later(SHOW_HIDE_FIT_DELAY_MS, () => {
      if (panels.shell?.isShown()) panels.shell.fitAndFocus();
    });
  };
  const showClaudeCode = () => {
    claudeVisible = true;
    applyVisibility();
    updateWindowTitle();
    panels.hideBrowserAndEmail();
    later(SHOW_HIDE_FIT_DELAY_MS, () => {
      const active = getActiveInstance();
      if (!active) return;
      fitAndSend(active);
      active.terminal.focus();
    });
  };
  /** Clears the hidden state without the show action's own refit (a switch refits anyway). */
  const revealClaudeCode = () => {
    if (claudeVisible) return;
    claudeVisible = true;
    applyVisibility();
  };

  // --- launching ---
  const launch = async (cols: number, rows: number) => {
    try {
      const { id, name } = await api.spawnClaudeInstance(cols, rows);
      createClaudeTerminal(id, name, { cols, rows });
      switchToInstance(id);
    } catch (err) {
      frame.showToast(`✗ Could not start Claude Code: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const newInstance = async () => {
    const active = getActiveInstance();
    const size = active ? { cols: active.terminal.cols, rows: active.terminal.rows } : DEFAULT_SIZE;
    revealClaudeCode();
    panels.hideBrowserAndEmail();
    await launch(size.cols, size.rows);
  };
  /** Columns and rows a view has in the Claude Code area, from a throw-away view. */
  const measureClaudeArea = () => {
    const box = el('div', { className: 'claude-instance claude-measure' });
    claudeArea.append(box);
    const view = createTerminalView({ measuring: true });
    try {
      view.terminal.open(box);
      return fitView(view);
    } finally {
      view.terminal.dispose();
      box.remove();
    }
  };

  // --- the Ossel menu and the rename modal ---
  const openRename = () => {
    const active = getActiveInstance();
    if (!active || renameModal) return;
    renameModal = openRenameModal({
      parent: modalParent,
      modals,
      currentName: active.name,
      onRename(name) {
        active.name = name;
        api.renameClaudeInstance(active.id, name);
        if (activeInstanceId === active.id) updateWindowTitle();
      },
      onClose() {
        renameModal = undefined;
        focusActiveInstance();
      },
    });
  };
  const menuEntries = (): OsselMenuEntry[] => {
    const entries: OsselMenuEntry[] = [...claudeInstanceMap.values()].map((record) => ({
      label: (record.id === activeInstanceId ? '✓ ' : '   ') + record.name,
      run: () => {
        revealClaudeCode();
        panels.hideBrowserAndEmail();
        api.switchClaudeInstance(record.id);
        switchToInstance(record.id);
      },
    }));
    if (entries.length > 0) entries.push('separator');
    entries.push(
      { label: 'New Claude Code Instance', run: () => void newInstance() },
      { label: 'Rename Claude Code Instance', run: openRename },
      claudeVisible
        ? { label: 'Hide Claude Code', run: hideClaudeCode }
        : { label: 'Show Claude Code', run: showClaudeCode },
      {
        label: 'Close Claude Code Instance',
        run: () => {
          const active = getActiveInstance();
          if (active) api.closeClaudeInstance(active.id);
        },
      },
    );
    return entries;
  };
  const osselMenu = store.add(createOsselMenu(frame.activityBar.monogramButton, menuEntries));

  // --- start: the git poll at once, the first instance once the layout has settled ---
  const pollGit = async () => {
    try {
      gitStatus = await api.getGitStatus();
    } catch {
      gitStatus = { ...NO_GIT_STATUS };
      return;
    }
    updateWindowTitle();
  };
  if (deps.autoStart !== false) {
    void pollGit();
    const poll = setInterval(() => void pollGit(), GIT_POLL_MS);
    store.add(toDisposable(() => clearInterval(poll)));
    later(FIRST_INSTANCE_DELAY_MS, () => {
      const { cols, rows } = measureClaudeArea();
      void launch(cols, rows);
    });
  }

  return {
    claudeInstanceMap,
    createClaudeTerminal,
    switchToInstance,
    removeInstance,
    getActiveInstance,
    updateWindowTitle,
    focusActiveInstance,
    refitActiveInstance: () => {
      const active = getActiveInstance();
      if (active) fitAndSend(active);
    },
    newInstance,
    showClaudeCode,
    hideClaudeCode,
    isClaudeCodeVisible: () => claudeVisible,
    getLastFocusedTerminal: () => lastFocusedTerminal,
    setLastFocusedTerminal: (terminal) => (lastFocusedTerminal = terminal),
    getGitStatus: () => ({ ...gitStatus }),
    modals,
    panels,
    terminalContainer,
    claudeArea,
    openOsselMenu: () => osselMenu.open(),
    dispose: () => store.dispose(),
  };
}

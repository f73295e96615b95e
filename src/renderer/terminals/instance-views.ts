// The terminal views of the Claude Code instances: one record per instance in the Claude Code
// area, in the order the page created them, one of them shown (the active instance). It writes the
// back end's output into the views, shows the exit line and removes an ended instance's view, fits
// the active view whenever the layout changes, and handles presses, right-clicks and file drops in
// the area. Each view's output is under flow control, its links open in the system's browser, and
// what its program asks of the user (bell, notification escapes) and the title it sets are kept.
import type { Terminal } from '@xterm/xterm';
import {
  DisposableMap,
  DisposableStore,
  Emitter,
  Timeouts,
  toDisposable,
  type Disposable,
} from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { el } from '../frame/dom.js';
import type { Layout } from '../frame/layout.js';
import { installCursorBlink } from './cursor-blink.js';
import { createInstanceView } from './instance-view.js';
import { installAreaPointer } from '../terminal-kit/addons.js';
import { systemClipboard, type PlainClipboard } from '../terminal-kit/key-rules.js';
import type { AttentionSignal } from '../terminal-kit/terminal-attention.js';
import { linkCjkTerminalFonts } from '../terminal-kit/terminal-fonts.js';
import { installPathDrop, preventStrayFileDrops } from '../terminal-kit/terminal-drop.js';
import { fitView, type TerminalSize } from '../terminal-kit/terminal-fit.js';
import { terminalLibrary } from '../terminal-kit/terminal-library.js';
import type { VisibleRenderer } from '../terminal-kit/webgl-renderer.js';
import type { ClaudeTerminalRecord } from '../terminal-kit/hosts.js';

/** Delay between a switch and the fit, resize and focus of the new view. */
export const SWITCH_FIT_DELAY_MS = 50;
/** How long an ended instance's view stays with its exit line. */
export const EXIT_REMOVAL_DELAY_MS = 500;
/** Size of a view before its first fit when the launch size is not known. */
export const DEFAULT_SIZE: TerminalSize = { cols: 80, rows: 24 };

/** The bridge operations the instance views use. */
export type InstanceViewsApi = Pick<
  PageApi<MainContract>,
  | 'sendClaudeInput'
  | 'resizeClaudeInstance'
  | 'onClaudeInstanceData'
  | 'onClaudeInstanceExit'
  | 'onClaudeInstanceSwitched'
  | 'onClaudeInstanceRenamed'
  | 'acknowledgeClaudeOutput'
  | 'openExternal'
  | 'getDroppedFilePaths'
>;

export type { ClaudeTerminalRecord };

/** A program asked for the user. */
export interface InstanceAttention {
  readonly record: ClaudeTerminalRecord;
  readonly signal: AttentionSignal;
}

/** What the instance views are built from. */
export interface InstanceViewsDeps {
  api: InstanceViewsApi;
  layout: Pick<Layout, 'terminalContainer' | 'onDidLayout' | 'shownView'>;
  clipboard?: PlainClipboard;
  /** Tells the user of a failure (a drop that typed nothing, a link that did not open). */
  showError?: (message: string) => void;
  /** Opens a web address in the app's browser panel (a link Ctrl+Shift+clicked); false when it cannot. */
  openInBrowser?: (url: string) => boolean;
}

/** The instance views and their operations. */
export interface InstanceViews extends Disposable {
  /** Instance id → view record, in the order the page created them. */
  readonly claudeInstanceMap: ReadonlyMap<number, ClaudeTerminalRecord>;
  /** The Claude Code area, the upper part of the terminal container. */
  readonly claudeArea: HTMLElement;
  /**
   * Builds the hidden view of a launched instance; `size` is its launch size (80 × 24 if not given).
   * The terminal library must be loaded.
   */
  create(id: number, name: string, size?: TerminalSize): ClaudeTerminalRecord;
  /**
   * Builds the hidden view of an instance that ran before this page, showing its screen as the back
   * end kept it (`screen` drawn into a view of its size) before any of its later output.
   */
  restore(id: number, name: string, screen: TerminalSize & { data: string }): ClaudeTerminalRecord;
  /** Shows that instance's view and makes it active; 50 ms later fits, sends the size and focuses it. */
  switchTo(id: number): void;
  /** Disposes an instance's view; if it was active, the oldest remaining one becomes active. */
  remove(id: number): void;
  active(): ClaudeTerminalRecord | undefined;
  /** Fires after every switch, with the new active record. */
  readonly onDidSwitch: (listener: (record: ClaudeTerminalRecord) => void) => Disposable;
  /** A program rang the bell or sent a notification escape. */
  readonly onAttention: (listener: (attention: InstanceAttention) => void) => Disposable;
  /** A program set its title. */
  readonly onDidChangeProgramTitle: (listener: (record: ClaudeTerminalRecord) => void) => Disposable;
  /** Whether the Claude Code area is shown (the Ossel menu hides it). */
  isVisible(): boolean;
  setVisible(visible: boolean): void;
  /** Fits the active view to its container and sends its size, if it is shown. */
  fitActive(): void;
  /** Focuses the active view, or the last focused terminal if there is none; false when neither took it. */
  focus(): boolean;
  /** The terminal view the user last pressed (an instance's or the secondary shell's). */
  lastFocused(): Terminal | undefined;
  setLastFocused(terminal: Terminal | undefined): void;
  /** Columns and rows a view has in the Claude Code area, from a throw-away view (the library loaded). */
  measure(): TerminalSize;
}

/** Builds the Claude Code area in the layout's terminal container. */
export function createInstanceViews(deps: InstanceViewsDeps): InstanceViews {
  const { api, layout } = deps;
  const clipboard = deps.clipboard ?? systemClipboard;
  const store = new DisposableStore();
  const switchEmitter = store.add(new Emitter<ClaudeTerminalRecord>());
  const attentionEmitter = store.add(new Emitter<InstanceAttention>());
  const programTitleEmitter = store.add(new Emitter<ClaudeTerminalRecord>());
  const showError = deps.showError ?? ((message: string) => console.error(message));
  const claudeInstanceMap = new Map<number, ClaudeTerminalRecord>();
  const recordDisposables = store.add(new DisposableMap<number>());
  /** The WebGL renderer switch, made with the first view. */
  let renderer: VisibleRenderer | undefined;
  const visibleRenderer = () => (renderer ??= store.add(terminalLibrary().createVisibleRenderer()));
  store.add(installCursorBlink(document.documentElement));
  let activeInstanceId: number | undefined;
  let lastFocusedTerminal: Terminal | undefined;
  let visible = true;
  let cjkFontsLinked = false;

  const claudeArea = el('div', { className: 'claude-area' });
  layout.terminalContainer.element.prepend(claudeArea);
  store.add(toDisposable(() => claudeArea.remove()));

  const later = store.add(new Timeouts()).set;

  const active = () => (activeInstanceId === undefined ? undefined : claudeInstanceMap.get(activeInstanceId));
  const isFocused = (terminal: Terminal) => terminal.element?.contains(document.activeElement) ?? false;

  const fitAndSend = (record: ClaudeTerminalRecord, send = true) => {
    const { cols, rows } = fitView(record);
    if (send) api.resizeClaudeInstance(record.id, cols, rows);
  };

  const create = (id: number, name: string, size?: TerminalSize): ClaudeTerminalRecord => {
    const existing = claudeInstanceMap.get(id);
    if (existing) return existing;
    const view = createInstanceView({
      id,
      name,
      size: size ?? DEFAULT_SIZE,
      area: claudeArea,
      api,
      clipboard,
      showError,
      openInBrowser: deps.openInBrowser,
      onAttention: (record, signal) => attentionEmitter.fire({ record, signal }),
      onProgramTitle: (record) => programTitleEmitter.fire(record),
      release: (terminal) => renderer?.release(terminal),
    });
    claudeInstanceMap.set(id, view.record);
    recordDisposables.set(id, view);
    return view.record;
  };

  const switchTo = (id: number) => {
    const record = claudeInstanceMap.get(id);
    if (!record) return;
    for (const other of claudeInstanceMap.values()) other.container.hidden = other !== record;
    activeInstanceId = id;
    visibleRenderer().show(record.terminal);
    switchEmitter.fire(record);
    later(SWITCH_FIT_DELAY_MS, () => {
      if (claudeInstanceMap.get(id) !== record) return;
      fitAndSend(record);
      if (activeInstanceId === id) record.terminal.focus();
    });
  };

  const remove = (id: number) => {
    const record = claudeInstanceMap.get(id);
    if (!record) return;
    recordDisposables.deleteAndDispose(id);
    claudeInstanceMap.delete(id);
    if (lastFocusedTerminal === record.terminal) lastFocusedTerminal = undefined;
    if (activeInstanceId !== id) return;
    activeInstanceId = undefined;
    const first = claudeInstanceMap.keys().next();
    if (!first.done) switchTo(first.value);
  };

  store.add(toDisposable(() => claudeInstanceMap.clear()));

  /** The fallback faces are linked once output is on its way to the screen, not before it. */
  const outputComing = () => {
    if (cjkFontsLinked) return;
    cjkFontsLinked = true;
    later(0, () => linkCjkTerminalFonts());
  };
  const restore = (id: number, name: string, screen: TerminalSize & { data: string }) => {
    const record = create(id, name, screen);
    outputComing();
    // Not under flow control: the back end counts only what it sends from now on.
    record.terminal.write(screen.data);
    return record;
  };

  // --- events from the back end ---
  const onExit = (id: number, exitCode: number) => {
    const record = claudeInstanceMap.get(id);
    if (!record) return;
    record.terminal.write(`\r\n[Process exited with code ${exitCode}]\r\n`);
    later(EXIT_REMOVAL_DELAY_MS, () => {
      if (claudeInstanceMap.get(id) === record) remove(id);
    });
  };
  const subscriptions = [
    api.onClaudeInstanceData((id, data) => {
      outputComing();
      claudeInstanceMap.get(id)?.flow.write(data);
    }),
    api.onClaudeInstanceExit(onExit),
    api.onClaudeInstanceSwitched((id) => switchTo(id)),
    api.onClaudeInstanceRenamed((id, newName) => {
      const record = claudeInstanceMap.get(id);
      if (record) record.name = newName;
    }),
  ];
  store.add(toDisposable(() => subscriptions.forEach((unsubscribe) => unsubscribe())));

  // --- the Claude Code area: pointer presses, right-click copy and paste, drops ---
  store.add(
    installAreaPointer(claudeArea, {
      terminal: () => active()?.terminal,
      send(terminal, data) {
        const record = [...claudeInstanceMap.values()].find((r) => r.terminal === terminal);
        if (record) api.sendClaudeInput(record.id, data);
      },
      clipboard,
      onPress: (terminal) => (lastFocusedTerminal = terminal),
    }),
  );
  store.add(preventStrayFileDrops());
  store.add(
    installPathDrop(claudeArea, {
      droppedFilePaths: () => api.getDroppedFilePaths(),
      type(text) {
        const record = active();
        if (!record) return;
        api.sendClaudeInput(record.id, text);
        record.terminal.focus();
      },
      onError: (message) => showError(`✗ ${message}`),
    }),
  );

  // Only the active view is fitted; a hidden one is fitted when it is next switched to.
  const fitActive = (send = true) => {
    const record = active();
    if (record && visible && layout.shownView() === 'workspace') fitAndSend(record, send);
  };
  store.add(layout.onDidLayout((change) => fitActive(change.sendSize)));

  return {
    claudeInstanceMap,
    claudeArea,
    create,
    restore,
    switchTo,
    remove,
    active,
    onDidSwitch: switchEmitter.event,
    onAttention: attentionEmitter.event,
    onDidChangeProgramTitle: programTitleEmitter.event,
    isVisible: () => visible,
    setVisible(value) {
      visible = value;
      claudeArea.hidden = !value;
      layout.terminalContainer.setPartShown('claude', value);
    },
    fitActive: () => fitActive(),
    focus() {
      const record = active();
      const target = record && visible ? record.terminal : lastFocusedTerminal;
      if (!target) return false;
      target.focus();
      return isFocused(target);
    },
    lastFocused: () => lastFocusedTerminal,
    setLastFocused: (terminal) => (lastFocusedTerminal = terminal),
    measure() {
      const box = el('div', { className: 'claude-instance claude-measure' });
      claudeArea.append(box);
      const view = terminalLibrary().createTerminalView({ measuring: true });
      try {
        view.open(box);
        return fitView(view);
      } finally {
        view.terminal.dispose();
        box.remove();
      }
    },
    dispose: () => store.dispose(),
  };
}

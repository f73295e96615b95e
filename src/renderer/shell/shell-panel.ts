// The secondary shell panel: a second terminal view under the Claude Code area with the user's login
// shell, a divider between the two that sets their heights, the ">" button that shows and hides it,
// and the shell's own copy and paste. The shell starts the first time the panel is shown and again
// when it is shown after the shell has ended; hiding the panel never stops it.
import type { Terminal } from '@xterm/xterm';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { el, pageZoom } from '../frame/dom.js';
import { installDragHandle, type ActivityButton, type Frame } from '../frame/index.js';
import type { ClaudeInstances } from '../terminal-kit/hosts.js';
import { FlowControlAddon, InputAddon, installAreaPointer, KeyRulesAddon } from '../terminal-kit/addons.js';
import { fitView } from '../terminal-kit/terminal-fit.js';
import { loadTerminalLibrary, terminalLibrary } from '../terminal-kit/terminal-library.js';
import type { TerminalView } from '../terminal-kit/terminal-view.js';
import { systemClipboard, type PlainClipboard } from '../terminal-kit/key-rules.js';
import { reloadMemory } from '../frame/reload-memory.js';

/** Delay between showing the panel and the fits, the start and the focus, so the layout has settled. */
export const SHELL_SHOW_DELAY_MS = 250;
/** Delay between hiding the panel and the refit of the Claude Code view to the whole area. */
export const SHELL_HIDE_REFIT_DELAY_MS = 300;
/** The divider's height and the least height of each of the two areas, in CSS pixels. */
export const SHELL_SPLIT = { divider: 4, min: 150 } as const;

/** The bridge operations the shell panel uses. */
export type ShellApi = Pick<
  PageApi<MainContract>,
  | 'spawnGitBash'
  | 'attachGitBash'
  | 'sendGitBashInput'
  | 'resizeGitBash'
  | 'acknowledgeGitBashOutput'
  | 'openExternal'
  | 'onGitBashData'
  | 'onGitBashExit'
  | 'onGitBashReady'
>;

/** What the shell panel is built from. */
export interface ShellPanelDeps {
  api: ShellApi;
  frame: Pick<Frame, 'layout' | 'focus' | 'showToast'>;
  terminals: Pick<ClaudeInstances, 'isClaudeCodeVisible' | 'setLastFocusedTerminal'>;
  /** The ">" button on the activity bar. */
  button: ActivityButton;
  clipboard?: PlainClipboard;
}

/** The shell panel's page operations, for the other panels (the file tree types paths into it). */
export interface SecondaryShell extends Disposable {
  /** The shell's terminal view, built when the panel is first shown. */
  readonly terminal: Terminal | undefined;
  /** The box under the Claude Code area that holds the view. */
  readonly area: HTMLElement;
  readonly divider: HTMLElement;
  /** Whether the panel is shown. */
  isShown(): boolean;
  /** Whether the page has asked the back end to start the shell. */
  isStarted(): boolean;
  /** Whether the shell has ended since it was last started. */
  hasExited(): boolean;
  /** Whether the panel is shown and its shell was started: then paths from the file tree go into it. */
  isShownAndStarted(): boolean;
  /** Gives the shell's view the keyboard focus (and makes it the last focused terminal). */
  focus(): void;
  /** Shows the panel when it is hidden, hides it when it is shown (the ">" button). */
  toggle(): void;
  /** Writes text into the shell as if typed (nothing happens while no shell runs). */
  sendGitBashInput(data: string): void;
}

/** The shell's terminal view with its add-ons. */
interface ShellView extends Disposable {
  readonly view: TerminalView;
  readonly flow: FlowControlAddon;
}

/** Builds the shell's view in `box`: typing to the shell, the flow control of its output, the shell's key rules. */
function createShellView(
  box: HTMLElement,
  deps: {
    api: Pick<ShellApi, 'openExternal' | 'acknowledgeGitBashOutput'>;
    send(data: string): void;
    clipboard: PlainClipboard;
    showError(message: string): void;
  },
): ShellView {
  const { api, send } = deps;
  const view = terminalLibrary().createTerminalView({
    writeClipboard: (text) => void deps.clipboard.writeText(text),
    openLink: (url) =>
      void api.openExternal(url).catch((err: unknown) => {
        deps.showError(`✗ Could not open ${url}: ${err instanceof Error ? err.message : String(err)}`);
      }),
  });
  view.open(box);
  const flow = new FlowControlAddon({ acknowledge: (chars) => api.acknowledgeGitBashOutput(chars) });
  for (const addon of [new InputAddon(send), new KeyRulesAddon('shell', send, deps.clipboard), flow])
    view.terminal.loadAddon(addon);
  // The view's add-ons go with it.
  return { view, flow, dispose: () => view.terminal.dispose() };
}

/** The divider between the Claude Code area and the shell: it sets both heights, each at least SHELL_SPLIT.min. */
function installShellDivider(
  divider: HTMLElement,
  deps: { container: HTMLElement; area: HTMLElement; enabled(): boolean; moved(): void },
): Disposable {
  const { container, area } = deps;
  return installDragHandle(divider, {
    axis: 'y',
    enabled: deps.enabled,
    onMove(_clientX, clientY) {
      const height = container.clientHeight;
      const y = (clientY - container.getBoundingClientRect().top) / pageZoom();
      const claude = Math.min(Math.max(y, SHELL_SPLIT.min), height - SHELL_SPLIT.min - SHELL_SPLIT.divider);
      const shell = height - claude - SHELL_SPLIT.divider;
      area.style.setProperty('--shell-height', `${Math.max(0, shell)}px`);
      deps.moved();
    },
    onEnd: deps.moved,
  });
}

/** Builds the shell panel in the layout's terminal container, below the Claude Code area. */
export function mountShellPanel(deps: ShellPanelDeps): SecondaryShell {
  const { api, frame, terminals } = deps;
  const { layout } = frame;
  const clipboard = deps.clipboard ?? systemClipboard;
  const store = new DisposableStore();
  const container = layout.terminalContainer.element;

  const divider = el('div', { className: 'shell-divider', attrs: { role: 'separator' } });
  const viewBox = el('div', { className: 'shell-view' });
  const area = el('div', { className: 'shell-area' }, [viewBox]);
  divider.hidden = true;
  area.hidden = true;
  container.append(divider, area);
  store.add(
    toDisposable(() => {
      divider.remove();
      area.remove();
    }),
  );

  let shown = false;
  let started = false;
  let exited = false;
  /** The shell is being taken over from an earlier page of this window (a reload). */
  let attaching = false;
  const memory = reloadMemory<{ shown: boolean }>('shell');
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  store.add(
    toDisposable(() => {
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
    }),
  );

  const { button } = deps;
  button.setOnClick(() => toggle());

  // --- the view and the back end ---
  // The view is built when the panel is first shown (the shell starts only then), not with the page:
  // a hidden panel costs the page's first frame nothing.
  const send = (data: string) => api.sendGitBashInput(data);
  let built: ShellView | undefined;
  /** Builds the view once; the terminal library must be loaded. */
  const ensureView = () =>
    (built ??= store.add(createShellView(viewBox, { api, send, clipboard, showError: frame.showToast })));
  // The shell is started from the built view only, so its output always finds the view.
  const subscriptions = [
    // Output of a shell this page has not started or taken over yet is in the screen it takes over.
    api.onGitBashData((data) => {
      if (started) built?.flow.write(data);
    }),
    api.onGitBashExit((code) => {
      exited = true;
      built?.view.terminal.write(`\r\n\r\n[Process exited with code ${code} - toggle to restart]\r\n`);
    }),
    api.onGitBashReady(() => (exited = false)),
  ];
  store.add(toDisposable(() => subscriptions.forEach((unsubscribe) => unsubscribe())));

  const focusShell = () => {
    if (!built) return false;
    const { terminal } = built.view;
    terminal.focus();
    return terminal.element?.contains(document.activeElement) ?? false;
  };
  // While Claude Code is hidden the shown shell is where typing goes back to.
  store.add(
    frame.focus.push({
      kind: 'terminal',
      focus: () => shown && !terminals.isClaudeCodeVisible() && focusShell(),
      holds: (element) => viewBox.contains(element),
    }),
  );

  store.add(
    layout.onDidLayout((change) => {
      if (!built || !shown || layout.shownView() !== 'workspace') return;
      const { cols, rows } = fitView(built.view);
      if (change.sendSize && started && !exited) api.resizeGitBash(cols, rows);
    }),
  );

  // --- pointer presses, right-click copy and paste ---
  store.add(
    installAreaPointer(area, {
      terminal: () => built?.view.terminal,
      send: (_terminal, data) => send(data),
      clipboard,
      onPress: (terminal) => terminals.setLastFocusedTerminal(terminal),
    }),
  );

  // --- showing and hiding ---
  const applyShown = () => {
    area.hidden = !shown;
    divider.hidden = !shown;
    layout.terminalContainer.setPartShown('shell', shown);
    button.setActive(shown);
    memory.set({ shown });
  };
  /**
   * Starts the shell at the view's size, unless one runs already (started by an earlier page of
   * this window): then the view shows its screen as it is, and its further output after that.
   */
  const startOrAttach = async (view: TerminalView) => {
    attaching = true;
    let running: Awaited<ReturnType<ShellApi['attachGitBash']>> = null;
    try {
      running = await api.attachGitBash();
    } catch {
      // Taken as no shell: a new one starts.
    }
    attaching = false;
    started = true;
    exited = false;
    view.terminal.reset();
    if (running) {
      view.terminal.resize(running.cols, running.rows);
      view.terminal.write(running.screen);
      if (shown) layout.requestLayout('shell');
    } else {
      const { cols, rows } = fitView(view);
      api.spawnGitBash(cols, rows);
    }
  };
  const show = (options: { focus?: boolean } = {}) => {
    shown = true;
    clearTimeout(hideTimer);
    applyShown();
    // At once once the page has loaded the library (it does right after its first frame).
    loadTerminalLibrary().then(
      () => {
        if (!shown) return;
        const { view } = ensureView();
        clearTimeout(showTimer);
        showTimer = setTimeout(() => {
          showTimer = undefined;
          if (!shown) return;
          // The Claude Code view and this one take their new sizes (this one sends its size only to a
          // running shell; a new one starts with it).
          layout.requestLayout('shell');
          if (!started && !attaching) void startOrAttach(view);
          else if (exited) {
            exited = false;
            view.terminal.reset();
            const { cols, rows } = fitView(view);
            api.spawnGitBash(cols, rows);
          }
          if (options.focus !== false) focusShell();
        }, SHELL_SHOW_DELAY_MS);
      },
      (err: unknown) =>
        frame.showToast(`✗ Could not open the shell: ${err instanceof Error ? err.message : String(err)}`),
    );
  };
  const hide = () => {
    shown = false;
    clearTimeout(showTimer);
    showTimer = undefined;
    applyShown();
    frame.focus.restore();
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      layout.requestLayout('shell');
    }, SHELL_HIDE_REFIT_DELAY_MS);
  };
  const toggle = () => (shown ? hide() : show());
  // Shown when the page before this one (in this window) had it shown.
  if (memory.get()?.shown) show({ focus: false });

  store.add(
    installShellDivider(divider, {
      container,
      area,
      enabled: () => shown && terminals.isClaudeCodeVisible(),
      moved: () => layout.requestLayout('shell'),
    }),
  );

  return {
    get terminal() {
      return built?.view.terminal;
    },
    area,
    divider,
    isShown: () => shown,
    isStarted: () => started,
    hasExited: () => exited,
    isShownAndStarted: () => shown && started,
    focus: () => {
      if (built) terminals.setLastFocusedTerminal(built.view.terminal);
      focusShell();
    },
    toggle,
    sendGitBashInput: send,
    dispose: () => store.dispose(),
  };
}

// The layout of the window's content, right of the activity bar:
//
//   side panel | handle | content area
//                         └ one view at a time: "workspace" (terminal container | handle | editor
//                           pane) or one that a feature registers
//
// Views: showing a registered view hides the others and the workspace; hiding it brings the
// workspace back as it was. While a view with its own side content is shown, that content takes
// the side panel's place.
//
// Slots that panels fill: the terminal container (the Claude Code area, and the secondary shell
// below it), the editor pane beside it with the drag handle between them, and the side panel with
// its width handle (the file tree).
//
// One event, `onDidLayout`, tells every terminal view and the editor to refit: at once when the
// window is resized, the page is zoomed or a handle is dragged, and after a short delay (given with
// each change) when a view or a pane shows or hides, so that the layout has settled.
import { DisposableStore, Timeouts, Emitter, toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el, pageZoom } from './dom.js';
import { installDragHandle } from './drag-handle.js';

/** The views of the content area: "workspace" (the layout's own) or one a feature registers. */
export type ContentViewId = string;

/** Why the layout changed. */
export type LayoutReason = 'window' | 'zoom' | 'view' | 'editorPane' | 'sidePanel' | 'claudeCode' | 'shell';

/** What `onDidLayout` tells its listeners. */
export interface LayoutChange {
  readonly reason: LayoutReason;
  /**
   * Whether views send their new size to the back end. False while the side panel's handle is
   * dragged: only its release tells the back end.
   */
  readonly sendSize: boolean;
}

/** Delays, in milliseconds, between a change and the refit it causes. */
export const LAYOUT_DELAYS = {
  /** The workspace comes back after a registered view hid. */
  viewHidden: 100,
  /** The editor pane opened or closed. */
  editorPane: 100,
} as const;

/** The side panel's width: at the start, and the range its handle allows. */
export const SIDE_PANEL_WIDTH = { initial: 275, min: 150, max: 500 } as const;

/** The editor split: the handle's width and the least widths of the terminal container and the pane. */
export const EDITOR_SPLIT = { handle: 4, minTerminals: 400, minPane: 300 } as const;

/** The parts of the terminal container; it is shown while any of them is. */
export type TerminalPart = 'claude' | 'shell';

/** The terminal container slot. */
export interface TerminalContainerSlot {
  readonly element: HTMLElement;
  /** Shows or hides one part; the container shows while at least one part is shown. */
  setPartShown(part: TerminalPart, shown: boolean): void;
  isPartShown(part: TerminalPart): boolean;
  isShown(): boolean;
}

/** The editor pane slot at the right of the terminal container. */
export interface EditorPaneSlot {
  /** The pane; the editor builds its header and editor inside. */
  readonly element: HTMLElement;
  /**
   * Shows the pane and its handle; on its first showing it gets half the content area's width.
   * Refits after the delay if it was hidden.
   */
  show(): void;
  /** Hides the pane and its handle (it keeps its width for the next showing); refits after the delay. */
  hide(): void;
  isShown(): boolean;
}

/** The side panel slot at the left of the content area. */
export interface SidePanelSlot {
  readonly element: HTMLElement;
  /** Puts the panel's own content in (the file tree); disposing the handle takes it out. */
  setContent(content: HTMLElement): Disposable;
  /** The panel's width in CSS pixels. */
  width(): number;
}

/** What a panel registers as a view. */
export interface ContentView {
  /** The view's element; the layout puts it in the content area and shows it while the view is shown. */
  element: HTMLElement;
  /** Content that takes the side panel's place while the view is shown. */
  sidePanel?: HTMLElement;
}

/** The content area's layout. */
export interface Layout extends Disposable {
  /** Everything right of the activity bar. */
  readonly element: HTMLElement;
  /** Where the views are shown. */
  readonly contentArea: HTMLElement;
  readonly terminalContainer: TerminalContainerSlot;
  readonly editorPane: EditorPaneSlot;
  readonly sidePanel: SidePanelSlot;
  /** Registers a view (hidden) under an id other than "workspace"; disposing it hides and removes it. */
  registerView(id: ContentViewId, view: ContentView): Disposable;
  /** Shows a view and hides the others; the workspace comes back after the delay the Parts give. */
  showView(id: ContentViewId): void;
  /** Hides a view if it is shown: the workspace comes back. */
  hideView(id: ContentViewId): void;
  shownView(): ContentViewId;
  readonly onDidChangeView: (listener: (shown: ContentViewId) => void) => Disposable;
  /** Fires when the space of the views changed: refit now. */
  readonly onDidLayout: (listener: (change: LayoutChange) => void) => Disposable;
  /** Fires `onDidLayout` after `delayMs` (at once when 0). */
  requestLayout(reason: LayoutReason, delayMs?: number, sendSize?: boolean): void;
}

/** Asks for an `onDidLayout` after `delayMs` (at once when 0). */
type RequestLayout = (reason: LayoutReason, delayMs?: number, sendSize?: boolean) => void;

/** A pointer position as CSS pixels from the left edge of `box`. */
const cssOffsetX = (clientX: number, box: HTMLElement) =>
  (clientX - box.getBoundingClientRect().left) / pageZoom();

/**
 * The one layout event: at once when the window is resized or the page is zoomed (CSS zoom on the
 * root changes every view's space without a resize event), after a delay when asked.
 */
function createLayoutEvents(store: DisposableStore) {
  const emitter = store.add(new Emitter<LayoutChange>());
  const later = store.add(new Timeouts()).set;
  const requestLayout: RequestLayout = (reason, delayMs = 0, sendSize = true) => {
    if (store.isDisposed) return;
    if (delayMs <= 0) emitter.fire({ reason, sendSize });
    else later(delayMs, () => emitter.fire({ reason, sendSize }));
  };
  const onResize = () => requestLayout('window');
  window.addEventListener('resize', onResize);
  store.add(toDisposable(() => window.removeEventListener('resize', onResize)));
  let zoom = pageZoom();
  const zoomWatch = new MutationObserver(() => {
    const now = pageZoom();
    if (now === zoom) return;
    zoom = now;
    requestLayout('zoom');
  });
  zoomWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  store.add(toDisposable(() => zoomWatch.disconnect()));
  return { onDidLayout: emitter.event, requestLayout };
}

/** The workspace view: the terminal container, the editor pane beside it and the handle between. */
function createWorkspace(
  store: DisposableStore,
  contentArea: HTMLElement,
  requestLayout: RequestLayout,
): { element: HTMLElement; terminalContainer: TerminalContainerSlot; editorPane: EditorPaneSlot } {
  const terminalContainer = el('div', { className: 'terminal-container' });
  const editorHandle = el('div', { className: 'editor-pane-handle', attrs: { role: 'separator' } });
  const editorPane = el('div', { className: 'editor-pane' });
  const element = el('div', { className: 'workspace-view' }, [terminalContainer, editorHandle, editorPane]);
  const partsShown = new Set<TerminalPart>(['claude']);
  let paneShown = false;
  // The split is kept as the pane's share of the width the two have beside the handle, so that
  // it keeps its proportion whenever that width changes (window resizes, zoom, the side panel);
  // the least widths hold at every size, the pane's when both cannot.
  let paneShare: number | undefined;
  const applyWorkspace = () => {
    const terminalsShown = partsShown.size > 0;
    terminalContainer.hidden = !terminalsShown;
    editorPane.hidden = !paneShown;
    editorHandle.hidden = !(paneShown && terminalsShown);
    const split = paneShown && terminalsShown && paneShare !== undefined;
    terminalContainer.style.flex = split ? `${1 - paneShare!} 1 0px` : '';
    editorPane.style.flex = split ? `${paneShare} 1 0px` : paneShown ? '1 1 0' : '';
    const { handle, minTerminals, minPane } = EDITOR_SPLIT;
    terminalContainer.style.minWidth = split
      ? `max(0px, min(${minTerminals}px, 100% - ${minPane + handle}px))`
      : '';
    editorPane.style.minWidth = split ? `min(${minPane}px, 100% - ${handle}px)` : '';
  };
  applyWorkspace();
  store.add(
    installDragHandle(editorHandle, {
      axis: 'x',
      enabled: () => paneShown,
      onMove(clientX) {
        const free = contentArea.clientWidth - EDITOR_SPLIT.handle;
        if (free <= 0) return;
        let terminals = Math.max(EDITOR_SPLIT.minTerminals, cssOffsetX(clientX, contentArea));
        if (free - terminals < EDITOR_SPLIT.minPane) terminals = free - EDITOR_SPLIT.minPane;
        paneShare = Math.min(1, Math.max(0, (free - terminals) / free));
        applyWorkspace();
        requestLayout('editorPane');
      },
      onEnd: () => requestLayout('editorPane'),
    }),
  );
  return {
    element,
    terminalContainer: {
      element: terminalContainer,
      setPartShown(part, on) {
        if (on) partsShown.add(part);
        else partsShown.delete(part);
        applyWorkspace();
      },
      isPartShown: (part) => partsShown.has(part),
      isShown: () => partsShown.size > 0,
    },
    editorPane: {
      element: editorPane,
      show() {
        if (paneShown) return;
        // Half the content area's width at its first showing.
        const total = contentArea.clientWidth;
        paneShare ??= total > EDITOR_SPLIT.handle ? total / 2 / (total - EDITOR_SPLIT.handle) : 0.5;
        paneShown = true;
        applyWorkspace();
        requestLayout('editorPane', LAYOUT_DELAYS.editorPane);
      },
      hide() {
        if (!paneShown) return;
        paneShown = false;
        applyWorkspace();
        requestLayout('editorPane', LAYOUT_DELAYS.editorPane);
      },
      isShown: () => paneShown,
    },
  };
}

/**
 * The side panel with its width handle: it shows the content a feature put in, or while a view
 * with its own side content is shown, that content (`sideContentOf` answers it).
 */
function createSidePanel(
  store: DisposableStore,
  requestLayout: RequestLayout,
  sideContentOf: () => HTMLElement | undefined,
) {
  const element = el('div', { className: 'side-panel' });
  const handle = el('div', { className: 'side-panel-handle', attrs: { role: 'separator' } });
  let width: number = SIDE_PANEL_WIDTH.initial;
  let ownContent: HTMLElement | undefined;
  const apply = () => {
    const content = sideContentOf() ?? ownContent;
    for (const child of element.children) (child as HTMLElement).hidden = child !== content;
    element.hidden = content === undefined;
    handle.hidden = content === undefined;
    element.style.width = `${width}px`;
  };
  store.add(
    installDragHandle(handle, {
      axis: 'x',
      onMove(clientX) {
        width = Math.min(SIDE_PANEL_WIDTH.max, Math.max(SIDE_PANEL_WIDTH.min, cssOffsetX(clientX, element)));
        apply();
        requestLayout('sidePanel', 0, false);
      },
      onEnd: () => requestLayout('sidePanel'),
    }),
  );
  const slot: SidePanelSlot = {
    element,
    setContent(content) {
      ownContent?.remove();
      ownContent = content;
      element.append(content);
      apply();
      return toDisposable(() => {
        if (ownContent !== content) return;
        content.remove();
        ownContent = undefined;
        apply();
      });
    },
    width: () => width,
  };
  return { slot, handle, apply };
}

/** Builds the layout inside `parent`. */
export function createLayout(parent: HTMLElement): Layout {
  const store = new DisposableStore();
  const viewEmitter = store.add(new Emitter<ContentViewId>());
  const { onDidLayout, requestLayout } = createLayoutEvents(store);
  const contentArea = el('div', { className: 'content-area' });
  const workspace = createWorkspace(store, contentArea, requestLayout);
  contentArea.append(workspace.element);

  // --- views ---
  const views = new Map<ContentViewId, ContentView>();
  let shown: ContentViewId = 'workspace';
  const side = createSidePanel(store, requestLayout, () =>
    shown !== 'workspace' ? views.get(shown)?.sidePanel : undefined,
  );
  side.apply();
  const element = el('div', { className: 'layout-root' }, [side.slot.element, side.handle, contentArea]);
  parent.append(element);
  store.add(toDisposable(() => element.remove()));

  const applyViews = () => {
    workspace.element.hidden = shown !== 'workspace';
    for (const [id, view] of views) view.element.hidden = id !== shown;
    side.apply();
  };
  const showView = (id: ContentViewId) => {
    if (id !== 'workspace' && !views.has(id)) return;
    if (shown === id) return;
    shown = id;
    applyViews();
    viewEmitter.fire(id);
    if (id === 'workspace') requestLayout('view', LAYOUT_DELAYS.viewHidden);
    else requestLayout('view');
  };

  return {
    element,
    contentArea,
    terminalContainer: workspace.terminalContainer,
    editorPane: workspace.editorPane,
    sidePanel: side.slot,
    registerView(id, view) {
      if (id === 'workspace') throw new Error("The workspace is the layout's own view");
      views.get(id)?.element.remove();
      views.set(id, view);
      view.element.classList.add('content-view');
      view.element.hidden = true;
      contentArea.append(view.element);
      if (view.sidePanel) {
        view.sidePanel.hidden = true;
        side.slot.element.append(view.sidePanel);
      }
      applyViews();
      return toDisposable(() => {
        if (views.get(id) !== view) return;
        if (shown === id) showView('workspace');
        views.delete(id);
        view.element.remove();
        view.sidePanel?.remove();
        applyViews();
      });
    },
    showView,
    hideView(id) {
      if (shown === id) showView('workspace');
    },
    shownView: () => shown,
    onDidChangeView: viewEmitter.event,
    onDidLayout,
    requestLayout,
    dispose: () => store.dispose(),
  };
}

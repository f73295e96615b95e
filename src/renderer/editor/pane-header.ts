// The editor pane's header: the tab bar, the keystroke macro controls, the Save button, the help
// button and the close button. It draws what it is told and reports presses; the pane decides.
import { el, keepFocusOnPress } from '../frame/dom.js';
import type { MacroState } from './macros.js';

/** What one tab of the tab bar shows. */
export interface TabLabel {
  name: string;
  tooltip: string;
  dirty: boolean;
  active: boolean;
  readOnly: boolean;
  /** The file's name is not valid UTF-8 (`name` shows its undecodable bytes as U+FFFD). */
  rawName?: boolean;
}

/** What the header reports. */
export interface PaneHeaderActions {
  /**
   * The index is the tab's position in the list last given to renderTabs, so the pane must keep
   * its own files in that same order.
   */
  switchTo(index: number): void;
  close(index: number): void;
  save(): void;
  help(): void;
  closeViewer(): void;
  toggleRecording(): void;
  play(): void;
}

/** The header of the editor pane. */
export interface PaneHeader {
  readonly element: HTMLElement;
  renderTabs(tabs: readonly TabLabel[]): void;
  setSaveShown(shown: boolean): void;
  setMacroState(state: MacroState): void;
  dispose(): void;
}

/** Builds the header; presses on it never take the keyboard focus. */
export function createPaneHeader(actions: PaneHeaderActions): PaneHeader {
  const tabBar = el('div', { className: 'editor-tabs', attrs: { role: 'tablist' } });
  const button = (className: string, text: string, title: string, run: () => void) => {
    const b = el('button', { className: `editor-header-button ${className}`, text, attrs: { title } });
    b.type = 'button';
    b.addEventListener('click', run);
    return b;
  };
  const record = button('macro-record', '⏺', 'Record Macro (Ctrl+Shift+R)', actions.toggleRecording);
  const stop = button('macro-stop', '⏹', 'Stop Recording (Ctrl+Shift+R)', actions.toggleRecording);
  const play = button('macro-play', '▶', 'Play Macro (Ctrl+Shift+P)', actions.play);
  const indicator = el('span', { className: 'macro-indicator', text: 'Recording...' });
  const macros = el('div', { className: 'macro-controls' }, [record, stop, play, indicator]);
  const save = button('editor-save', 'Save', 'Save (Ctrl+S)', actions.save);
  const help = button('editor-help', '?', 'Keyboard Shortcuts (Ctrl+?)', actions.help);
  const close = button('editor-close', '✕', 'Close viewer', actions.closeViewer);
  const element = el('div', { className: 'editor-header' }, [tabBar, macros, save, help, close]);
  const releaseFocusGuard = keepFocusOnPress(element);

  tabBar.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    const tab = target.closest<HTMLElement>('.editor-tab');
    if (!tab) return;
    const index = Number(tab.dataset.index);
    if (target.closest('.editor-tab-close')) actions.close(index);
    else actions.switchTo(index);
  });
  // A middle click closes a tab, as in most tabbed tools.
  tabBar.addEventListener('auxclick', (ev) => {
    const tab = (ev.target as HTMLElement).closest<HTMLElement>('.editor-tab');
    if (tab && ev.button === 1) actions.close(Number(tab.dataset.index));
  });

  // The wheel scrolls the tabs sideways.
  tabBar.addEventListener(
    'wheel',
    (ev) => {
      if (ev.ctrlKey || Math.abs(ev.deltaY) <= Math.abs(ev.deltaX)) return;
      tabBar.scrollLeft += ev.deltaY;
      ev.preventDefault();
    },
    { passive: false },
  );

  const setMacroState = (state: MacroState) => {
    record.hidden = state.isRecording;
    stop.hidden = !state.isRecording;
    indicator.hidden = !state.isRecording;
    play.disabled = !state.canPlay;
  };
  setMacroState({ isRecording: false, canPlay: true });
  save.hidden = true;

  return {
    element,
    renderTabs(tabs) {
      tabBar.replaceChildren(
        ...tabs.map((tab, index) => {
          const classes = ['editor-tab'];
          if (tab.active) classes.push('active');
          if (tab.dirty) classes.push('dirty');
          if (tab.readOnly) classes.push('read-only');
          if (tab.rawName) classes.push('raw-name');
          const node = el(
            'div',
            {
              className: classes.join(' '),
              attrs: { role: 'tab', title: tab.tooltip, 'aria-selected': String(tab.active) },
            },
            [
              el('span', { className: 'editor-tab-name', text: tab.name }),
              el('span', { className: 'editor-tab-dirty', text: tab.dirty ? '●' : '' }),
              el('span', { className: 'editor-tab-close', text: '✕', attrs: { title: 'Close' } }),
            ],
          );
          node.dataset.index = String(index);
          return node;
        }),
      );
      tabBar.querySelector('.editor-tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    },
    setSaveShown(shown) {
      save.hidden = !shown;
    },
    setMacroState,
    dispose() {
      releaseFocusGuard();
      element.remove();
    },
  };
}

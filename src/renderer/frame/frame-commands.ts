// The frame's own commands: the menu bar's actions, with the chords that run some of them, and the
// keyboard shortcuts overlay.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import { MENU_ACTIONS, type CommandSpec, type Commands, type MenuAction } from './commands.js';

/** The chords of the menu actions that keys run too. Ctrl+- in a terminal is the terminal's. */
export const MENU_CHORDS: Partial<Record<MenuAction, Omit<CommandSpec, 'id' | 'run'>>> = {
  processStats: { chord: 'Mod+Shift+P' },
  toggleFullscreen: { chord: 'F11' },
  toggleDevTools: {
    chord: [
      { chord: 'Ctrl+Shift+I', os: 'other' },
      { chord: 'Meta+Alt+I', os: 'mac' },
    ],
  },
  zoomIn: {
    chord: ['Mod+Equal', 'Mod+Shift+Equal', 'Mod+NumpadAdd', 'Mod+Plus', 'Mod+Shift+Plus'],
    repeat: true,
  },
  zoomOut: {
    chord: [
      { chord: 'Mod+Minus', when: ['!terminalFocused'] },
      { chord: 'Mod+Shift+Minus', when: ['!terminalFocused'] },
      'Mod+NumpadSubtract',
    ],
    repeat: true,
  },
  resetZoom: { chord: ['Mod+Digit0', 'Mod+Numpad0'] },
};

/** What the frame's commands run. */
export interface FrameCommandTargets {
  runMenuAction(action: MenuAction): void;
  overlay: { toggle(): void; close(): void };
}

/** Registers the frame's commands. */
export function registerFrameCommands(commands: Commands, targets: FrameCommandTargets): Disposable {
  const store = new DisposableStore();
  for (const action of MENU_ACTIONS) {
    const keys = MENU_CHORDS[action];
    store.add(commands.register({ id: action, ...keys, run: () => targets.runMenuAction(action) }));
  }
  store.add(
    commands.register({
      id: 'toggleShortcuts',
      chord: ['Ctrl+Shift+Slash', 'Ctrl+Shift+?', 'Ctrl+?'],
      run: () => targets.overlay.toggle(),
    }),
  );
  store.add(
    commands.register({
      id: 'closeShortcuts',
      chord: 'Escape',
      when: ['shortcutsShown'],
      run: () => targets.overlay.close(),
    }),
  );
  return store;
}

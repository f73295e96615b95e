// The page's commands: every action a menu entry or a key chord can run, under a typed id. A
// panel registers the handler of the commands it owns; until it does, the command does nothing
// and a chord bound to it is not claimed.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** The actions of the menu bar's entries (their names are the menu actions of `handleMenuAction`). */
export const MENU_ACTIONS = [
  'quit',
  'close',
  'minimize',
  'undo',
  'redo',
  'cut',
  'copy',
  'selectAll',
  'reload',
  'forceReload',
  'toggleDevTools',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'toggleFullscreen',
  'processStats',
  'about',
] as const;

/** A menu bar action. */
export type MenuAction = (typeof MENU_ACTIONS)[number];

/** Commands that only keys run; their owners register them. */
export type KeyCommand =
  /** The keyboard shortcuts overlay (the frame). */
  | 'toggleShortcuts'
  | 'closeShortcuts'
  /** The terminal search box (the activity bar tools). */
  | 'showTerminalSearch'
  /** The session history browser's search field. */
  | 'focusSessionSearch'
  /** A blank tab in the web browser panel. */
  | 'newBrowserTab'
  /** Keystroke macros of the editor pane. */
  | 'toggleMacroRecording'
  | 'playMacro'
  /** Saves the editor's active file. */
  | 'saveFile';

/** Every command id of the page. */
export type CommandId = MenuAction | KeyCommand;

/** Tells whether a name is one of the menu bar's actions. */
export function isMenuAction(name: string): name is MenuAction {
  return (MENU_ACTIONS as readonly string[]).includes(name);
}

/** The page's command registry. */
export interface Commands {
  /** Sets the handler of a command; disposing the handle removes it (a later one replaces it). */
  register(id: CommandId, run: () => void): Disposable;
  /** Whether the command has a handler now. */
  has(id: CommandId): boolean;
  /** Runs the command; false when it has no handler. */
  run(id: CommandId): boolean;
}

/** Creates an empty registry. */
export function createCommands(): Commands {
  const handlers = new Map<CommandId, () => void>();
  return {
    register(id, run) {
      handlers.set(id, run);
      return toDisposable(() => {
        if (handlers.get(id) === run) handlers.delete(id);
      });
    },
    has: (id) => handlers.has(id),
    run(id) {
      const run = handlers.get(id);
      if (!run) return false;
      run();
      return true;
    },
  };
}

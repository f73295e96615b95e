// The page's commands: every action a menu entry or a key chord can run, under an id. Whoever owns
// a command registers it with its chords and the conditions they need; until it does, the command
// does nothing and its chords are not claimed.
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

/** Tells whether a name is one of the menu bar's actions. */
export function isMenuAction(name: string): name is MenuAction {
  return (MENU_ACTIONS as readonly string[]).includes(name);
}

/**
 * Conditions a chord needs, all of them: a condition's name, or "!" and its name for its opposite.
 * The frame provides "modalOpen", "shortcutsShown" and "terminalFocused"; features provide theirs.
 */
export type When = readonly string[];

/** A chord of a command. */
export interface ChordSpec {
  chord: string;
  /** Only on macOS, or only elsewhere. */
  os?: 'mac' | 'other';
  /** Conditions of this chord alone, in place of the command's. */
  when?: When;
}

/** A command as its owner registers it. */
export interface CommandSpec {
  id: string;
  /** The chords that run it (written as in chords.ts); none when only a menu or a button runs it. */
  chord?: string | ChordSpec | readonly (string | ChordSpec)[];
  when?: When;
  /** Whether a held-down key runs the command again (otherwise a repeat is claimed and ignored). */
  repeat?: boolean;
  run: () => void;
}

/** One chord of a registered command, as the key dispatcher tries it. */
export interface Keybinding {
  chord: string;
  command: string;
  when: When;
  os?: 'mac' | 'other';
  repeat: boolean;
}

/** The page's command registry. */
export interface Commands {
  /**
   * Registers a command with its chords; disposing the handle removes it (a later registration of
   * the same id replaces it until then).
   */
  register(spec: CommandSpec): Disposable;
  /** Whether the command has a handler now. */
  has(id: string): boolean;
  /** Runs the command; false when it has no handler. */
  run(id: string): boolean;
  /**
   * The chords of the registered commands, in the order they are tried: those that need more
   * conditions before those that need fewer (so that a chord two commands share goes to the one
   * whose conditions hold), and among equals the later registered first.
   */
  keybindings(): readonly Keybinding[];
}

/** The chords of a spec, one line each. */
function chordsOf(spec: CommandSpec): Keybinding[] {
  const chords = spec.chord === undefined ? [] : Array.isArray(spec.chord) ? spec.chord : [spec.chord];
  return (chords as (string | ChordSpec)[]).map((c) => {
    const { chord, os, when } = typeof c === 'string' ? { chord: c, os: undefined, when: undefined } : c;
    return { chord, os, command: spec.id, when: when ?? spec.when ?? [], repeat: spec.repeat ?? false };
  });
}

/** Creates an empty registry. */
export function createCommands(): Commands {
  const specs: CommandSpec[] = [];
  let sorted: Keybinding[] | undefined;
  const current = (id: string) => specs.findLast((s) => s.id === id);
  return {
    register(spec) {
      specs.push(spec);
      sorted = undefined;
      return toDisposable(() => {
        const at = specs.indexOf(spec);
        if (at >= 0) specs.splice(at, 1);
        sorted = undefined;
      });
    },
    has: (id) => current(id) !== undefined,
    run(id) {
      const spec = current(id);
      if (!spec) return false;
      spec.run();
      return true;
    },
    keybindings() {
      sorted ??= specs
        .filter((spec) => current(spec.id) === spec)
        .flatMap((spec, index) => chordsOf(spec).map((line) => ({ index, line })))
        .sort((a, b) => b.line.when.length - a.line.when.length || b.index - a.index)
        .map(({ line }) => line);
      return sorted;
    },
  };
}

// The page's one key dispatcher. It sees every key-down before any element does (capture phase on
// the document element) and decides by rule, not by listener order: the first chord of the
// registered commands (in the registry's order) that matches and whose conditions hold runs its
// command, and the key goes no further. Any other key goes on to the focused element as usual.
//
// It also guarantees that the browser's own shortcuts (reload, history, zoom, print, save, find,
// closing the window, opening others, developer tools) never act on the app's page: a key that
// comes back up to the window unhandled loses its browser action there, at the end of its way
// through the page, so a terminal or the code editor still sees it unchanged first (a terminal's
// program gets its Ctrl+R, Ctrl+W or Ctrl+T). It keeps the mouse's back and forward buttons from
// moving the page in its history, and turns Ctrl+wheel into the app's own zoom steps.
//
// A listener on `window` in the capture phase runs before the dispatcher; a key-down it has
// claimed with `preventDefault()` is left to it.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import { browserKeyKind, HISTORY_MOUSE_BUTTONS, type BrowserKeyKind } from './browser-keys.js';
import { matchesChord, type KeyEventLike } from './chords.js';
import type { Commands, Keybinding } from './commands.js';

/** What the dispatcher does with a key-down. */
export type KeyDecision = { run: string; repeat: boolean } | { browserKey: BrowserKeyKind } | undefined;

/** What a decision is made from. */
export interface KeyContext {
  mac: boolean;
  holds(condition: string): boolean;
}

/** Decides what a key-down does (the chords in their order, then the browser's own shortcuts). */
export function decideKey(ev: KeyEventLike, ctx: KeyContext, bindings: readonly Keybinding[]): KeyDecision {
  for (const binding of bindings) {
    if (binding.os && binding.os !== (ctx.mac ? 'mac' : 'other')) continue;
    if (!matchesChord(ev, binding.chord, ctx.mac)) continue;
    const holds = binding.when.every((c) => (c.startsWith('!') ? !ctx.holds(c.slice(1)) : ctx.holds(c)));
    if (holds) return { run: binding.command, repeat: binding.repeat };
  }
  const kind = browserKeyKind(ev, ctx.mac);
  return kind ? { browserKey: kind } : undefined;
}

/** The dispatcher as the panels see it. */
export interface KeyDispatcher extends Disposable {
  /**
   * Says how to tell whether a condition holds (until a provider is set it does not; "terminal
   * focused" is known from the start: the focus is inside a terminal view); disposing the handle
   * brings back the provider it replaced.
   */
  setCondition(id: string, holds: () => boolean): Disposable;
  holds(id: string): boolean;
}

/** What the dispatcher is built from. */
export interface KeyDispatcherDeps {
  commands: Commands;
  /** True on macOS, where "Mod" chords use Cmd. */
  mac: boolean;
  /** Where the listeners go; the document element unless given. */
  target?: HTMLElement;
}

/** Wheel distance, in pixels, of one zoom step with Ctrl held (a mouse wheel notch is 100–120). */
export const WHEEL_ZOOM_STEP = 100;

const isTerminalFocused = () => document.activeElement?.closest('.xterm') != null;

/** Installs the dispatcher. */
export function installKeyDispatcher(deps: KeyDispatcherDeps): KeyDispatcher {
  const { commands, mac } = deps;
  const target = deps.target ?? document.documentElement;
  const conditions = new Map<string, () => boolean>([['terminalFocused', isTerminalFocused]]);
  const holds = (id: string) => conditions.get(id)?.() ?? false;
  const ctx: KeyContext = { mac, holds };

  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.defaultPrevented) return;
    const decision = decideKey(ev, ctx, commands.keybindings());
    if (!decision || 'browserKey' in decision) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (!ev.repeat || decision.repeat) commands.run(decision.run);
  };
  // Back at the window: whoever handled the key has prevented its default already (the terminal
  // views do for every key they send); what is left would fall through to the browser.
  const onKeyDownUnhandled = (ev: KeyboardEvent) => {
    if (!ev.defaultPrevented && browserKeyKind(ev, mac)) ev.preventDefault();
  };

  let wheel = 0;
  const onWheel = (ev: WheelEvent) => {
    if (!ev.ctrlKey || ev.defaultPrevented) return;
    ev.preventDefault();
    ev.stopPropagation();
    // Lines and pages count as whole steps; pixel deltas (touchpads) add up to a step.
    const delta =
      ev.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? ev.deltaY : Math.sign(ev.deltaY) * WHEEL_ZOOM_STEP;
    if (Math.sign(delta) !== Math.sign(wheel)) wheel = 0;
    wheel += delta;
    if (Math.abs(wheel) < WHEEL_ZOOM_STEP) return;
    wheel = 0;
    commands.run(delta < 0 ? 'zoomIn' : 'zoomOut');
  };

  const onHistoryButton = (ev: MouseEvent) => {
    if (HISTORY_MOUSE_BUTTONS.includes(ev.button)) ev.preventDefault();
  };
  const mouseEvents = ['mousedown', 'mouseup', 'auxclick'] as const;

  target.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keydown', onKeyDownUnhandled);
  target.addEventListener('wheel', onWheel, { capture: true, passive: false });
  for (const name of mouseEvents) target.addEventListener(name, onHistoryButton, true);

  return {
    setCondition(id, provider) {
      const previous = conditions.get(id);
      conditions.set(id, provider);
      return toDisposable(() => {
        if (conditions.get(id) !== provider) return;
        if (previous) conditions.set(id, previous);
        else conditions.delete(id);
      });
    },
    holds,
    dispose() {
      target.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keydown', onKeyDownUnhandled);
      target.removeEventListener('wheel', onWheel, { capture: true });
      for (const name of mouseEvents) target.removeEventListener(name, onHistoryButton, true);
    },
  };
}

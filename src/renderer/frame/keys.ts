// Page-wide keys of the frame, seen before any element of the page: Ctrl+? for the shortcuts
// overlay, Escape while it is shown, and the application menu's accelerators that the page
// serves (Process Statistics, full screen, developer tools).
//
// The listener sits on the document element in the capture phase, so a listener on `window`
// or `document` in the capture phase runs first and can claim a chord (for example the
// editor's macro playback on Ctrl+Shift+P) by calling `preventDefault()`.
import type { Disposable } from '../../base/lifecycle.js';
import type { FrameApi } from './menu-actions.js';

/** What the page-wide keys act on. */
export interface FrameKeyDeps {
  api: FrameApi;
  overlay: { isShown(): boolean; toggle(): void; close(): void };
  /** True on macOS, where the accelerators use Cmd instead of Ctrl. */
  mac: boolean;
}

const isLetter = (ev: KeyboardEvent, letter: string) =>
  ev.code === `Key${letter}` || ev.key.toLowerCase() === letter.toLowerCase();

/** Tells which frame action, if any, a key-down asks for. */
export function frameKeyAction(
  ev: KeyboardEvent,
  mac: boolean,
): 'toggleShortcuts' | 'escape' | 'processStats' | 'fullscreen' | 'devTools' | undefined {
  const primary = mac ? ev.metaKey : ev.ctrlKey;
  if (ev.key === 'Escape' && !ev.ctrlKey && !ev.altKey && !ev.metaKey && !ev.shiftKey) return 'escape';
  if (ev.ctrlKey && !ev.altKey && !ev.metaKey && (ev.key === '?' || (ev.shiftKey && ev.code === 'Slash')))
    return 'toggleShortcuts';
  if (primary && ev.shiftKey && !ev.altKey && isLetter(ev, 'P')) return 'processStats';
  if (ev.key === 'F11' && !ev.ctrlKey && !ev.altKey && !ev.metaKey && !ev.shiftKey) return 'fullscreen';
  if (
    mac
      ? ev.metaKey && ev.altKey && !ev.shiftKey && isLetter(ev, 'I')
      : ev.ctrlKey && ev.shiftKey && !ev.altKey && isLetter(ev, 'I')
  )
    return 'devTools';
  return undefined;
}

/** Installs the frame's page-wide keys. */
export function installFrameKeys(deps: FrameKeyDeps): Disposable {
  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.defaultPrevented) return;
    const action = frameKeyAction(ev, deps.mac);
    if (!action) return;
    if (action === 'escape') {
      if (!deps.overlay.isShown()) return;
      deps.overlay.close();
    } else if (action === 'toggleShortcuts') {
      if (!ev.repeat) deps.overlay.toggle();
    } else if (!ev.repeat) {
      if (action === 'processStats') deps.api.openProcessStats();
      else if (action === 'fullscreen') deps.api.toggleFullscreen();
      else deps.api.toggleDevTools();
    }
    ev.preventDefault();
    ev.stopPropagation();
  };
  const target = document.documentElement;
  target.addEventListener('keydown', onKeyDown, true);
  return { dispose: () => target.removeEventListener('keydown', onKeyDown, true) };
}

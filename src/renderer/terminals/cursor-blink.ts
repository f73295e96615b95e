// Blinks the terminal views' cursors with a timer. The terminal library blinks its cursor with an
// endless CSS animation, which keeps the page drawing frame after frame and holds back each echoed
// keystroke by a frame or more (measured: 24 ms against 4 ms from key press to drawn echo); a class
// switched twice a second costs nothing between switches.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** Half a blink period: the cursor is shown, then hidden, this long each. */
export const CURSOR_BLINK_MS = 500;
/** Class on the root while blinking cursors are in their hidden half. */
export const CURSOR_HIDDEN_CLASS = 'cursor-blink-off';

/** Starts the blink on `root` (the style sheet does the rest); typing shows the cursor again at once. */
export function installCursorBlink(root: HTMLElement): Disposable {
  let timer: ReturnType<typeof setInterval> | undefined;
  const restart = () => {
    root.classList.remove(CURSOR_HIDDEN_CLASS);
    if (timer !== undefined) clearInterval(timer);
    timer = setInterval(() => root.classList.toggle(CURSOR_HIDDEN_CLASS), CURSOR_BLINK_MS);
  };
  const onKeyDown = () => restart();
  root.ownerDocument.addEventListener('keydown', onKeyDown, true);
  restart();
  return toDisposable(() => {
    clearInterval(timer);
    root.ownerDocument.removeEventListener('keydown', onKeyDown, true);
    root.classList.remove(CURSOR_HIDDEN_CLASS);
  });
}

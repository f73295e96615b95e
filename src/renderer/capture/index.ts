// The activity bar's screenshot button and the save flow behind it.
import type { Disposable } from '../../base/lifecycle.js';
import type { ActivityButton, Frame } from '../frame/index.js';
import { runScreenshotFlow, type ScreenshotFlowDeps } from './screenshot-flow.js';

export { runScreenshotFlow, type ScreenshotFlowDeps } from './screenshot-flow.js';

/** Resolves once the page has painted what it shows now. */
const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** What the screenshot button is built from. */
export interface CaptureDeps {
  api: ScreenshotFlowDeps['api'];
  frame: Pick<Frame, 'activityBar' | 'showToast' | 'workspaceFiles' | 'focus'>;
  /** The screenshot button on the activity bar. */
  button: ActivityButton;
}

/** The screenshot button's surface. */
export interface ScreenshotButton extends Disposable {
  /** Runs the flow as the button does; a flow already running is not started twice. */
  takeScreenshot(): Promise<void>;
}

/** Puts the screenshot button on the activity bar. */
export function mountCapture(deps: CaptureDeps): ScreenshotButton {
  const { api, frame } = deps;
  let running: Promise<void> | undefined;
  const takeScreenshot = () => {
    running ??= runScreenshotFlow({
      api,
      showToast: (message) => frame.showToast(message),
      renderTree: () => frame.workspaceFiles.renderTree(),
      focusTerminal: () => {
        if (!frame.focus.focus('terminal')) frame.focus.restore();
      },
      // The button's tooltip is gone from the screen before the picture is taken.
      beforeCapture: async () => {
        frame.activityBar.tooltips.hide();
        await nextPaint();
      },
    }).finally(() => (running = undefined));
    return running;
  };
  deps.button.setOnClick(() => void takeScreenshot());
  return { takeScreenshot, dispose: () => deps.button.dispose() };
}

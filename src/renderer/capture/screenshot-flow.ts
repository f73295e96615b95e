// The screenshot save flow on the page: a region capture, the save dialog for its name, the write,
// then the file tree redrawn and a notice. Whatever the outcome, the keyboard focus goes back to
// the active terminal at the end.
import { lastPathComponent } from '../../base/path-names.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';

/** What the flow uses. */
export interface ScreenshotFlowDeps {
  api: Pick<
    PageApi<MainContract>,
    'startRegionCapture' | 'showSaveScreenshotDialog' | 'saveScreenshotToPath'
  >;
  showToast(message: string): void;
  /** Redraws the file tree at its current folder. */
  renderTree(): void | Promise<void>;
  /** Gives the keyboard focus to the active Claude Code terminal. */
  focusTerminal(): void;
  /** Clears what the page itself should not show in the picture (a tooltip), before the capture. */
  beforeCapture?(): Promise<void>;
}

/** Runs the flow once, from the capture to the notice. */
export async function runScreenshotFlow(deps: ScreenshotFlowDeps): Promise<void> {
  const { api, showToast } = deps;
  try {
    await deps.beforeCapture?.();
    const capture = await api.startRegionCapture();
    if ('cancelled' in capture) return;
    if (!capture.success) {
      showToast(`✗ ${capture.error || 'Screenshot failed'}`);
      return;
    }
    const dialog = await api.showSaveScreenshotDialog(capture.suggestedFilename);
    if (dialog.canceled) return;
    const saved = await api.saveScreenshotToPath(dialog.filePath, capture.imageData);
    if (!saved.success) {
      showToast(`✗ Failed to save screenshot: ${saved.error}`);
      return;
    }
    try {
      await deps.renderTree();
    } catch (err) {
      console.error('Failed to refresh the file tree:', err instanceof Error ? err.message : err);
    }
    showToast(`✓ Saved ${lastPathComponent(saved.filePath)}`);
  } catch {
    showToast('✗ Screenshot capture failed');
  } finally {
    deps.focusTerminal();
  }
}

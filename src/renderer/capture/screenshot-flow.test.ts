/*
 * Drives `runScreenshotFlow` through a table of outcomes, with stubs that replay each row's
 * answers and record what the flow asks for. A row's steps stop where the flow should, and the
 * checks after each run compare notices, focus, tree redraws and the arguments passed from one
 * request to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CaptureResult, SaveDialogResult, SaveScreenshotResult } from '../../bridge/contract/capture.js';
import { runScreenshotFlow } from './screenshot-flow.js';

type Step<T> = T | Error;
/**
 * An Error stands for a request that rejects, unlike a `success: false` answer, which resolves.
 * The stubs call this only when asked, so no rejected promise is left without a handler.
 */
const answer = <T>(step: Step<T>) => (step instanceof Error ? Promise.reject(step) : Promise.resolve(step));

const captured: CaptureResult = { success: true, imageData: 'iVBOR', suggestedFilename: 'shot.png' };
const chosen: SaveDialogResult = { canceled: false, filePath: '/w/screenshots/shot.png' };

test('each outcome of the flow shows its notice (or none) and gives the focus back once', async () => {
  const cases: Array<{
    what: string;
    capture: Step<CaptureResult>;
    /**
     * Left out where the flow must end earlier. A stray call would then resolve with undefined,
     * reading `canceled` would throw, and the flow's catch would add a notice the row does not
     * expect.
     */
    dialog?: Step<SaveDialogResult>;
    save?: Step<SaveScreenshotResult>;
    toast: string | undefined;
    trees?: number;
  }> = [
    { what: 'cancelled', capture: { cancelled: true }, toast: undefined },
    {
      what: 'failed',
      capture: { success: false, error: 'No screen sources found' },
      toast: '✗ No screen sources found',
    },
    {
      what: 'failed without a message',
      capture: { success: false, error: '' },
      toast: '✗ Screenshot failed',
    },
    { what: 'dialog cancelled', capture: captured, dialog: { canceled: true }, toast: undefined },
    {
      what: 'saved',
      capture: captured,
      dialog: chosen,
      save: { success: true, filePath: '/w/screenshots/shot.png' },
      toast: '✓ Saved shot.png',
      trees: 1,
    },
    {
      what: 'saved on Windows',
      capture: captured,
      dialog: { canceled: false, filePath: 'C:\\w\\screenshots\\win.png' },
      save: { success: true, filePath: 'C:\\w\\screenshots\\win.png' },
      toast: '✓ Saved win.png',
      trees: 1,
    },
    {
      what: 'not saved',
      capture: captured,
      dialog: chosen,
      save: { success: false, error: 'EACCES: permission denied' },
      toast: '✗ Failed to save screenshot: EACCES: permission denied',
    },
    { what: 'capture request failed', capture: new Error('closed'), toast: '✗ Screenshot capture failed' },
    {
      what: 'dialog request failed',
      capture: captured,
      dialog: new Error('EACCES'),
      toast: '✗ Screenshot capture failed',
    },
    {
      what: 'save request failed',
      capture: captured,
      dialog: chosen,
      save: new Error('x'),
      toast: '✗ Screenshot capture failed',
    },
  ];
  for (const c of cases) {
    const toasts: string[] = [];
    const calls: string[] = [];
    let focused = 0;
    let trees = 0;
    await runScreenshotFlow({
      api: {
        startRegionCapture: () => answer(c.capture),
        // Recorded before answering, so a request that rejects still leaves its entry.
        showSaveScreenshotDialog: (name) => (calls.push(`dialog ${name}`), answer(c.dialog!)),
        saveScreenshotToPath: (path, data) => (calls.push(`save ${path} ${data}`), answer(c.save!)),
      },
      showToast: (m) => toasts.push(m),
      // `void` drops the number `trees++` yields, which the type `void | Promise<void>` would not
      // accept.
      renderTree: () => void trees++,
      focusTerminal: () => void focused++,
    });
    assert.deepEqual(toasts, c.toast === undefined ? [] : [c.toast], c.what);
    // Early returns and rejections count as well, since the flow gives the focus back in its
    // `finally`.
    assert.equal(focused, 1, `${c.what}: focus`);
    assert.equal(trees, c.trees ?? 0, `${c.what}: tree`);
    if (c.dialog) assert.equal(calls[0], 'dialog shot.png', c.what);
    // The capture call is not recorded, so the dialog is entry 0 and the save entry 1. The path
    // must be the one the dialog returned, not the suggested name.
    if (c.save) assert.equal(calls[1], `save ${(c.dialog as { filePath: string }).filePath} iVBOR`, c.what);
  }
});

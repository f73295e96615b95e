// The optional WebGL renderer of the visible terminal view. Off unless it draws faster than the
// DOM renderer on the machines we measured (bench/terminal); when it is on, only the visible view
// holds a WebGL context, and a view falls back to the DOM renderer when WebGL is missing or its
// context is lost.
import { WebglAddon } from '@xterm/addon-webgl';
import type { Terminal } from '@xterm/xterm';

/** Whether the visible terminal view draws with WebGL. */
export const USE_WEBGL_RENDERER = false;

/** Moves the WebGL renderer to whichever view is visible. */
export interface VisibleRenderer {
  /** Gives `terminal` the WebGL renderer (and takes it from the view that had it). */
  show(terminal: Terminal): void;
  /** Takes the WebGL renderer from `terminal` if it has it (the view goes away). */
  release(terminal: Terminal): void;
  /** Whether `terminal` currently draws with WebGL. */
  isWebgl(terminal: Terminal): boolean;
  dispose(): void;
}

/** Creates the renderer switch; with `enabled` false every view keeps the DOM renderer. */
export function createVisibleRenderer(enabled: boolean = USE_WEBGL_RENDERER): VisibleRenderer {
  let holder: { terminal: Terminal; addon: WebglAddon } | undefined;
  let unavailable = !enabled;

  const drop = () => {
    const current = holder;
    holder = undefined;
    try {
      current?.addon.dispose();
    } catch {
      // The context is gone already; the view has its DOM renderer back.
    }
  };

  return {
    show(terminal) {
      if (unavailable || holder?.terminal === terminal) return;
      drop();
      let addon: WebglAddon | undefined;
      try {
        addon = new WebglAddon();
        const own = addon;
        own.onContextLoss(() => {
          if (holder?.addon === own) drop();
        });
        terminal.loadAddon(own);
        holder = { terminal, addon: own };
      } catch {
        // No WebGL here: the DOM renderer stays, and is not asked to change again.
        unavailable = true;
        try {
          addon?.dispose();
        } catch {
          // Never activated.
        }
      }
    },
    release(terminal) {
      if (holder?.terminal === terminal) drop();
    },
    isWebgl: (terminal) => holder?.terminal === terminal,
    dispose: drop,
  };
}

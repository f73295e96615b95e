// Bridge handlers of the statistics family: the main page opens the statistics window; that
// window's own page asks for samples and hears when it gains the focus.
import type { Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import type { statsFamily, statsWindowFamily } from '../../bridge/contract/stats.js';
import { getProcessStats, type ProcessStatsDeps } from './process-stats.js';
import type { StatsWindow } from './stats-window.js';

/** The main page's statistics operations. */
export function statsHandlers(window: StatsWindow): Handlers<typeof statsFamily> {
  return { openProcessStats: () => window.open() };
}

/** The statistics window's own operations: one fresh sample per request. */
export function statsWindowHandlers(deps: ProcessStatsDeps): Handlers<typeof statsWindowFamily> {
  return { getProcessStats: () => getProcessStats(deps) };
}

/** Pushes the statistics window's focus to its page. */
export function bindStatsWindowEvents(window: StatsWindow, emit: Emit<typeof statsWindowFamily>): Disposable {
  return window.onFocus(() => emit('onFocusTerminal'));
}

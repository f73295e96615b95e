// The statistics feature: the statistics window with its own page endpoint, sampling the back end,
// the main page and the processes the other features list.
import { statsContract } from '../../bridge/contract.js';
import { defineFeature } from '../feature-kit.js';
import type { ProcessRegistry } from './process-registry.js';
import { createPidusageSampler, type ProcessSampler } from './process-stats.js';
import { bindStatsWindowEvents, statsHandlers, statsWindowHandlers } from './stats-handlers.js';
import { StatsWindow } from './stats-window.js';

/** The statistics window; `sampler` replaces the real one in tests. */
export const statsFeature = defineFeature({
  name: 'stats',
  create: (ctx, uses: { registry: ProcessRegistry; sampler?: ProcessSampler }) => {
    const sampler = uses.sampler ?? createPidusageSampler(ctx.os);
    const endpoint = ctx.mount(
      'stats',
      statsContract,
      statsWindowHandlers({
        os: ctx.os,
        sampler,
        registry: uses.registry,
        backendPid: ctx.platform.backendPid(),
        rendererPid: async () => ctx.mainWindow()?.rendererPid(),
      }),
    );
    return { sampler, endpoint, window: new StatsWindow(ctx.platform, () => endpoint.pageUrl('stats.html')) };
  },
  handlers: ({ window }) => statsHandlers(window),
  events: ({ window, endpoint }) => bindStatsWindowEvents(window, endpoint.emit),
  shutdown: ({ sampler, window }) => [
    ['sampler', sampler],
    ['statsWindow', window],
  ],
});

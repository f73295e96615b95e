// The Claude Code instances feature: the registry of instances, their operations and events.
import { defineFeature } from '../feature-kit.js';
import { bindInstanceEvents, instanceHandlers } from './instance-handlers.js';
import { InstanceManager } from './instance-manager.js';

/** The instances, killed at the "instances" step. */
export const instancesFeature = defineFeature({
  name: 'instances',
  create: (ctx) =>
    new InstanceManager({
      os: ctx.os,
      cwd: ctx.workingDirectory,
      env: ctx.env,
      claudeArgs: ctx.claudeArgs,
      mainWindow: () => ctx.mainWindow(),
    }),
  handlers: (instances, ctx) => instanceHandlers(instances, { mainWindow: () => ctx.mainWindow() }),
  events: (instances, ctx) => bindInstanceEvents(instances, ctx.emit),
  shutdown: 'instances',
  processes: { type: 'claude', list: (instances) => instances.processes() },
  // A new main page has no view of the instances that run: their output is no longer held for one.
  pageLoaded: (instances) => instances.releaseOutputFlow(),
});

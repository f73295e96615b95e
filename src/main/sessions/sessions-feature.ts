// The session history feature: the catalogue of Claude Code sessions, search, titles and resume.
import { defineFeature } from '../feature-kit.js';
import { sessionHandlers } from './session-handlers.js';
import { SessionService, type SessionServiceOptions } from './session-service.js';

/** The sessions, resumed through `launcher` (the instances). */
export const sessionsFeature = defineFeature({
  name: 'sessions',
  create: (ctx, uses: { launcher: SessionServiceOptions['launcher'] }) =>
    new SessionService({
      home: ctx.homeDir,
      cwd: ctx.workingDirectory,
      platform: ctx.os,
      launcher: uses.launcher,
    }),
  handlers: (sessions) => sessionHandlers(sessions),
  shutdown: 'services',
});

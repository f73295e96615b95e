// The git feature: status, branches and checkout of the working directory's repository.
import { defineFeature } from '../feature-kit.js';
import { gitHandlers } from './git-handlers.js';
import { GitShell } from './git-shell.js';

/** Git through the login shell. */
export const gitFeature = defineFeature({
  name: 'git',
  create: (ctx) => new GitShell({ os: ctx.os, cwd: ctx.workingDirectory, env: ctx.env }),
  handlers: (git) => gitHandlers(git),
  shutdown: 'services',
});

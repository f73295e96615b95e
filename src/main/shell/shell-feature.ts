// The secondary shell feature: the shell's pseudo-terminal, its operations and events.
import type { PtySpawner } from '../../platform/pty/pty.js';
import { defineFeature } from '../feature-kit.js';
import { bindShellEvents, shellHandlers } from './shell-handlers.js';
import { ShellService } from './shell-service.js';

/** The shell, killed at the "shell" step; `spawnPty` replaces the real terminal in tests. */
export const shellFeature = defineFeature({
  name: 'shell',
  create: (ctx, uses: { spawnPty?: PtySpawner }) =>
    new ShellService({
      os: ctx.os,
      cwd: ctx.workingDirectory,
      env: ctx.env,
      hasMainWindow: () => ctx.mainWindow() !== undefined,
      spawnPty: uses.spawnPty,
    }),
  handlers: (shell) => shellHandlers(shell),
  events: (shell, ctx) => bindShellEvents(shell, ctx.emit),
  shutdown: 'shell',
  processes: { type: 'gitbash', list: (shell) => shell.processes() },
  // A page that loads anew has no output pending: a shell its predecessor paused reads again.
  pageLoaded: (shell) => {
    shell.releaseOutputFlow();
    shell.resume();
  },
});

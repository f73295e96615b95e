// The secondary shell panel as a feature, mounted with the first frame (its view is built when it is
// first shown); it offers its input to the other features.
import { defineFeature } from '../frame/features.js';
import { ClaudeInstancesService, ShellInputService } from '../terminal-kit/hosts.js';
import { mountShellPanel } from './shell-panel.js';

export const shellFeature = defineFeature({
  id: 'secondaryShell',
  mounts: 'firstFrame',
  buttons: [{ id: 'shell', order: 120, glyph: '>', tooltip: 'Open Ubuntu Terminal' }],
  styles: ['styles/shell/shell.css'],
  mount({ api, frame, services, button }) {
    const shell = mountShellPanel({
      api,
      frame,
      button: button('shell'),
      terminals: services.get(ClaudeInstancesService),
    });
    services.provide(ShellInputService, shell);
    return shell;
  },
});

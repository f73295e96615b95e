// The email panel as a feature: its ✉ button stands at its place from the first frame (a click
// before its chunk is mounted shows the panel once it is there); its code and style sheet come
// after that frame. Mail goes to the active Claude Code instance.
import { formatFileSize } from '../documents/file-types.js';
import { defineFeature } from '../frame/features.js';
import { ClaudeInstancesService } from '../terminal-kit/hosts.js';

export const emailFeature = defineFeature({
  id: 'email',
  mounts: 'afterFirstFrame',
  buttons: [{ id: 'email', order: 130, glyph: '✉', tooltip: 'Email' }],
  styles: ['styles/email/email.css'],
  load: () => import('./index.js'),
  mount: ({ api, frame, services, button }, { mountEmail }) =>
    mountEmail({
      api,
      frame,
      button: button('email'),
      terminals: services.get(ClaudeInstancesService),
      formatFileSize,
    }),
});

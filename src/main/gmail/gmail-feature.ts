// The Gmail feature: sign-in, mail, contacts and sending.
import { defineFeature } from '../feature-kit.js';
import { gmailHandlers } from './gmail-handlers.js';
import { GmailService } from './gmail-service.js';

/** Gmail; its configuration folder is looked for once the window is there (it may be on a share). */
export const gmailFeature = defineFeature({
  name: 'gmail',
  create: (ctx) => new GmailService({ env: ctx.env, os: ctx.os }),
  handlers: (gmail) => gmailHandlers(gmail),
  shutdown: 'services',
  windowOpened: (gmail) => gmail.chooseConfigDir(),
});

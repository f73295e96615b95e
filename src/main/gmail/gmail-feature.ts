// The Gmail feature: sign-in, mail, contacts and sending.
import { defineFeature } from '../feature-kit.js';
import { gmailHandlers } from './gmail-handlers.js';
import { GmailService, type GmailServiceOptions } from './gmail-service.js';

/** Where the service's requests go and how it opens the sign-in (tests point them at a fake). */
export type GmailOverrides = Pick<GmailServiceOptions, 'endpoints' | 'openFile' | 'signInPort'>;

/** Gmail; its configuration folder is looked for once the window is there (it may be on a share). */
export const gmailFeature = defineFeature({
  name: 'gmail',
  create: (ctx, uses: { overrides?: GmailOverrides }) =>
    new GmailService({ env: ctx.env, os: ctx.os, ...uses.overrides }),
  handlers: (gmail) => gmailHandlers(gmail),
  shutdown: 'services',
  windowOpened: (gmail) => gmail.chooseConfigDir(),
});

// The autofill feature: saved usernames, sealed with the platform's string encryption.
import type { BrowserDatabase } from '../favorites/browser-db.js';
import { defineFeature } from '../feature-kit.js';
import { autofillHandlers } from './autofill-handlers.js';
import { AutofillService } from './autofill-service.js';

/** Usernames in the favorites database `db` (which is open by the time this one is ready). */
export const autofillFeature = defineFeature({
  name: 'autofill',
  create: (ctx, uses: { db: BrowserDatabase }) =>
    new AutofillService({ db: uses.db, encryption: ctx.platform.encryption, appDataDir: ctx.appDataDir }),
  handlers: (autofill) => autofillHandlers(autofill),
  ready: (autofill, ctx) => {
    autofill.loadUsernameSaveMode();
    ctx.trace('favorites and save mode ready');
  },
  // The credential store may be slow or locked: the page's requests queue behind this clean-up.
  windowOpened: (autofill) => void autofill.cleanupOrphanedUsernames(),
});

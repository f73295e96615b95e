// Bridge handlers of the autofill family.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { autofillFamily } from '../../bridge/contract/autofill.js';
import type { AutofillService } from './autofill-service.js';

/** The `autofill…` bridge handlers over one service. */
export function autofillHandlers(service: AutofillService): Handlers<typeof autofillFamily> {
  return {
    autofillGetMode: () => service.getMode(),
    // A caller that leaves the mode out makes the bridge's call context land here, so setMode must
    // go on refusing whatever is not a known mode.
    autofillSetMode: (mode) => service.setMode(mode),
    // The parameters are listed rather than the method passed on, so an argument after
    // displayLabel never reaches the service.
    autofillSaveUsername: (domain, username, fieldName, displayLabel) =>
      service.saveUsername(domain, username, fieldName, displayLabel),
    autofillGetUsernames: (domain) => service.getUsernames(domain),
    autofillMarkUsed: (id) => service.markUsed(id),
    autofillDeleteUsername: (id) => service.deleteUsername(id),
    autofillGetAll: () => service.getAll(),
  };
}

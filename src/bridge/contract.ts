// Every bridge operation of every page, once. The operations live by family under contract/, each
// family with the records that cross the wire; here they are joined into one table per page kind.
// Each table maps an operation name to its kind, its run-time checked arguments and its result; the
// page client and the server handler tables are typed from these tables.
import { joinFamilies } from './contract-kit.js';
import { autofillFamily } from './contract/autofill.js';
import { browserFamily } from './contract/browser.js';
import { captureFamily, saveDialogFamily, selectionFamily } from './contract/capture.js';
import { editorFamily } from './contract/editor.js';
import { emailFamily } from './contract/email.js';
import { favoritesFamily } from './contract/favorites.js';
import { filesFamily } from './contract/files.js';
import { gitFamily } from './contract/git.js';
import { gmailFamily } from './contract/gmail.js';
import { instancesFamily } from './contract/instances.js';
import { pathsFamily } from './contract/paths.js';
import { sessionsFamily } from './contract/sessions.js';
import { shellFamily } from './contract/shell.js';
import { statsFamily, statsWindowFamily } from './contract/stats.js';
import { toolsFamily } from './contract/tools.js';
import { windowFamily } from './contract/window.js';

/** Operations of the main page. A name that two families define fails to compile and to load. */
export const mainContract = joinFamilies({
  window: windowFamily,
  paths: pathsFamily,
  files: filesFamily,
  instances: instancesFamily,
  tools: toolsFamily,
  shell: shellFamily,
  sessions: sessionsFamily,
  editor: editorFamily,
  git: gitFamily,
  favorites: favoritesFamily,
  autofill: autofillFamily,
  browser: browserFamily,
  gmail: gmailFamily,
  email: emailFamily,
  capture: captureFamily,
  stats: statsFamily,
});

/** Operations of the process statistics window. */
export const statsContract = joinFamilies({ statsWindow: statsWindowFamily });

/** Operations of the capture overlay's page. */
export const selectionContract = joinFamilies({ selection: selectionFamily });

/** Operations of the save-screenshot dialog's page. */
export const saveDialogContract = joinFamilies({ saveDialog: saveDialogFamily });

export type MainContract = typeof mainContract;
export type StatsContract = typeof statsContract;
export type SelectionContract = typeof selectionContract;
export type SaveDialogContract = typeof saveDialogContract;

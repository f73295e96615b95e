// Entry of the save-screenshot dialog's page: its own small bridge, then the dialog, with the
// suggested name from the page's address.
import { createBridgeClient } from '../bridge/client.js';
import { saveDialogContract } from '../bridge/contract.js';
import { startSaveDialog } from './save-dialog.js';

startSaveDialog(
  createBridgeClient(saveDialogContract, { endpoint: 'save-screenshot' }),
  new URLSearchParams(location.search).get('name') ?? '',
);

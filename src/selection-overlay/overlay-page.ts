// Entry of the capture overlay's page: its own small bridge, and its picture fetched at once.
import { createBridgeClient, fetchOneTimeResource } from '../bridge/client.js';
import { selectionContract } from '../bridge/contract.js';
import { OVERLAY_PICTURE } from '../bridge/contract/capture.js';
import { startOverlay } from './overlay.js';

startOverlay(createBridgeClient(selectionContract, { endpoint: 'overlay' }), () =>
  fetchOneTimeResource(OVERLAY_PICTURE.name, { endpoint: 'overlay' }),
);

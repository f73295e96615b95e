// Entry of the capture overlay's page: its own small bridge, then the overlay.
import { createBridgeClient } from '../bridge/client.js';
import { selectionContract } from '../bridge/contract.js';
import { startOverlay } from './overlay.js';

startOverlay(createBridgeClient(selectionContract, { endpoint: 'overlay' }));

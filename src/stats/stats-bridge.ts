// The statistics window's own small bridge, exposed as `window.api` before the page's script runs.
import { createBridgeClient } from '../bridge/client.js';
import { statsContract } from '../bridge/contract.js';

Object.assign(window, { api: createBridgeClient(statsContract, { endpoint: 'stats' }) });

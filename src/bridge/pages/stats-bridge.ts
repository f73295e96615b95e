// The statistics window's own small bridge, exposed as `window.api` before the page's script runs.
import { createBridgeClient } from '../client.js';
import { statsContract } from '../contract.js';

Object.assign(window, { api: createBridgeClient(statsContract, { endpoint: 'stats' }) });

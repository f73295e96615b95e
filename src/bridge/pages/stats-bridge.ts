// The statistics window's own small bridge, exposed as `window.api` before the page's script runs.
import { createBridgeClient, type BridgeClient } from '../client.js';
import { statsContract, type StatsContract } from '../contract.js';

declare global {
  interface Window {
    api: BridgeClient<StatsContract>;
  }
}

window.api = createBridgeClient(statsContract, { endpoint: 'stats' });

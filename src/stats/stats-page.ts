// Entry of the statistics window's page: its bridge first, then the page itself.
import './stats-bridge.js';
import './stats.js';

// The chunk behind terminal-library.ts: everything of the page that needs the terminal library's code.
export { SearchAddon } from '@xterm/addon-search';
export { createTerminalView } from './terminal-view.js';
export { createVisibleRenderer } from './webgl-renderer.js';

// The terminal tabs view of the Claude Code instances, for the page entry and the other panels.
export {
  mountTerminals,
  type ClaudeTerminalRecord,
  type ClaudeTerminals,
  type TerminalsApi,
  type TerminalsDeps,
} from './claude-terminals.js';
export { createTerminalView, fitView, terminalOptions, type TerminalView } from './terminal-view.js';

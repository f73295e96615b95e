// The terminal tabs view of the Claude Code instances, for the page entry and the other panels.
export {
  mountTerminals,
  type ClaudeTerminalRecord,
  type ClaudeTerminals,
  type TerminalsApi,
  type TerminalsDeps,
} from './claude-terminals.js';
export { fitView, type TerminalSize } from './terminal-fit.js';
export { loadTerminalLibrary } from './terminal-library.js';
export type { TerminalView } from './terminal-view.js';
export {
  attachFlowControl,
  attachPausingFlowControl,
  type FlowBackEnd,
  type FlowControl,
} from './flow-control.js';

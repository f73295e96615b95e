// The terminal tabs view of the Claude Code instances, for the page entry and the other panels.
export {
  mountTerminals,
  type ClaudeTerminalRecord,
  type ClaudeTerminals,
  type TerminalsApi,
  type TerminalsDeps,
} from './claude-terminals.js';
export { fitView, type TerminalSize } from '../terminal-kit/terminal-fit.js';
export { loadTerminalLibrary } from '../terminal-kit/terminal-library.js';
export type { TerminalView } from '../terminal-kit/terminal-view.js';
export {
  attachFlowControl,
  attachPausingFlowControl,
  type FlowBackEnd,
  type FlowControl,
} from '../terminal-kit/flow-control.js';

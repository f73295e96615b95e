// The terminal tabs view of the Claude Code instances.
export {
  mountTerminals,
  type ClaudeTerminalRecord,
  type ClaudeTerminals,
  type TerminalsApi,
  type TerminalsDeps,
} from './claude-terminals.js';

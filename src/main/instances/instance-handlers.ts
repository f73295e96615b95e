// Bridge handlers of the Claude Code instances family.
import type { HandlersFor } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { InstanceManager } from './instance-manager.js';

/** The bridge operations this family serves. */
export type InstanceOperation =
  | 'spawnClaudeInstance'
  | 'getClaudeInstances'
  | 'switchClaudeInstance'
  | 'renameClaudeInstance'
  | 'closeClaudeInstance'
  | 'sendClaudeInput'
  | 'resizeClaudeInstance';

/** The handler functions of the instance operations, served by `manager`. */
export function instanceHandlers(manager: InstanceManager): HandlersFor<MainContract, InstanceOperation> {
  return {
    spawnClaudeInstance: (cols, rows, context) => {
      const { id, name, releaseOutput } = manager.launch(cols, rows);
      // The page drops output for ids it does not know: the answer must arrive first.
      context.afterAnswer(releaseOutput);
      return { id, name };
    },
    getClaudeInstances: () => manager.list(),
    switchClaudeInstance: (id) => manager.switchTo(id),
    renameClaudeInstance: (id, newName) => manager.rename(id, newName),
    closeClaudeInstance: (id) => manager.close(id),
    sendClaudeInput: (id, data) => manager.write(id, data),
    resizeClaudeInstance: (id, cols, rows) => manager.resize(id, cols, rows),
  };
}

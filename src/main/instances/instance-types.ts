// Records of the Claude Code instances as they cross the bridge.

/** An instance in the listing of `getClaudeInstances`. */
export interface InstanceSummary {
  id: number;
  name: string;
  active: boolean;
}

/** Answer to `spawnClaudeInstance`. */
export interface LaunchResult {
  id: number;
  name: string;
}

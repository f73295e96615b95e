// The instances family: launching, listing, switching, renaming and ending Claude Code instances,
// their input and size, and the events of their output, exit, switch and rename.
import { z } from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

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

/** Operations of the instances family. */
export const instancesFamily = {
  spawnClaudeInstance: request(z.number(), z.number()).returns<LaunchResult>(),
  getClaudeInstances: request().returns<InstanceSummary[]>(),
  switchClaudeInstance: command(z.number()),
  renameClaudeInstance: command(z.number(), z.string()),
  closeClaudeInstance: command(z.number()),
  sendClaudeInput: command(z.number(), z.string()),
  resizeClaudeInstance: command(z.number(), z.number(), z.number()),
  onClaudeInstanceData: event<[id: number, data: string]>(),
  onClaudeInstanceExit: event<[id: number, exitCode: number]>(),
  onClaudeInstanceSwitched: event<[id: number]>(),
  onClaudeInstanceRenamed: event<[id: number, newName: string]>(),
} satisfies Contract;

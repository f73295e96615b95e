// The instances family: launching, listing, switching, renaming and ending Claude Code instances,
// their input and size, the flow of their output (held back while the page's view is behind), the
// desktop notifications they ask for, and the events of their output, exit, switch, rename and a
// click on their notification.
import * as z from 'zod';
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

/** A running instance as a new main page takes it over: its label and its screen as it is. */
export interface AttachedInstance extends LaunchResult {
  /** Written into a view of `cols` × `rows`, shows what the instance's terminal shows. */
  screen: string;
  cols: number;
  rows: number;
  /** The title the program set, empty if none. */
  title: string;
}

/** Operations of the instances family. */
export const instancesFamily = {
  spawnClaudeInstance: request(z.number(), z.number()).returns<LaunchResult>(),
  getClaudeInstances: request().returns<InstanceSummary[]>(),
  /**
   * Every running instance, in registry order, with its screen as it is, for a page that has no view
   * of them (a new main page); their output that follows comes after the answer.
   */
  attachClaudeInstances: request().returns<AttachedInstance[]>(),
  switchClaudeInstance: command(z.number()),
  renameClaudeInstance: command(z.number(), z.string()),
  closeClaudeInstance: command(z.number()),
  sendClaudeInput: command(z.number(), z.string()),
  resizeClaudeInstance: command(z.number(), z.number(), z.number()),
  /**
   * The page's view of an instance has parsed this many more characters of its output; the back end
   * stops reading an instance's pty while too much of it is unacknowledged.
   */
  acknowledgeClaudeOutput: command(z.number(), z.number().int().min(0)),
  /**
   * A desktop notification for an instance that needs the user (id, title, body); a click on it
   * brings the window forward and pushes `onClaudeInstanceNotificationClicked` to the page that asked.
   */
  notifyClaudeInstance: command(z.number(), z.string().max(1000), z.string().max(4000)),
  onClaudeInstanceData: event<[id: number, data: string]>(),
  onClaudeInstanceExit: event<[id: number, exitCode: number]>(),
  onClaudeInstanceSwitched: event<[id: number]>(),
  onClaudeInstanceRenamed: event<[id: number, newName: string]>(),
  onClaudeInstanceNotificationClicked: event<[id: number]>(),
} satisfies Contract;

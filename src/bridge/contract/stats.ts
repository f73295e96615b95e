// The statistics family: the main page opens the process statistics window, and that window's
// own page asks for samples and hears when it gains the focus.
import { command, event, request, type Contract } from '../contract-kit.js';

/** Record of a process for the statistics window. */
export interface ProcessEntry {
  pid: number;
  name: string;
  type: 'main' | 'renderer' | 'claude' | 'gitbash';
  cpu: number | null;
  memory: number;
  depth: number;
}

/** Answer to `getProcessStats`. */
export interface ProcessStatsResult {
  processes: ProcessEntry[];
  totals: { count: number; cpu: number; memory: number };
  error?: string;
}

/** Operations of the main page in the statistics family. */
export const statsFamily = {
  openProcessStats: command(),
} satisfies Contract;

/** Operations of the statistics window's own page. */
export const statsWindowFamily = {
  getProcessStats: request().returns<ProcessStatsResult>(),
  /** The statistics window has gained the focus. */
  onFocusTerminal: event<[]>(),
} satisfies Contract;

// Samples the CPU and memory of the system's own processes for the statistics window.
import { cpus } from 'node:os';
import pidusage from 'pidusage';
import type { Disposable } from '../../base/lifecycle.js';
import type { ProcessEntry, ProcessStatsResult } from '../../bridge/contract/stats.js';
import type { OsName } from '../../platform/platform.js';
import type { ProcessRegistry } from './process-registry.js';

/** Figures for one process: CPU in percent of one logical processor, memory in bytes. */
export interface ProcessSample {
  cpu: number;
  memory: number;
}

/** Samples many process ids in one call; a process without figures maps to null or is absent. */
export interface ProcessSampler extends Disposable {
  sample(pids: number[]): Promise<Record<number, ProcessSample | null | undefined>>;
}

/** The sampler backed by `pidusage`; `dispose` releases its handles and history. */
export function createPidusageSampler(os: OsName): ProcessSampler {
  return {
    async sample(pids) {
      try {
        return await pidusage(pids);
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        if (os === 'win32' && (e.code === 'ENOENT' || /wmic|not recognized/i.test(e.message))) {
          throw new Error(
            'Process sampling is not available on this Windows: the system tool it relies on (wmic) is missing',
          );
        }
        throw err;
      }
    },
    dispose() {
      pidusage.clear();
    },
  };
}

/** What the sampler needs to know to list the processes. */
export interface ProcessStatsDeps {
  os: OsName;
  sampler: ProcessSampler;
  registry: ProcessRegistry;
  backendPid: number;
  /** Process id of the main window's page, or undefined when there is no main window. */
  rendererPid: () => Promise<number | undefined>;
  logicalProcessors?: number;
}

/** Answers `getProcessStats`: one fresh sample of every listed process. */
export async function getProcessStats(deps: ProcessStatsDeps): Promise<ProcessStatsResult> {
  try {
    const listed: Array<Pick<ProcessEntry, 'pid' | 'name' | 'type'>> = [
      { pid: deps.backendPid, name: 'Main Process', type: 'main' },
    ];
    const renderer = await deps.rendererPid();
    if (renderer !== undefined) listed.push({ pid: renderer, name: 'Renderer', type: 'renderer' });
    listed.push(...deps.registry.list());

    const figures = await deps.sampler.sample(listed.map((p) => p.pid));
    const processors = deps.logicalProcessors ?? Math.max(1, cpus().length);
    const processes: ProcessEntry[] = [];
    for (const p of listed) {
      const f = figures[p.pid];
      if (!f) continue;
      const unmeasured = deps.os === 'win32' && (p.type === 'claude' || p.type === 'gitbash');
      processes.push({
        ...p,
        cpu: unmeasured ? null : f.cpu / processors,
        memory: f.memory / (1024 * 1024),
        depth: 0,
      });
    }
    return {
      processes,
      totals: {
        count: processes.length,
        cpu: processes.reduce((sum, p) => sum + (p.cpu ?? 0), 0),
        memory: processes.reduce((sum, p) => sum + p.memory, 0),
      },
    };
  } catch (err) {
    console.error('Error getting process stats:', err);
    return {
      processes: [],
      totals: { count: 0, cpu: 0, memory: 0 },
      error: err instanceof Error ? err.message : String(err),
    };
  }
}

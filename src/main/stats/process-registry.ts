// The processes that the statistics window lists besides the back end and the main page:
// Claude Code instances and the secondary shell register here as they start.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { ProcessEntry } from '../../bridge/contract/stats.js';

/** A process to be sampled, as its owner describes it now. */
export interface ListedProcess {
  pid: number | undefined;
  name: string;
  type: 'claude' | 'gitbash';
}

/** Lists the processes of one owner, in that owner's order (instances by id). */
export type ProcessLister = () => ListedProcess[];

const ORDER: Record<ListedProcess['type'], number> = { claude: 0, gitbash: 1 };

/** Owners register a lister; the sampler asks all of them, instances first, the shell last. */
export class ProcessRegistry {
  private readonly listers = new Set<{ type: ListedProcess['type']; list: ProcessLister }>();

  register(type: ListedProcess['type'], list: ProcessLister): Disposable {
    const entry = { type, list };
    this.listers.add(entry);
    return toDisposable(() => this.listers.delete(entry));
  }

  /** Every listed process with a process id, instances before the shell. */
  list(): Array<Pick<ProcessEntry, 'pid' | 'name' | 'type'>> {
    return [...this.listers]
      .sort((a, b) => ORDER[a.type] - ORDER[b.type])
      .flatMap((l) => l.list())
      .filter((p): p is ListedProcess & { pid: number } => typeof p.pid === 'number');
  }
}

// Which renderer process draws a page. The browser's process list names processes by type only,
// so the page's own trace is asked: a short trace of the page starts with an event that lists
// each of its frames with the id of the process rendering it (the main frame's id is the target id).
import type { CdpConnection, CdpSession } from './cdp.js';

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: { frame: string; processId?: number; parent?: string }[] } };
}

/** Finds, and remembers while it stays valid, the renderer process id of one page. */
export class RendererPidFinder {
  private known: number | undefined;
  private finding: Promise<number | undefined> | undefined;

  constructor(
    private readonly connection: CdpConnection,
    private readonly session: CdpSession,
  ) {}

  /** Forgets the remembered id (the page navigated and may have moved to another process). */
  forget(): void {
    this.known = undefined;
  }

  async find(): Promise<number | undefined> {
    if (this.known !== undefined && (await this.isLiveRenderer(this.known))) return this.known;
    this.known = undefined;
    this.finding ??= this.trace().finally(() => (this.finding = undefined));
    const pid = await this.finding;
    this.known = pid;
    return pid;
  }

  private async isLiveRenderer(pid: number): Promise<boolean> {
    try {
      const { processInfo } = await this.connection.send('SystemInfo.getProcessInfo');
      return processInfo.some((p) => p.type === 'renderer' && p.id === pid);
    } catch {
      return false;
    }
  }

  private async trace(): Promise<number | undefined> {
    const s = this.session;
    const events: TraceEvent[] = [];
    const data = s.on('Tracing.dataCollected', (e) => events.push(...(e.value as TraceEvent[])));
    let complete: () => void = () => {};
    const done = new Promise<void>((resolve) => (complete = resolve));
    const ended = s.on('Tracing.tracingComplete', () => complete());
    const gone = s.onDetached(() => complete());
    try {
      await s.send('Tracing.start', {
        traceConfig: {
          includedCategories: ['disabled-by-default-devtools.timeline'],
          excludedCategories: ['*'],
        },
        transferMode: 'ReportEvents',
      });
      await s.send('Tracing.end');
      await done;
    } catch {
      return undefined;
    } finally {
      data.dispose();
      ended.dispose();
      gone.dispose();
    }
    for (const e of events) {
      if (e.name !== 'TracingStartedInBrowser') continue;
      const main = e.args?.data?.frames?.find((f) => f.frame === s.targetId);
      if (main?.processId) return main.processId;
    }
    return undefined;
  }
}

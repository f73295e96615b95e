// The process statistics page: asks for a fresh sample when it loads and every 5 seconds after,
// and shows it as a table with totals.
import type { PageApi } from '../bridge/contract-kit.js';
import type { StatsContract } from '../bridge/contract.js';
import type { ProcessStatsResult } from '../bridge/contract/stats.js';

declare global {
  interface Window {
    api: PageApi<StatsContract>;
  }
}

/** Time between two samples, in milliseconds. */
export const REFRESH_INTERVAL_MS = 5000;
/** Indentation of a row per nesting level, in pixels. */
const INDENT_PX = 16;

const oneDecimal = (value: number) => Number(value).toFixed(1);

/** The elements of the statistics page that a sample writes into. */
interface StatsView {
  body: HTMLTableSectionElement;
  count: HTMLElement;
  cpu: HTMLElement;
  memory: HTMLElement;
  status: HTMLElement;
}

function messageRow(view: StatsView, text: string, className: string): void {
  const row = document.createElement('tr');
  row.className = className;
  const cell = document.createElement('td');
  cell.colSpan = 4;
  cell.textContent = text;
  row.append(cell);
  view.body.replaceChildren(row);
}

function cell(text: string, className?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

/** Writes one statistics result into the page. */
function render(view: StatsView, data: ProcessStatsResult): void {
  if (data.error) {
    messageRow(view, `Error: ${data.error}`, 'error-row');
    return;
  }
  if (!data.processes || data.processes.length === 0) {
    messageRow(view, 'No processes found', 'message-row');
    return;
  }
  const rows = data.processes.map((proc) => {
    const row = document.createElement('tr');
    const depth = Math.max(0, Math.floor(Number(proc.depth) || 0));
    row.className = depth > 0 ? 'process-row child-row' : 'process-row';
    const name = cell(String(proc.name), `proc-${proc.type}`);
    if (depth > 0) name.style.paddingLeft = `${8 + depth * INDENT_PX}px`;
    row.append(
      name,
      cell(String(proc.pid), 'num'),
      cell(proc.cpu === null || proc.cpu === undefined ? 'UK' : oneDecimal(proc.cpu), 'num'),
      cell(oneDecimal(proc.memory), 'num'),
    );
    return row;
  });
  view.body.replaceChildren(...rows);
  view.count.textContent = `${data.totals.count} processes`;
  view.cpu.textContent = oneDecimal(data.totals.cpu);
  view.memory.textContent = oneDecimal(data.totals.memory);
  view.status.textContent = `Last updated: ${new Date().toLocaleTimeString()}`;
}

/** Starts sampling into the page; the returned function stops it. */
export function startStatsPage(
  api: Pick<PageApi<StatsContract>, 'getProcessStats'>,
  doc: Document = document,
): () => void {
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const view: StatsView = {
    body: byId('stats-body') as HTMLTableSectionElement,
    count: byId('total-count'),
    cpu: byId('total-cpu'),
    memory: byId('total-memory'),
    status: byId('stats-status'),
  };
  let inFlight = false;
  const refresh = async () => {
    // A sample that takes longer than the interval is not overtaken by the next one.
    if (inFlight) return;
    inFlight = true;
    try {
      render(view, await api.getProcessStats());
    } catch (err) {
      messageRow(view, `Error: ${err instanceof Error ? err.message : String(err)}`, 'error-row');
    } finally {
      inFlight = false;
    }
  };
  void refresh();
  const timer = setInterval(() => void refresh(), REFRESH_INTERVAL_MS);
  return () => clearInterval(timer);
}

if (typeof document !== 'undefined' && document.getElementById('stats-body')) {
  const stop = startStatsPage({
    getProcessStats: () =>
      window.api ? window.api.getProcessStats() : Promise.reject(new Error('The bridge is not connected')),
  });
  window.addEventListener('pagehide', stop);
}

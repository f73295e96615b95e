// The longest pause in terminal output while the editor saves (and opens) a big file: the back end
// with the secondary shell printing a line every millisecond, and a page's bridge client in a
// thread of its own (so that its own work of sending 43 MB does not count) that acknowledges the
// output as a page's view does and notes when each chunk arrives. The baseline is the same output
// over as long a time with no file operation at all.
//   npx tsx bench/editor/save-gap.ts
// SAVE_GAP_RUNS (default 3) sets the runs, SAVE_GAP_MB (default 43) the file's size.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startApp } from '../../src/main/app.js';
import { FakePlatform } from '../../src/platform/fake/fake-platform.js';

const RUNS = Number(process.env.SAVE_GAP_RUNS ?? 3);
const MB = Number(process.env.SAVE_GAP_MB ?? 43);

/** What the page's thread measured in one run, in milliseconds. */
interface Gaps {
  idle: number;
  save: number;
  saveMs: number;
  read: number;
  readMs: number;
}

/** The page's side, run in its worker thread. */
const PAGE = `
import { parentPort, workerData } from 'node:worker_threads';
const { nodeBridgeClient } = await import(workerData.client);
const { mainContract } = await import(workerData.contract);
const api = nodeBridgeClient(mainContract, 'main', workerData.pageUrl);
let arrivals = [];
let started;
const printing = new Promise((resolve) => (started = resolve));
api.onGitBashData((data) => {
  api.acknowledgeGitBashOutput(data.length);
  arrivals.push(performance.now());
  if (arrivals.length === 200) started();
});
api.spawnGitBash(80, 24);
api.sendGitBashInput("exec node -e 'setInterval(() => console.log(Date.now()), 1)'\\r");
await printing;
/** The longest time without output from 'from' until the first output after 'to'. */
const longestGap = (from, to) => {
  let longest = 0;
  let last = from;
  for (const at of arrivals) {
    if (at <= from) continue;
    longest = Math.max(longest, at - last);
    last = at;
    if (at > to) break;
  }
  return longest;
};
const settle = () => new Promise((r) => setTimeout(r, 300));
const text = ('x'.repeat(99) + '\\n').repeat(Math.round((workerData.mb * 1024 * 1024) / 100));
const during = async (work) => {
  await settle();
  arrivals = [];
  const from = performance.now();
  await work();
  const to = performance.now();
  await settle();
  return { gap: longestGap(from, to), ms: to - from };
};
const save = await during(async () => {
  const result = await api.writeFile(workerData.file, text, {});
  if (!result.success) throw new Error(result.error);
});
const read = await during(async () => {
  const result = await api.readFile(workerData.file);
  if (!result.success || result.content.length !== text.length) throw new Error('read failed');
});
const idle = await during(() => new Promise((r) => setTimeout(r, Math.max(save.ms, read.ms))));
parentPort.postMessage({ idle: idle.gap, save: save.gap, saveMs: save.ms, read: read.gap, readMs: read.ms });
api.closeBridge();
`;

async function oneRun(): Promise<Gaps> {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-bench-save-gap-'));
  const project = join(home, 'project');
  mkdirSync(project);
  const platform = new FakePlatform({
    os: 'linux',
    appDataDir: join(home, 'app-data'),
    backendPid: process.pid,
  });
  const app = await startApp({
    platform,
    os: 'linux',
    argv: [process.execPath, 'main.js', project],
    execPath: process.execPath,
    isStandalone: false,
    cwd: project,
    homeDir: home,
    env: { HOME: home, PATH: process.env.PATH, TERM: 'xterm' },
    staticRoot: join(home, 'pages'),
    exit: () => {},
  });
  try {
    const tsx = import.meta.resolve('tsx/esm/api');
    const bootstrap =
      `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); ` +
      `return import('data:text/javascript,' + encodeURIComponent(${JSON.stringify(PAGE)})); });`;
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: {
        client: new URL('../../test/fixtures/bridge-client.ts', import.meta.url).href,
        contract: new URL('../../src/bridge/contract.ts', import.meta.url).href,
        pageUrl: platform.mainWindow!.options.url,
        file: join(project, 'big.txt'),
        mb: MB,
      },
    });
    return await new Promise<Gaps>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await app.cleanupAndExit();
    rmSync(home, { recursive: true, force: true });
  }
}

const f = (v: number) => `${v.toFixed(1)} ms`;
console.log(`longest pause of terminal output, ${MB} MB file (${RUNS} runs)`);
for (let run = 1; run <= RUNS; run++) {
  const g = await oneRun();
  console.log(
    `run ${run}: save ${f(g.save)} (save took ${f(g.saveMs)}), read ${f(g.read)} (read took ${f(g.readMs)}), ` +
      `no file operation ${f(g.idle)}; save/baseline ${(g.save / g.idle).toFixed(1)}×`,
  );
}
process.exit(0);

// Benchmark of the branch list on a real repository with many local branches, each on a commit of
// its own, with baselines from the same run:
//  - back end: `getGitBranches` (login shell, marker lines, the list and the head) against the same
//    `git for-each-ref` run directly; the login shell's own start is reported on its own;
//  - page: the branch modal drawn after the answer arrives, against a bare list of all the same
//    rows drawn in the same page (the modal draws only the rows in view).
//   node --import tsx bench/git/run.ts [runs]        (GIT_BENCH_BRANCHES, default 2000)
import { execFileSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { getGitBranches } from '../../src/main/git/git-branches.js';
import { makeGitHome, type GitHome } from '../../src/main/git/testing/git-fixture.js';
import { startRealApp } from '../../test/e2e/support/real-app.js';

const runs = Number(process.argv[2] ?? 30);
const branchCount = Number(process.env.GIT_BENCH_BRANCHES ?? 2000);

/** A repository on main with `count` more branches, their commits an hour apart; refs packed or loose. */
function makeRepo(h: GitHome, name: string, count: number, packed: boolean): string {
  const repo = h.repo(name);
  const start = Math.floor(Date.now() / 1000) - count * 3600;
  let stream = '';
  for (let i = 0; i < count; i++) {
    const message = `work on topic ${i}\n`;
    stream +=
      `commit refs/heads/topic/${String(i).padStart(4, '0')}-change\n` +
      `committer Bench <bench@example.com> ${start + i * 3600} +0000\n` +
      `data ${Buffer.byteLength(message)}\n${message}from refs/heads/main^0\n\n`;
  }
  execFileSync('git', ['fast-import', '--quiet'], { cwd: repo, env: h.env, input: stream });
  if (packed) h.git(repo, 'pack-refs', '--all');
  return repo;
}

/** Runs a program to its end, collecting its output; answers the wall time. */
function timeProgram(
  file: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd, env, stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => chunks.push(b));
    child.on('error', reject);
    // Decoded as the back end decodes its answer.
    child.on('close', () => resolve((Buffer.concat(chunks).toString('utf8'), performance.now() - started)));
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;

async function backEnd(h: GitHome, repo: string, label: string): Promise<void> {
  const shell = h.shell(repo);
  const format = '--format=%(refname)%00%(committerdate:relative)';
  const direct = () => timeProgram('git', ['for-each-ref', format, 'refs/heads/'], repo, h.env);
  const login = () => timeProgram('bash', ['-l', '-c', 'true'], repo, h.env);
  const ours = async () => {
    const started = performance.now();
    const result = await getGitBranches(shell);
    if (!result.success || result.branches.length !== branchCount + 1) throw new Error('wrong list');
    return performance.now() - started;
  };
  for (const warmUp of [direct, login, ours]) await warmUp();
  const times = { direct: [] as number[], login: [] as number[], ours: [] as number[] };
  // Interleaved, so that a change of load on the machine meets all three alike.
  for (let i = 0; i < runs; i++) {
    times.direct.push(await direct());
    times.login.push(await login());
    times.ours.push(await ours());
  }
  const [d, l, o] = [median(times.direct), median(times.login), median(times.ours)];
  console.log(`Back end, ${branchCount + 1} branches, refs ${label} (median of ${runs}):`);
  console.log(`  git for-each-ref run directly   ${fmt(d)}`);
  console.log(`  login shell start (bash -l)     ${fmt(l)}`);
  console.log(`  getGitBranches                  ${fmt(o)}   ${(o / d).toFixed(2)}× the direct run`);
  console.log(
    `  getGitBranches − shell start    ${fmt(o - l)}   ${((o - l) / d).toFixed(2)}× the direct run`,
  );
}

/** Times, in the real page, the branch modal's drawing after the answer and a bare list of the same rows. */
async function page(repo: string): Promise<void> {
  const t = await startRealApp({ args: () => [repo], env: () => ({ GIT_CONFIG_NOSYSTEM: '1' }) });
  try {
    const { page } = t;
    // Stamps the answer's arrival, and the end of the first frame painted after it.
    await page.evaluate(() => {
      const w = window as unknown as {
        api: { getGitBranches(): Promise<unknown> };
        __drawn: Promise<number>;
      };
      const original = window.vantrelTest.api.getGitBranches.bind(window.vantrelTest.api);
      window.vantrelTest.api.getGitBranches = () =>
        original().then((answer) => {
          const arrived = performance.now();
          w.__drawn = new Promise((resolve) =>
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived), 0)),
          );
          return answer;
        });
    });
    const modal: number[] = [];
    const bare: number[] = [];
    const filter: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < Math.min(runs, 15) + 1; i++) {
      await page.click('.activity-button[data-slot="git"]');
      await page.waitForSelector('.git-branch-row');
      const drawn = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
      const listed = await page.evaluate(() =>
        document.querySelector('.git-branch-row[aria-setsize]')?.getAttribute('aria-setsize'),
      );
      if (Number(listed) !== branchCount + 1) throw new Error(`the list holds ${listed} rows`);
      // One keystroke in the filter, to the frame painted after it.
      const filtered = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const field = document.querySelector<HTMLInputElement>('.git-branch-filter')!;
            const started = performance.now();
            field.value = '12';
            field.dispatchEvent(new Event('input'));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          }),
      );
      await page.keyboard.press('Escape');
      await page.waitForSelector('.git-branch-modal', { state: 'detached' });
      // The baseline: the same names and dates as plain rows in a scrolled box of the same size.
      const plain = await page.evaluate(async () => {
        const answer = (await (
          window as unknown as {
            api: { getGitBranches(): Promise<{ branches: { name: string; date: string }[] }> };
          }
        ).api.getGitBranches()) as { branches: { name: string; date: string }[] };
        await (window as unknown as { __drawn: Promise<number> }).__drawn;
        return new Promise<number>((resolve) => {
          const started = performance.now();
          const box = document.createElement('div');
          box.style.cssText = 'position:fixed;left:400px;top:200px;width:520px;height:280px;overflow:auto';
          for (const b of answer.branches) {
            const row = document.createElement('div');
            const name = document.createElement('span');
            name.textContent = b.name;
            const date = document.createElement('span');
            date.textContent = b.date;
            row.append(name, date);
            box.append(row);
          }
          document.body.append(box);
          requestAnimationFrame(() =>
            setTimeout(() => {
              resolve(performance.now() - started);
              box.remove();
            }, 0),
          );
        });
      });
      // The floor: a frame with nothing new to draw, timed the same way.
      const empty = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          }),
      );
      // The first round warms up.
      if (i === 0) continue;
      modal.push(drawn);
      filter.push(filtered);
      bare.push(plain);
      frames.push(empty);
    }
    const [m, b, f, e] = [median(modal), median(bare), median(filter), median(frames)];
    console.log(`Page, ${branchCount + 1} rows (median of ${modal.length}):`);
    console.log(`  an empty frame                  ${fmt(e)}`);
    console.log(`  bare list of all the rows       ${fmt(b)}`);
    console.log(
      `  branch modal drawn after answer ${fmt(m)}   ${(m / b).toFixed(2)}× the bare list, ${(m / e).toFixed(1)}× an empty frame`,
    );
    console.log(`  one filter keystroke drawn      ${fmt(f)}`);
  } finally {
    await t.close();
  }
}

const h = makeGitHome();
try {
  const packed = makeRepo(h, 'packed', branchCount, true);
  const loose = makeRepo(h, 'loose', branchCount, false);
  await backEnd(h, packed, 'packed');
  await backEnd(h, loose, 'loose');
  // The page's app runs on a HOME of its own; the repository needs no configuration to be read.
  await page(packed);
} finally {
  h.remove();
}

// The real app as a process of its own and the browser profile it owns: a second start on the same
// profile stops with a clear message and opens no window anywhere, and the browser's temporary and
// crash folders stay inside the app's own folders, also when the browser is killed hard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareFakeClaudeHome, type FakeClaudeHome } from '../fixtures/fake-claude.js';
import { eventually, processesMentioning, needsDisplayAndXdotool } from './platform-helpers.js';

/**
 * The folder two levels above this module's own; start() runs dist/main/main.js from it, so the
 * app has to be built before these tests run.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
const skip = needsDisplayAndXdotool();

/** A temp HOME (with its own temp folder) for real starts of the app, and what they leave. */
interface Rig {
  home: string;
  tmp: string;
  fake: FakeClaudeHome;
  appData: string;
  profile: string;
  start(): ChildProcess;
  /** The browser's main process (the one started in app mode). */
  browserPid(): Promise<number>;
  /** The browser's visible windows. */
  windows(pid: number): string[];
  cleanUp(): Promise<void>;
}

/**
 * Lays out the folders under one fresh home and starts nothing yet. Each start() on the same rig
 * shares its home and so its profile, which is what makes a second start collide with the first.
 */
function makeRig(): Rig {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-profile-'));
  const tmp = join(home, 'tmp');
  const project = join(home, 'project');
  mkdirSync(tmp);
  mkdirSync(project);
  const fake = prepareFakeClaudeHome(home);
  // Has to match the XDG_CONFIG_HOME that start() passes, as the lock, profile and temp checks
  // look under this path.
  const appData = join(home, '.config', 'vantrel');
  const profile = join(appData, 'browser-profile');
  const started: ChildProcess[] = [];
  return {
    home,
    tmp,
    fake,
    appData,
    profile,
    start() {
      // The env given to spawn replaces the inherited one, and the three names after the spread
      // win over the same names in fake.env. Only stderr is piped, for exitOf to collect.
      const app = spawn(process.execPath, [join(repo, 'dist/main/main.js'), project], {
        env: {
          ...fake.env,
          DISPLAY: process.env.DISPLAY,
          XDG_CONFIG_HOME: join(home, '.config'),
          TMPDIR: tmp,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      started.push(app);
      return app;
    },
    async browserPid() {
      let pid: number | undefined;
      await eventually(async () => {
        // Other processes may mention the profile too, so the command line must also hold --app=.
        // With no match the destructuring leaves pid undefined and the polling goes on.
        [pid] = (await processesMentioning(profile)).filter((p) =>
          execFileSync('cat', [`/proc/${p}/cmdline`], { encoding: 'utf8' }).includes('--app='),
        );
        return pid !== undefined;
      }, 20_000);
      return pid!;
    },
    windows(pid) {
      const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], {
        encoding: 'utf8',
      });
      // Empty output splits into one empty string, which the filter drops, so no window gives a
      // length of 0, not 1.
      return found.stdout.trim().split('\n').filter(Boolean);
    },
    // Processes go first and the home last, so that nothing still running writes into the folder
    // while it is removed.
    async cleanUp() {
      for (const app of started) app.kill('SIGKILL');
      for (const pid of [...(await processesMentioning(profile)), ...fake.starts().map((s) => s.pid)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * Call it before the process can have exited: the exit event comes once, and a later listener
 * would wait forever. The code is null when a signal ended the process.
 */
function exitOf(app: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  app.stderr?.on('data', (b: Buffer) => (stderr += b.toString()));
  return new Promise((resolve) => app.once('exit', (code) => resolve({ code, stderr })));
}

test(
  'a second start on a running profile says so and exits, opening no window; after the first ends, a start works',
  { skip },
  async () => {
    const rig = makeRig();
    try {
      const first = rig.start();
      const firstEnded = exitOf(first);
      await eventually(() => rig.fake.starts().length === 1, 30_000);
      const browser = await rig.browserPid();
      await eventually(() => rig.windows(browser).length === 1, 10_000);

      // Nobody stops this start: the await ends only because the process exits by itself.
      const second = await exitOf(rig.start());
      assert.equal(second.code, 1);
      assert.match(second.stderr, new RegExp(`already running \\(process ${first.pid}\\)`));
      assert.deepEqual(await processesMentioning(rig.profile).then((p) => p.includes(browser)), true);
      assert.equal(rig.windows(browser).length, 1, 'no window of the second start in the first browser');
      assert.equal(rig.fake.starts().length, 1);

      first.kill('SIGTERM');
      // Code 0 shows that the app handled SIGTERM and ended by itself; death by the signal would
      // give null.
      assert.equal((await firstEnded).code, 0);
      assert.equal(existsSync(join(rig.appData, 'browser-profile.lock')), false, 'the lock went with it');
      const third = rig.start();
      // The count adds up over the rig: one from the first start, none from the refused second,
      // one from this third.
      await eventually(() => rig.fake.starts().length === 2, 30_000);
      third.kill('SIGTERM');
      await exitOf(third);
    } finally {
      await rig.cleanUp();
    }
  },
);

test(
  'a browser killed hard leaves its folders inside the app folder only, and the next start clears them',
  { skip },
  async () => {
    const rig = makeRig();
    try {
      const app = rig.start();
      const ended = exitOf(app);
      await eventually(() => rig.fake.starts().length === 1, 30_000);
      process.kill(await rig.browserPid(), 'SIGKILL');
      await ended;
      // The app's exit alone is not enough: the folders are examined once no process mentions the
      // profile.
      await eventually(async () => (await processesMentioning(rig.profile)).length === 0, 10_000);
      assert.deepEqual(readdirSync(rig.tmp), [], 'nothing in the temporary folder of the system');
      assert.equal(
        existsSync(join(rig.home, '.config', 'chromium')),
        false,
        'nothing in the default profile',
      );
      const temp = join(rig.appData, 'browser-temp');
      // A leftover of a killed run, as the browser's own temporary folders are.
      mkdirSync(join(temp, 'org.chromium.Chromium.left'), { recursive: true });
      // The file makes the leftover a folder with content, so removing it takes a recursive
      // delete.
      writeFileSync(join(temp, 'org.chromium.Chromium.left', 'x'), 'x');

      const again = rig.start();
      await eventually(() => rig.fake.starts().length === 2, 30_000);
      // Checked while the app still runs, so the clearing belongs to its start and not to its
      // exit.
      assert.equal(existsSync(join(temp, 'org.chromium.Chromium.left')), false);
      again.kill('SIGTERM');
      await exitOf(again);
    } finally {
      await rig.cleanUp();
    }
  },
);

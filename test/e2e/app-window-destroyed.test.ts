// The real app as a process of its own on a display with a window manager: a main window that is
// destroyed from outside (its X window destroyed directly, or its X client killed) ends the whole
// app, as closing the window does: the browser, the back end and every Claude Code instance.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isProcessRunning } from '../../src/base/node/process-running.js';
import { prepareFakeClaudeHome } from '../fixtures/fake-claude.js';
import { eventually, processesMentioning, needsDisplayAndXdotool } from './platform-helpers.js';

/**
 * Runs the built program once for each way of losing the window, finds the browser's visible
 * window through its process id, and removes it with xdotool. It then waits for the back end's
 * exit code, for the processes that mention the profile to go, and for the fake claude to end.
 * Each run has its own temporary home, so searching by the profile path matches that run alone.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
const skip = needsDisplayAndXdotool();

const ways = [
  ['windowclose', 'its X window destroyed directly'],
  ['windowkill', 'its X client killed'],
] as const;

for (const [command, what] of ways) {
  test(`the main window gone from outside (${what}): every process ends`, { skip }, async () => {
    const home = mkdtempSync(join(tmpdir(), 'vantrel-destroyed-'));
    const project = join(home, 'project');
    mkdirSync(project);
    const fake = prepareFakeClaudeHome(home);
    const profile = join(home, '.config', 'vantrel', 'browser-profile');
    const app = spawn(process.execPath, [join(repo, 'dist/main/main.js'), project], {
      env: { ...fake.env, DISPLAY: process.env.DISPLAY, XDG_CONFIG_HOME: join(home, '.config') },
      stdio: 'ignore',
    });
    // Listening starts right after the spawn so that an early exit is not missed. The code is null
    // when a signal ended the process.
    const ended = new Promise<number | null>((resolve) => app.once('exit', (code) => resolve(code)));
    try {
      await eventually(() => fake.starts().length === 1, 30_000);
      const claude = fake.starts()[0].pid;
      // Several browser processes can mention the profile; the one with --app= on its command line
      // is taken as the window's owner.
      const [browser] = (await processesMentioning(profile)).filter((pid) =>
        execFileSync('cat', [`/proc/${pid}/cmdline`], { encoding: 'utf8' }).includes('--app='),
      );
      let windows: string[] = [];
      await eventually(() => {
        const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(browser)], {
          encoding: 'utf8',
        });
        // Splitting empty output gives one empty string; the filter drops it, so no window counts
        // as 0 and not 1.
        windows = found.stdout.trim().split('\n').filter(Boolean);
        return windows.length === 1;
      }, 10_000);
      execFileSync('xdotool', [command, windows[0]]);

      let timer: ReturnType<typeof setTimeout> | undefined;
      // A timeout yields 'still running', which then shows up in the failed comparison with 0.
      // Clearing the timer keeps it from holding the test process open.
      const code = await Promise.race([
        ended,
        new Promise((r) => (timer = setTimeout(() => r('still running'), 15_000))),
      ]).finally(() => clearTimeout(timer));
      assert.equal(code, 0, 'the back end ran its shutdown and exited');
      await eventually(async () => (await processesMentioning(profile)).length === 0, 10_000);
      await eventually(() => !isProcessRunning(claude), 5000);
    } finally {
      app.kill('SIGKILL');
      // Runs after a failure too, and before the directory is removed, so that no leftover process
      // still uses it.
      for (const pid of await processesMentioning(profile)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
      for (const start of fake.starts()) {
        try {
          process.kill(start.pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      rmSync(home, { recursive: true, force: true });
    }
  });
}

/*
 * Drives the shell service through its bridge handlers and checks what comes back as page events.
 * A shared rig binds a service to an event recorder, so a typed line goes through handler and
 * pseudo-terminal and returns as recorded output. The tests in the middle run a real bash with a
 * temporary home, waiting for its profile marker before typing. The others need no process: one
 * checks the choice of program, the last injects a spawner that throws. Real shells must be
 * disposed before the temporary home is removed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Emit } from '../../bridge/contract-kit.js';
import type { shellFamily } from '../../bridge/contract/shell.js';
import { eventually } from '../../../test/e2e/platform-helpers.js';
import { OUTPUT_FLOW_MARKS } from '../../base/output-flow.js';
import { bindShellEvents, shellHandlers } from './shell-handlers.js';
import {
  getShellConfig,
  ShellService,
  START_FAILED_EXIT_CODE,
  type ShellServiceOptions,
} from './shell-service.js';
import { stillRuns } from '../../../test/fixtures/processes.js';

type Event = [string, ...unknown[]];

/** A shell service bound to a recorder of the page's events, the way the app binds it. */
function rig(options: Partial<ShellServiceOptions> & Pick<ShellServiceOptions, 'cwd' | 'env'>) {
  // The event name comes first, then its arguments: an exit with code 7 is recorded as
  // ['onGitBashExit', 7].
  const events: Event[] = [];
  const logs: string[] = [];
  let windowOpen = true;
  // The caller's options are spread last, so a test can replace the Linux default, as the failing
  // start below does with win32.
  const shell = new ShellService({
    os: 'linux',
    hasMainWindow: () => windowOpen,
    log: (...parts) => logs.push(parts.join(' ')),
    ...options,
  });
  const emit: Emit<typeof shellFamily> = (...event) => void events.push(event);
  const binding = bindShellEvents(shell, emit);
  const handlers = shellHandlers(shell);
  // The handlers' type asks for a context, but the shell handlers ignore it; these stubs just
  // satisfy the signature.
  const context = { emitToCaller: emit, afterAnswer: (fn: () => void) => fn() };
  // Output arrives in chunks cut at arbitrary places, so a marker may be split over two events;
  // joining them first lets a plain substring search find it.
  const output = () =>
    events
      .filter((e) => e[0] === 'onGitBashData')
      .map((e) => e[1])
      .join('');
  // Output events are dropped because their number varies from run to run, while the order of
  // ready and exit events is fixed and can be compared exactly.
  const names = () => events.map((e) => e[0]).filter((n) => n !== 'onGitBashData');
  return {
    shell,
    events,
    logs,
    output,
    names,
    closeWindow: () => (windowOpen = false),
    spawn: (cols: number, rows: number) => void handlers.spawnGitBash(cols, rows, context),
    type: (data: string) => void handlers.sendGitBashInput(data, context),
    resize: (cols: number, rows: number) => void handlers.resizeGitBash(cols, rows, context),
    pauseOutput: () => void handlers.pauseGitBash(context),
    resumeOutput: () => void handlers.resumeGitBash(context),
    acknowledge: (chars: number) => void handlers.acknowledgeGitBashOutput(chars, context),
    // Unbinds the recorder before the kill, so nothing the shell does while ending is recorded;
    // awaiting the service's dispose keeps a shell from outliving its test.
    dispose: async () => {
      binding.dispose();
      await shell.dispose();
    },
  };
}

// SHELL counts on macOS alone: the Windows and Linux rows set it and still expect wsl.exe and
// bash. An empty SHELL falls back to /bin/zsh just as a missing one does.
test('the shell program by platform, always a login shell', () => {
  const cases: [Parameters<typeof getShellConfig>[0], Record<string, string>, string, string[], string][] = [
    ['win32', { SHELL: '/bin/fish' }, 'wsl.exe', ['bash', '--login'], 'WSL2'],
    [
      'darwin',
      { SHELL: '/opt/homebrew/bin/fish' },
      '/opt/homebrew/bin/fish',
      ['--login'],
      '/opt/homebrew/bin/fish',
    ],
    ['darwin', {}, '/bin/zsh', ['--login'], '/bin/zsh'],
    ['darwin', { SHELL: '' }, '/bin/zsh', ['--login'], '/bin/zsh'],
    ['linux', { SHELL: '/bin/zsh' }, 'bash', ['--login'], 'bash'],
  ];
  for (const [os, env, program, args, detected] of cases)
    assert.deepEqual(getShellConfig(os, env), { program, args, detected }, `${os} ${JSON.stringify(env)}`);
});

describe('the shell on a real pseudo-terminal', () => {
  let home: string;
  let project: string;
  let env: Record<string, string>;

  before(() => {
    home = mkdtempSync(join(tmpdir(), 'vantrel-shell-'));
    // The space in the name shows that the working directory reaches the shell as one path.
    project = join(home, 'my project');
    mkdirSync(project);
    // A login shell reads .bash_profile: its marker proves the shell is one, its prompt keeps output plain.
    writeFileSync(join(home, '.bash_profile'), `PS1='$ '\necho "profile-marker-$((6*7))"\n`);
    // TERM is dumb here, yet the first test expects xterm-color, which shows that the service
    // replaces the inherited value.
    env = { HOME: home, PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', TERM: 'dumb' };
  });
  after(() => rmSync(home, { recursive: true, force: true }));

  test('starts bash -l in the working directory at the asked size, with the environment and colour', async () => {
    const r = rig({ cwd: project, env: { ...env, VANTREL_TEST_VALUE: 'kept' } });
    try {
      r.spawn(100, 24);
      // No wait is needed: start fires ready before it returns, ahead of any output from the
      // shell.
      assert.deepEqual(r.names(), ['onGitBashReady']);
      assert.deepEqual(r.logs, ['Shell detected: bash']);
      await eventually(() => r.output().includes('profile-marker-42'), 10_000);
      // The terminal echoes what is typed, so the awaited text must differ from the command. The
      // echo holds $PWD and $(stty size) unexpanded; the expanded values can come only from bash
      // having run the line.
      r.type('echo "cwd=[$PWD] env=$TERM/$COLORTERM/$VANTREL_TEST_VALUE size=$(stty size)"\r');
      // stty prints rows before columns, so a start at 100 by 24 reads back as 24 100.
      await eventually(
        () => r.output().includes(`cwd=[${project}] env=xterm-color/truecolor/kept size=24 100`),
        10_000,
      );
      const [row] = r.shell.processes();
      assert.equal(row?.name, 'Git Bash');
      assert.equal(row?.type, 'gitbash');
      assert.ok(stillRuns(row.pid));

      r.resize(120, 30);
      r.resize(0, 30); // ignored, as is any size that is not a positive whole number
      r.resize(Number.NaN, 5);
      r.type('echo "size2=$(stty size)"\r');
      // Still 30 rows by 120 columns, so neither of the two invalid sizes after the good one took
      // effect.
      await eventually(() => r.output().includes('size2=30 120'), 10_000);

      // A second start while it runs only reports ready: the same shell goes on.
      r.spawn(80, 24);
      assert.deepEqual(r.names(), ['onGitBashReady', 'onGitBashReady']);
      // The same pid is listed, so the request for 80 by 24 did not replace the shell.
      assert.deepEqual(r.shell.processes(), [row]);
      // The detection line is logged on the way to a spawn; a single line means the second start
      // returned before that.
      assert.equal(r.logs.length, 1);
    } finally {
      await r.dispose();
    }
  });

  test('an ended shell reports its code, leaves the listing, and the next start runs a new one', async () => {
    const r = rig({ cwd: project, env });
    try {
      r.spawn(80, 24);
      await eventually(() => r.output().includes('profile-marker-42'), 10_000);
      const first = r.shell.processes()[0]!.pid;
      r.type('exit 7\r');
      await eventually(() => r.names().includes('onGitBashExit'), 10_000);
      // Comparing the filtered list whole proves both the code and that the exit was reported
      // once.
      assert.deepEqual(
        r.events.filter((e) => e[0] === 'onGitBashExit'),
        [['onGitBashExit', 7]],
      );
      assert.equal(r.shell.isRunning, false);
      assert.deepEqual(r.shell.processes(), []);
      // Input, resizes and flow control with no shell are ignored.
      r.type('echo lost\r');
      r.resize(90, 20);
      r.shell.pause();
      r.shell.resume();

      r.spawn(80, 24);
      assert.deepEqual(r.names(), ['onGitBashReady', 'onGitBashExit', 'onGitBashReady']);
      // The new shell is listed as soon as spawn returns, because start stores the pseudo-terminal
      // before it reports ready.
      const second = r.shell.processes()[0]!.pid;
      assert.notEqual(second, first);
      r.type('echo "again=$((1+1))"\r');
      await eventually(() => r.output().includes('again=2'), 10_000);
    } finally {
      await r.dispose();
    }
  });

  test('paused output is held in the pseudo-terminal and arrives whole after resume', async () => {
    const r = rig({ cwd: project, env });
    try {
      r.spawn(80, 24);
      await eventually(() => r.output().includes('profile-marker-42'), 10_000);
      r.pauseOutput();
      const before = r.output().length;
      r.type('for i in $(seq 1 2000); do echo "line-$i"; done; echo "loop-done"\r');
      // Absence cannot be polled for, so a fixed delay gives the loop time to produce output that
      // would show up if the pause did not hold.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The typed command itself contains loop-done, so this also shows that its echo is held
      // back.
      assert.ok(!r.output().slice(before).includes('loop-done'), 'nothing of the loop while paused');
      r.resumeOutput();
      // The line end is part of the pattern because the echoed command has a quote after
      // loop-done; a plain search would match the echo before the loop had finished.
      await eventually(() => /loop-done\r?\n/.test(r.output().slice(before)), 10_000);
      const lines =
        r
          .output()
          .slice(before)
          .match(/^line-\d+/gm) ?? [];
      // The pattern wants digits at the start of a line, which the echoed "line-$i" lacks, so 2000
      // matches mean that no line was lost or doubled.
      assert.equal(lines.length, 2000);
    } finally {
      await r.dispose();
    }
  });

  test('output the view has not acknowledged stops past the high mark and flows again once it is', async () => {
    const r = rig({ cwd: project, env });
    try {
      r.spawn(80, 24);
      await eventually(() => r.output().includes('profile-marker-42'), 10_000);
      // Twice the high mark, so the command cannot finish unless something is acknowledged.
      const total = OUTPUT_FLOW_MARKS.high * 2;
      r.type(`head -c ${total} /dev/zero | tr '\\0' x; echo; echo "flood-$((2+3))"\r`);
      // The reading stops a little past the high mark (one chunk may come after the pause).
      await eventually(() => r.output().length > OUTPUT_FLOW_MARKS.high, 20_000);
      // Gives output that was wrongly still flowing time to arrive before the length is taken.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const held = r.output().length;
      assert.ok(held < total, `held back at ${held} of ${total}`);
      assert.ok(!r.output().includes('flood-5'));
      // The view acknowledges what it has been given, as it would after parsing it: the rest flows,
      // held again at each high mark until it is acknowledged.
      let acknowledged = 0;
      // The service expects the number of further characters, not a running total: with 1000
      // characters seen and then 1500, the calls pass 1000 and 500. The first call also covers the
      // profile and prompt output, which was counted as sent too.
      const acknowledgeAll = () => {
        const length = r.output().length;
        r.acknowledge(length - acknowledged);
        acknowledged = length;
      };
      // Acknowledging inside the polled condition is deliberate: each poll confirms what has
      // arrived since the last, which lets more output through.
      await eventually(() => {
        acknowledgeAll();
        return r.output().includes('flood-5');
      }, 20_000);
    } finally {
      await r.dispose();
    }
  });

  test('shutdown kills the shell, also one that ignores the hang-up; no event reaches a closed window', async () => {
    const r = rig({ cwd: project, env });
    r.spawn(80, 24);
    await eventually(() => r.output().includes('profile-marker-42'), 10_000);
    const pid = r.shell.processes()[0]!.pid;
    r.type("trap '' HUP; echo trapped-$((2+3))\r");
    // Waits until the trap is in place; a hang-up sent earlier could end the shell and leave the
    // stubborn case untested.
    await eventually(() => r.output().includes('trapped-5'), 10_000);
    r.closeWindow();
    const seen = r.events.length;
    // Disposes the service alone, leaving the recorder bound, so an event fired during the kill
    // would be counted. The rig's own dispose would unbind it first and hide such an event.
    await r.shell.dispose();
    assert.equal(stillRuns(pid), false);
    assert.deepEqual(r.shell.processes(), []);
    assert.equal(r.events.length, seen, 'no output or exit after the window closed');
    // The service has already forgotten its shell, so this second dispose kills nothing and just
    // removes the event binding.
    await r.dispose();
  });
});

test('a pseudo-terminal that cannot start: logged, its error shown as output and an end, tried again next time', async (t) => {
  const errors: unknown[][] = [];
  // The service reports this failure through console.error and not its log option, so the console
  // method is mocked for this test.
  t.mock.method(console, 'error', (...parts: unknown[]) => void errors.push(parts));
  let attempts = 0;
  const r = rig({
    cwd: tmpdir(),
    env: {},
    spawnPty: () => {
      attempts++;
      throw new Error('File not found: wsl.exe');
    },
    os: 'win32',
  });
  r.spawn(80, 24);
  assert.deepEqual(errors, [['Failed to start shell:', 'File not found: wsl.exe']]);
  // The message comes before the end and there is no ready event. The page sees the same sequence
  // as for a shell that ran, printed and stopped.
  assert.deepEqual(r.events, [
    ['onGitBashData', 'Failed to start the shell (wsl.exe): File not found: wsl.exe\r\n'],
    ['onGitBashExit', START_FAILED_EXIT_CODE],
  ]);
  assert.equal(r.shell.isRunning, false);
  assert.deepEqual(r.shell.processes(), []);
  r.spawn(80, 24);
  assert.equal(attempts, 2, 'the next start tries again');
  await r.dispose();
});

/*
 * Tests the instance manager together with `bindInstanceEvents`, so that what gets checked is the
 * sequence of events the main page would receive. The first group runs a fake claude under real
 * login shells and compares arguments, flow control, sizes and shutdown with what the fake has
 * logged. The second group swaps in pseudo-terminals that the test plays by hand, with a clock of
 * its own, to pin down exact order and timing. Both builders collect events in one array, which
 * tests read by position or by instance id; a launch's output gets there once its `releaseOutput`
 * has been called.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isProcessRunning } from '../../base/node/process-running.js';
import type { Emit } from '../../bridge/contract-kit.js';
import type { instancesFamily } from '../../bridge/contract/instances.js';
import { FakeWindow } from '../../platform/fake/fake-platform.js';
import {
  floodChecksum,
  floodDone,
  prepareFakeClaudeHome,
  type FakeClaudeHome,
} from '../../../test/fixtures/fake-claude.js';
import { eventually } from '../../../test/e2e/platform-helpers.js';
import { killPty } from '../../platform/pty/kill.js';
import { bindInstanceEvents } from './instance-handlers.js';
import type { Pty } from '../../platform/pty/pty.js';
import { InstanceManager, type InstanceManagerOptions } from './instance-manager.js';
import { stillRuns } from '../../../test/fixtures/processes.js';

/**
 * An event's name followed by its arguments as `emit` was given them. All four bound events pass
 * the instance id first, so `e[1]` is the id, and for output `e[2]` is the chunk.
 */
type Event = [string, ...unknown[]];

/** Records the events of the instances family as the main page would get them. */
function record(events: Event[]): Emit<typeof instancesFamily> {
  return (...event) => void events.push(event);
}

/** A manager on real pseudo-terminals running the fake claude, with its events recorded. */
function realManager(fake: FakeClaudeHome, cwd: string, options: Partial<InstanceManagerOptions> = {}) {
  const events: Event[] = [];
  const window = new FakeWindow('main', { url: '', width: 1, height: 1 });
  // Without focus `forwardOutput` returns right after firing the data event, so the real clock and
  // the focus hand-over play no part in this group.
  window.focused = false;
  const manager = new InstanceManager({
    os: 'linux',
    cwd,
    env: fake.env,
    claudeArgs: [],
    // The manager asks for the window anew at each chunk and each exit, so closing the fake window
    // takes effect from the next one on.
    mainWindow: () => (window.isClosed ? undefined : window),
    ...options,
  });
  // Bound before any launch: `launchResumed` fires its switch event before it returns, and a later
  // subscription would miss it.
  bindInstanceEvents(manager, record(events));
  // Joins the chunks before anything is searched for, because a pseudo-terminal may split its
  // output anywhere, even inside 'fake claude ready'. It is rebuilt from the events at each call,
  // so a caller always sees the current state.
  const output = (id: number) =>
    events
      .filter((e) => e[0] === 'onClaudeInstanceData' && e[1] === id)
      .map((e) => e[2])
      .join('');
  return { manager, events, window, output };
}

// The tests share one fake home and so one log of starts and signals: a test has to pick out its
// own entries, by pid or by argument. Instance ids start at 1 again with each manager.
describe('instances on real pseudo-terminals', () => {
  let home: string;
  let fake: FakeClaudeHome;
  before(() => {
    home = mkdtempSync(join(tmpdir(), 'vantrel-instances-'));
    fake = prepareFakeClaudeHome(home);
  });
  after(() => rmSync(home, { recursive: true, force: true }));

  test('pass-through arguments reach claude unchanged, in the working directory, as xterm-color', async () => {
    // The arguments travel as one command line through a shell, so they hold what a shell would
    // split, expand or run if the quoting let it through: blanks, both kinds of quotes,
    // substitutions, a semicolon, a newline and a glob.
    const args = [
      '--model',
      'two words',
      "it's",
      '"double"',
      '$HOME',
      '`whoami`',
      '$(touch pwned)',
      'a; touch pwned2',
      'line1\nline2',
      '',
      'tab\there',
      'back\\slash',
      'héllo ✓ 日本',
      '*',
      '--',
    ];
    const project = join(home, 'my project');
    mkdirSync(project);
    const { manager, output } = realManager(fake, project, { claudeArgs: args });
    try {
      const launch = manager.launch(100, 30);
      // Until this call the output stays in the launch's hold, and the wait below would see
      // nothing.
      launch.releaseOutput();
      await eventually(() => output(launch.id).includes('fake claude ready'));
      // Takes the latest start in the shared log, which is this launch only as long as no other
      // test starts a claude meanwhile.
      const start = fake.starts().at(-1)!;
      assert.deepEqual(start.argv, args);
      assert.equal(start.cwd, project);
      assert.equal(start.term, 'xterm-color');
      assert.equal(start.env.COLORTERM, 'truecolor', 'programs may use 24-bit colour');
      assert.deepEqual(start.size, [100, 30]);
      assert.equal(start.isTTY, true);
      assert.equal(start.env.FAKE_CLAUDE_LOG, fake.logFile);
      // A substitution or a second command run by the shell would have executed `touch` in the
      // instance's working directory, so this is where its files would lie.
      assert.equal(existsSync(join(project, 'pwned')) || existsSync(join(project, 'pwned2')), false);
    } finally {
      // Runs after a failed assertion too, and waits for the processes to end, so none is left
      // using the shared home when `after` deletes it.
      await manager.dispose();
    }
  });

  /** Waits until no more output comes for a while: the pty is no longer read. */
  const settled = async (length: () => number) => {
    // No length equals -1, so the first look can't count as settled. Lengths of 300000, 330000 and
    // 330000 on three looks, at least 200 ms apart, settle on the third and return 330000.
    let seen = -1;
    await eventually(async () => {
      const now = length();
      const still = now === seen;
      seen = now;
      if (!still) await new Promise((r) => setTimeout(r, 200));
      return still;
    }, 20_000);
    return seen;
  };
  // Counted in characters of the string, as the manager reports `data.length`. The high mark is
  // 262144, well below both flood sizes used here, so no flood can finish unless something is
  // acknowledged or the flow is released.
  const marks = { high: 256 * 1024, low: 64 * 1024 };

  test('output not acknowledged past the high mark is not read on; acknowledgements let it go on, nothing lost', async () => {
    const { manager, output } = realManager(fake, home, { flowMarks: marks });
    const bytes = 4 * 1024 * 1024;
    try {
      const { id, releaseOutput } = manager.launch(120, 30);
      releaseOutput();
      await eventually(() => output(id).includes('> '));
      // Acknowledging the start-up output first brings the unacknowledged amount to zero, so `held
      // - acknowledged` below is just what the flood has added.
      let acknowledged = output(id).length;
      manager.acknowledgeOutput(id, acknowledged);
      manager.write(id, `checked-flood ${bytes}\r`);
      const held = await settled(() => output(id).length);
      assert.ok(held - acknowledged > marks.high, 'the high mark was passed');
      // Some output may still arrive after the mark is passed, so the stop is not exact. The bound
      // is 262144 + 524288 = 786432 characters, still far from the 4194304 bytes asked for.
      assert.ok(
        held - acknowledged < marks.high + 512 * 1024,
        `stopped ${held - acknowledged} past the acknowledged`,
      );
      // Tells a flood that is held back from one that has simply finished, since both look
      // settled.
      assert.equal(floodDone(output(id)), undefined);
      // As the page does: acknowledge what has come, bit by bit.
      await eventually(async () => {
        // `acknowledgeOutput` takes the increase, not the total: after 300000 characters
        // acknowledged and 365536 seen, it is given 65536. Passing the total would count the
        // earlier output again.
        const now = output(id).length;
        manager.acknowledgeOutput(id, now - acknowledged);
        acknowledged = now;
        await new Promise((r) => setTimeout(r, 5));
        return floodDone(output(id)) !== undefined;
      }, 60_000);
      const text = output(id);
      // The first `<CR>` is the fake's echo of the Enter that sent the command, and 4 is the
      // length of that text; the flood lies between it and the closing report.
      const body = text.slice(text.indexOf('<CR>') + 4, text.indexOf('flood-done'));
      // The pty's line discipline turns each LF into CR LF.
      const lines = body.split(/\r*\n/).filter((l) => l !== '');
      // The sums worked out from the lines received must match those the fake reports at the end,
      // so output lost across the pauses would show.
      assert.deepEqual(floodChecksum(lines), floodDone(text));
    } finally {
      await manager.dispose();
    }
  });

  test('a new main page releases the flow: instances whose view has gone are read on', async () => {
    const { manager, output } = realManager(fake, home, { flowMarks: marks });
    try {
      // The comma expression releases each launch's output and then yields its id.
      const ids = [manager.launch(80, 24), manager.launch(80, 24)].map((l) => (l.releaseOutput(), l.id));
      for (const id of ids) await eventually(() => output(id).includes('> '));
      for (const id of ids) manager.write(id, 'checked-flood 2000000\r');
      for (const id of ids) await settled(() => output(id).length);
      for (const id of ids)
        assert.equal(floodDone(output(id)), undefined, 'held back without acknowledgements');
      // Drops the flow of each instance now in the registry, so what they print from here on is no
      // longer counted and both floods run to their end with nothing acknowledged.
      manager.releaseOutputFlow();
      for (const id of ids) await eventually(() => floodDone(output(id)) !== undefined, 20_000);
      // `start` gives each launch a flow of its own, so the release above does not carry over to
      // instances launched after it.
      const third = manager.launch(80, 24);
      third.releaseOutput();
      await eventually(() => output(third.id).includes('> '));
      manager.write(third.id, 'checked-flood 2000000\r');
      await settled(() => output(third.id).length);
      assert.equal(floodDone(output(third.id)), undefined, 'a new instance is under flow control again');
    } finally {
      await manager.dispose();
    }
  });

  test('ids, labels, activity, input, resize, rename, close and exit', async () => {
    const { manager, events, output } = realManager(fake, home);
    try {
      const first = manager.launch(80, 24);
      first.releaseOutput();
      assert.deepEqual([first.id, first.name], [1, 'Ossel-1']);
      const resumed = manager.launchResumed("claude --resume 'abc'", 90, 20);
      resumed.releaseOutput();
      assert.deepEqual([resumed.id, resumed.name], [2, 'Resumed Session']);
      // The switch event is the last one because nothing has been awaited since the launch: output
      // from a real pty can't be delivered in between. A plain launch fires no switch event.
      assert.deepEqual(events.at(-1), ['onClaudeInstanceSwitched', 2]);
      const third = manager.launch(80, 24);
      third.releaseOutput();
      // The label is made from the id, not from a count of plain launches: the resumed session
      // used up 2, so this one is Ossel-3.
      assert.deepEqual([third.id, third.name], [3, 'Ossel-3']);
      assert.deepEqual(manager.list(), [
        { id: 1, name: 'Ossel-1', active: false },
        { id: 2, name: 'Resumed Session', active: false },
        { id: 3, name: 'Ossel-3', active: true },
      ]);
      // `processes()` keeps registry order, so index 1 is the resumed instance. Its pty's pid is
      // also the fake's own, because the shell replaces itself with a command that stands alone.
      const resumedPid = manager.processes()[1].pid;
      await eventually(() => fake.starts().some((s) => s.pid === resumedPid));
      assert.deepEqual(fake.starts().find((s) => s.pid === resumedPid)!.argv, ['--resume', 'abc']);

      // Unknown ids are ignored without an event.
      const before = events.length;
      manager.switchTo(99);
      manager.rename(99, 'x');
      manager.close(99);
      manager.write(99, 'x');
      manager.resize(99, 10, 10);
      assert.equal(events.length, before);

      manager.switchTo(1);
      manager.rename(1, '  spaced  ');
      assert.deepEqual(events.slice(-2), [
        ['onClaudeInstanceSwitched', 1],
        ['onClaudeInstanceRenamed', 1, '  spaced  '],
      ]);
      await eventually(() => output(1).includes('fake claude ready'));
      // The fake shows control characters by name, which proves that LF and CR arrive as two
      // separate characters, neither translated nor merged.
      manager.write(1, 'hi\n\r');
      await eventually(() => output(1).includes('hi<LF><CR>'));
      manager.resize(1, 120, 40);
      // The template turns the logged pair into '120,40', so one string comparison covers both
      // columns and rows.
      await eventually(() => fake.records().some((r) => 'resize' in r && `${r.resize}` === '120,40'));

      // The active instance ends on its own with its code.
      manager.write(1, 'exit 7\r');
      await eventually(() => events.some((e) => e[0] === 'onClaudeInstanceExit' && e[1] === 1));
      assert.deepEqual(
        events.find((e) => e[0] === 'onClaudeInstanceExit'),
        ['onClaudeInstanceExit', 1, 7],
      );
      // When the active instance exits, the manager sets no successor: both remaining ones are
      // inactive until a switch or a launch.
      assert.deepEqual(
        manager.list().map((i) => [i.id, i.active]),
        [
          [2, false],
          [3, false],
        ],
      );

      // Closing kills; the instance leaves when its exit arrives. Ids are never handed out again.
      manager.switchTo(3);
      manager.close(3);
      // Checked at once, before the exit event can be delivered: `close` only starts the kill and
      // leaves the entry in place.
      assert.equal(manager.list().length, 2);
      await eventually(() => manager.list().length === 1);
      // One instance is left, yet the new id is 4, since the counter only goes up.
      assert.deepEqual(manager.launch(80, 24).id, 4);
    } finally {
      await manager.dispose();
    }
  });

  test('shutdown kills every instance and empties the registry', async () => {
    const { manager, events } = realManager(fake, home);
    const launches = [manager.launch(80, 24), manager.launch(80, 24)];
    launches.forEach((l) => l.releaseOutput());
    await eventually(() => manager.processes().length === 2);
    const pids = manager.processes().map((p) => p.pid!);
    assert.deepEqual(
      manager.processes().map((p) => [p.name, p.type]),
      [
        ['Ossel-1', 'claude'],
        ['Ossel-2', 'claude'],
      ],
    );
    await eventually(() => fake.starts().filter((s) => pids.includes(s.pid)).length === 2);
    const disposed = manager.dispose();
    // `dispose` clears the registry before its first await, so the list is empty although the
    // processes may still be running.
    assert.deepEqual(manager.list(), []);
    await disposed;
    await eventually(() => pids.every((pid) => !isProcessRunning(pid)));
    // Their exits after the shutdown push nothing.
    await new Promise((r) => setTimeout(r, 100));
    // `handleExit` fires nothing for an instance that is no longer in the registry, which
    // `dispose` has already emptied.
    assert.equal(
      events.some((e) => e[0] === 'onClaudeInstanceExit'),
      false,
    );
  });

  test('a claude that traps HUP and TERM is gone once the shutdown has run, also when the shell has left it behind', async () => {
    const { manager } = realManager(fake, home, { env: { ...fake.env, FAKE_CLAUDE_TRAP: 'HUP,TERM' } });
    // Run by the login shell itself, and as the shell's child, which outlives the shell.
    manager.launchResumed('claude --resume by-exec', 80, 24).releaseOutput();
    // The trailing `; true` gives the shell something to do afterwards, so it stays as the parent
    // instead of replacing itself with claude. Ending the shell alone would then leave claude
    // running.
    manager.launchResumed('claude --resume as-child; true', 80, 24).releaseOutput();
    const trapping = () =>
      fake.starts().filter((s) => s.env.FAKE_CLAUDE_TRAP && ['by-exec', 'as-child'].includes(s.argv[1]));
    // Both must have started before the shutdown; otherwise it could end a shell that has not yet
    // got as far as claude, and prove nothing.
    await eventually(() => trapping().length === 2);
    const pids = trapping().map((s) => s.pid);
    try {
      await manager.dispose();
      assert.deepEqual(
        pids.filter((pid) => stillRuns(pid)),
        [],
        'no claude outlives the shutdown',
      );
      const terms = fake.records().flatMap((r) => ('signal' in r && r.signal === 'TERM' ? [r.pid] : []));
      // The default sort compares numbers as text, which does no harm as both sides are sorted the
      // same way. Equality also means that each pid logged TERM exactly once.
      assert.deepEqual(terms.sort(), [...pids].sort(), 'each one was asked with SIGTERM before SIGKILL');
    } finally {
      // These processes trap HUP and TERM, so if the shutdown fails, only SIGKILL keeps them from
      // outliving the test run.
      for (const pid of pids) if (stillRuns(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  test('the shutdown waits only until ordinary instances have ended, not for the graces', async () => {
    // Far longer than ordinary instances need to end: a shutdown that waited out even one grace
    // would take at least 30000 ms and fail the comparison below.
    const graceMs = 30_000;
    const { manager } = realManager(fake, home, { kill: (pty) => killPty('linux', pty, { graceMs }) });
    const launches = [manager.launch(80, 24), manager.launch(80, 24)];
    launches.forEach((l) => l.releaseOutput());
    await eventually(() => manager.processes().length === 2);
    const pids = manager.processes().map((p) => p.pid!);
    await eventually(() => fake.starts().filter((s) => pids.includes(s.pid)).length === 2);
    const started = performance.now();
    await manager.dispose();
    assert.ok(performance.now() - started < graceMs, 'the shutdown did not sit out a grace');
    assert.deepEqual(
      pids.filter((pid) => stillRuns(pid)),
      [],
      'both have ended when it returns',
    );
  });

  test('output and exits after the main window has gone are dropped', async () => {
    const { manager, events, window } = realManager(fake, home);
    try {
      const launch = manager.launch(80, 24);
      launch.releaseOutput();
      await eventually(() => events.some((e) => e[0] === 'onClaudeInstanceData'));
      window.simulateClosed();
      const seen = events.length;
      manager.write(launch.id, 'exit 0\r');
      // Gives the echo, the output and the exit time to arrive, so the unchanged count means they
      // were dropped and not merely late.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(events.length, seen);
    } finally {
      await manager.dispose();
    }
  });
});

/** A pseudo-terminal double: plays output and exits, records writes and kills. */
class PlayedPty implements Pty {
  static started: Array<{ file: string; args: string[]; pty: PlayedPty }> = [];
  readonly pid = 4242;
  /**
   * Does nothing until the manager registers its own listener. Just one is kept, and `play` and
   * `end` call it directly, so the manager has reacted by the time they return.
   */
  private dataListener: (data: string) => void = () => {};
  private exitListener: (e: { exitCode: number }) => void = () => {};
  killed = 0;
  onData(listener: (data: string) => void) {
    this.dataListener = listener;
  }
  onExit(listener: (e: { exitCode: number }) => void) {
    this.exitListener = listener;
  }
  write(): void {}
  resize(): void {}
  /**
   * Pausing does not stop `play`, so flow control can't be observed with this double; the real
   * pseudo-terminals cover it.
   */
  pause(): void {}
  resume(): void {}
  /**
   * Does not report an exit: an instance on this double leaves the registry through `end` or
   * `dispose`, not through `close` alone.
   */
  kill(): void {
    this.killed++;
  }
  play(data: string) {
    this.dataListener(data);
  }
  end(exitCode: number) {
    this.exitListener({ exitCode });
  }
}

/**
 * A manager whose ptys are played by the test and whose clock stands still until `advance` moves
 * it. `ptys` and `calls` follow launch order, so `ptys[0]` belongs to id 1; a test that passes its
 * own `spawnPty` leaves both empty.
 */
function playedManager(options: Partial<InstanceManagerOptions> = {}) {
  const events: Event[] = [];
  const window = new FakeWindow('main', { url: '', width: 1, height: 1 });
  // Starts well above 100 because an instance's last focus hand-over is set to 0: 1000 - 0 exceeds
  // the limit, so its first chunk may hand over the focus.
  let now = 1000;
  const ptys: PlayedPty[] = [];
  const calls: Array<{ file: string; args: string[] }> = [];
  const manager = new InstanceManager({
    os: 'linux',
    cwd: '/w',
    env: {},
    claudeArgs: [],
    mainWindow: () => (window.isClosed ? undefined : window),
    spawnPty: (file, args) => {
      calls.push({ file, args });
      const pty = new PlayedPty();
      ptys.push(pty);
      return pty;
    },
    now: () => now,
    // Played ptys have a made-up pid: no signal may reach a real process group of that id.
    kill: (pty) => pty.kill(),
    ...options,
  });
  bindInstanceEvents(manager, record(events));
  return { manager, events, window, ptys, calls, advance: (ms: number) => (now += ms) };
}

describe('instances, with played pseudo-terminals', () => {
  test('on Windows instances run inside WSL with bash started directly', () => {
    const { manager, calls } = playedManager({ os: 'win32', claudeArgs: ['a b', "it's"] });
    manager.launch(80, 24);
    manager.launchResumed("claude --resume 'x'", 80, 24);
    // The quote in `it's` closes the quoted string, follows as an escaped quote and opens a new
    // string, giving `'it'\''s'`. The resumed command line is passed on as it was given, without
    // the pass-through arguments.
    assert.deepEqual(calls, [
      { file: 'wsl.exe', args: ['-e', 'bash', '-l', '-c', `claude 'a b' 'it'\\''s'`] },
      { file: 'wsl.exe', args: ['-e', 'bash', '-l', '-c', "claude --resume 'x'"] },
    ]);
  });

  test('output waits for the launch answer; the exit follows it', () => {
    const { manager, events, ptys } = playedManager();
    const launch = manager.launch(80, 24);
    ptys[0].play('one');
    ptys[0].play('two');
    // The exit arrives while output is still held, so it is only noted; firing it now would tell
    // the page of an end before the output that preceded it.
    ptys[0].end(1);
    assert.deepEqual(events, []);
    launch.releaseOutput();
    assert.deepEqual(events, [
      ['onClaudeInstanceData', 1, 'one'],
      ['onClaudeInstanceData', 1, 'two'],
      ['onClaudeInstanceExit', 1, 1],
    ]);
    assert.deepEqual(manager.list(), []);
  });

  test('a new page takes the instances over: their screens up to then, the rest after its answer, each once', async () => {
    const { manager, events, ptys } = playedManager();
    manager.launch(20, 4).releaseOutput();
    ptys[0].play('before ');
    // A launch whose answer went to the page that has gone: its hold is replaced by the new page's.
    const pending = manager.launch(20, 4);
    ptys[1].play('held ');
    // Snapshots and new holds are taken within this call, before `instances` settles, so the two
    // chunks played next belong to the holds and not to the screens.
    const attach = manager.attach();
    ptys[0].play('after');
    ptys[1].play('later');
    // This release still refers to the hold that `attach` has replaced, so `releaseHeld` returns
    // without forwarding anything.
    pending.releaseOutput();
    const shown = events.length;
    const instances = await attach.instances;
    // 'held ' was never fired as an event; the new page gets it through the screen, which is
    // written even while output is held.
    assert.deepEqual(
      instances.map(({ id, name, screen, cols, rows }) => [id, name, screen, cols, rows]),
      [
        [1, 'Ossel-1', 'before ', 20, 4],
        [2, 'Ossel-2', 'held ', 20, 4],
      ],
    );
    assert.equal(
      events.length,
      shown,
      'nothing flows before the answer, the old launch answer let go nothing',
    );
    attach.releaseOutput();
    assert.deepEqual(events.slice(shown), [
      ['onClaudeInstanceData', 1, 'after'],
      ['onClaudeInstanceData', 2, 'later'],
    ]);
    await manager.dispose();
  });

  test('the page gets the keyboard focus at most once per 100 ms per instance, only while the window has it', () => {
    const { manager, window, ptys, advance } = playedManager();
    manager.launch(80, 24).releaseOutput();
    manager.launch(80, 24).releaseOutput();
    ptys[0].play('a');
    ptys[0].play('b');
    ptys[1].play('c');
    // Each instance has its own limit: 'a' hands over the focus at 1000, 'b' comes 0 ms later and
    // does not, 'c' is the other instance's first chunk.
    assert.equal(window.pageFocusCalls, 2);
    advance(100);
    ptys[0].play('d');
    assert.equal(window.pageFocusCalls, 2, 'exactly 100 ms is not more than 100 ms');
    // The clock now reads 1101, and 1101 - 1000 = 101 is over the limit.
    advance(1);
    ptys[0].play('e');
    assert.equal(window.pageFocusCalls, 3);
    window.focused = false;
    advance(1000);
    ptys[0].play('f');
    ptys[1].play('g');
    assert.equal(window.pageFocusCalls, 3);
    assert.equal(window.focusCalls, 0, 'output never raises the window');
  });

  test('a pseudo-terminal that cannot start fails the launch, registers nothing, and uses up its id', () => {
    let fail = true;
    const { manager } = playedManager({
      spawnPty: () => {
        if (fail) throw new Error('posix_spawnp failed.');
        return new PlayedPty();
      },
    });
    assert.throws(() => manager.launch(80, 24), /posix_spawnp failed/);
    assert.deepEqual(manager.list(), []);
    fail = false;
    // The id is drawn before the pty is spawned and the entry is added after it, so the failed
    // launch took id 1 without leaving anything in the registry.
    assert.equal(manager.launch(80, 24).id, 2);
  });

  test('sizes out of range start at 80 × 24 and are not sent on as resizes', () => {
    const sizes: Array<[number, number]> = [];
    const { manager } = playedManager({
      spawnPty: (_f, _a, o) => {
        sizes.push([o.cols, o.rows]);
        return new PlayedPty();
      },
    });
    manager.launch(0, -1);
    manager.launch(1.5, 24);
    manager.launch(132, 43);
    // One bad value replaces the whole pair, and 1.5 is rejected rather than rounded. The third
    // launch shows that a valid size passes through unchanged.
    assert.deepEqual(sizes, [
      [80, 24],
      [80, 24],
      [132, 43],
    ]);
  });
});

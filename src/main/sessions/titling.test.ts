/*
 * Checks how sessions get their titles: the prompt and answer parsing as plain functions, the
 * context taken from a session file, the call to Claude Code, and a whole titling run through the
 * service. Each test gets a fresh temp home, which also holds the script, prompt and pid files of
 * the fake program. The call tests mostly start a real Node child in place of claude, so pipes,
 * exit codes and signals are exercised for real.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { contextOf, extractSessionContext } from './session-reader.js';
import type { SessionService } from './session-service.js';
import type { TitlingProgress } from '../../bridge/contract/sessions.js';
import type { TitlingEntry } from './session-types.js';
import {
  TempHome,
  assistantLine,
  captureLogs,
  makeService,
  sampleSessions,
  userLine,
} from './test-support.js';
import {
  buildTitlingPrompt,
  parseTitlesAnswer,
  titlingTimeLimit,
  type SpawnProcess,
} from './titling-call.js';

const dir = '-home-ann-app';
/**
 * Replaced before each test, so fake() and makeService must be called inside a test body, not
 * while a describe block is being set up.
 */
let home: TempHome;
beforeEach(() => {
  home = new TempHome();
});
afterEach(() => home.dispose());

/** A stand-in for `claude -p`: records its prompt, then answers, fails or hangs as told. */
const fakeClaude = `
const fs = require('node:fs');
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => {
  fs.writeFileSync(process.env.FAKE_PROMPT, input);
  fs.writeFileSync(process.env.FAKE_PID, String(process.pid));
  const mode = process.env.FAKE_MODE;
  if (mode === 'hang') return setInterval(() => {}, 1000);
  process.stderr.write('noise on stderr\\n');
  process.stdout.write(process.env.FAKE_ANSWER ?? '');
  process.exitCode = mode === 'fail' ? 3 : 0;
});`;

interface Fake {
  spawn: SpawnProcess;
  calls: { file: string; args: string[]; cwd?: string }[];
  prompt: () => string;
  pid: () => number;
  children: ChildProcess[];
}

/**
 * Writes the script into the current home and hands back a spawn that runs it. Mode and answer
 * travel in the child's environment, so several fakes in one test can share the script file,
 * though the prompt and pid files then hold what the last child wrote.
 */
function fake(mode: 'answer' | 'fail' | 'hang', answer = ''): Fake {
  const script = join(home.home, 'fake-claude.cjs');
  writeFileSync(script, fakeClaude);
  const promptFile = join(home.home, 'prompt.txt');
  const pidFile = join(home.home, 'pid.txt');
  const calls: Fake['calls'] = [];
  const children: ChildProcess[] = [];
  return {
    calls,
    children,
    prompt: () => readFileSync(promptFile, 'utf8'),
    pid: () => Number(readFileSync(pidFile, 'utf8')),
    spawn: (file, args, options) => {
      calls.push({ file, args, cwd: options.cwd?.toString() });
      const env = {
        ...options.env,
        FAKE_MODE: mode,
        FAKE_ANSWER: answer,
        FAKE_PROMPT: promptFile,
        FAKE_PID: pidFile,
      };
      // The requested program is only recorded; Node runs the script instead. The caller's options
      // are kept, so working directory, pipes and process group are those of the real call.
      const child = spawn(process.execPath, [script], { ...options, env });
      children.push(child);
      return child;
    },
  };
}

const entries = (n: number): TitlingEntry[] =>
  Array.from({ length: n }, (_, i) => ({ sessionId: `s${i + 1}`, context: `context ${i + 1}` }));

describe('prompt, answer and time limit', () => {
  test('the prompt for two sessions', () => {
    assert.equal(
      buildTitlingPrompt(entries(2)),
      'Generate a 5-word title for each conversation. Output ONLY numbered titles, one per line.\n\n' +
        '1. context 1\n2. context 2\n\nTitles:',
    );
  });

  test('answer lines', () => {
    // Six entries are in play, so 7 and 0 find no entry and are dropped, as are lines that don't
    // start with digits and a dot. Outer quotes go before trailing punctuation, which is why the
    // quoted title loses its full stop too. Only one leading run of dashes or colons is removed,
    // so ": - Spaced" keeps its dash. A title of nothing but dots still gives an entry, with an
    // empty title, and for a repeated number the last line wins.
    const cases: [string, [string, string][]][] = [
      ['1. "Fixing The Login Bug."', [['s1', 'Fixing The Login Bug']]],
      ['1. — Refactor the parser!', [['s1', 'Refactor the parser']]],
      ["2.'Quoted single'", [['s2', 'Quoted single']]],
      ['3. ...', [['s3', '']]],
      ['3. :-– Title?!', [['s3', 'Title']]],
      ['3. : - Spaced', [['s3', '- Spaced']]],
      ['1) Paren\n 2. Leading space\n7. Out of range\nTitle: 4. no\n0. zero', []],
      [
        '   1. Trimmed first line\n2. Second',
        [
          ['s1', 'Trimmed first line'],
          ['s2', 'Second'],
        ],
      ],
      [
        '1. One\r\n2. Two\r\n3. Three',
        [
          ['s1', 'One'],
          ['s2', 'Two'],
          ['s3', 'Three'],
        ],
      ],
      ['1. Early\n1. Later', [['s1', 'Later']]],
      ['01. Padded', [['s1', 'Padded']]],
    ];
    for (const [answer, expected] of cases) {
      assert.deepEqual([...parseTitlesAnswer(answer, entries(6)).titles], expected, answer);
    }
    // The blank line in the middle counts; the final newline is trimmed off before splitting,
    // hence 3 and not 4.
    assert.equal(parseTitlesAnswer('1. a\n\n2. b\n', entries(2)).lines, 3);
  });

  test('time limit grows with the entries up to 30 minutes', () => {
    // 590 entries reach the cap exactly: 30000 + 3000 * 590 = 1800000; 600 would give 1830000 and
    // is cut back.
    assert.deepEqual([0, 1, 10, 590, 600].map(titlingTimeLimit), [30000, 33000, 60000, 1800000, 1800000]);
  });
});

describe('context of a session', () => {
  test('first two usable user texts of the first 50 lines', () => {
    const lines = [
      JSON.stringify({ type: 'summary', summary: 'x' }),
      '',
      'not json',
      userLine('<command-name>/clear</command-name>'),
      userLine([{ type: 'text', text: '<local-command-stdout>x</local-command-stdout>' }]),
      userLine(''),
      assistantLine('assistant text is not context'),
      userLine('a'.repeat(200)),
      userLine([{ type: 'text', text: 'né — 😀' }]),
      userLine('third is not taken'),
    ];
    // The 200 letters are cut to 150, and array content enters as its JSON text rather than as the
    // text inside it.
    assert.equal(contextOf(lines.join('\n')), `${'a'.repeat(150)} | [{"type":"text","text":"né — 😀"}]`);
    const late = [...Array(49).fill(''), userLine('line fifty'), userLine('line fifty-one')].join('\n');
    assert.equal(contextOf(late), 'line fifty');
    assert.equal(contextOf([...Array(50).fill(''), userLine('too late')].join('\n')), null);
    assert.equal(contextOf(userLine('<command-name>/x</command-name>')), null);
    // 150 units, 3 for the separator and 150 more make 303, cut to 250 overall.
    const long = [userLine('b'.repeat(150)), userLine('c'.repeat(150))].join('\n');
    assert.equal(contextOf(long)!.length, 250);
  });

  test('reading only the opening lines gives the same context as reading the whole file', () => {
    const lines = Array.from({ length: 5000 }, (_, i) =>
      i === 49 ? userLine('late but in') : assistantLine(`x${i}`),
    );
    const path = home.session(dir, 'long.jsonl', lines.join('\n'));
    assert.equal(extractSessionContext(path), 'late but in');
    assert.equal(extractSessionContext(join(home.root, 'missing.jsonl')), null);
    const sample = join(sampleSessions, 'todowrite_examples.jsonl');
    assert.equal(extractSessionContext(sample), contextOf(readFileSync(sample, 'utf8')));
    assert.match(
      extractSessionContext(sample)!,
      /^Can you help me implement a new feature with proper task management\? \| \[\{"tool_use_id"/,
    );
  });
});

describe('titling call', () => {
  test('runs claude through a login shell with the prompt on standard input', async () => {
    // The carriage return after the first title has to go before matching: a dot in a JavaScript
    // pattern doesn't match it, so the line would otherwise be dropped.
    const f = fake('answer', '1. First title\r\n2. "Second title."\r\n');
    const service = makeService(home, { cwd: home.home, spawn: f.spawn });
    try {
      const { value, lines } = await captureLogs(() => service.generateTitlesBatch(entries(2)));
      assert.deepEqual(
        [...value],
        [
          ['s1', 'First title'],
          ['s2', 'Second title'],
        ],
      );
      assert.deepEqual(f.calls, [
        {
          file: 'bash',
          args: ['-l', '-c', 'claude -p --model sonnet --no-session-persistence'],
          cwd: home.home,
        },
      ]);
      assert.equal(f.prompt(), buildTitlingPrompt(entries(2)));
      assert.deepEqual(lines, [
        '[Titling] Claude exited with code 0',
        '[Titling] Raw output:\n1. First title\r\n2. "Second title."\r\n',
        '[Titling] Parsing 2 lines',
        '[Titling] Parsed 2 titles',
      ]);
    } finally {
      service.dispose();
    }
  });

  test('on Windows the call goes through wsl.exe', async () => {
    const f = fake('answer', '1. T');
    const service = makeService(home, { cwd: home.home, spawn: f.spawn, platform: 'win32' });
    try {
      await captureLogs(() => service.generateTitlesBatch(entries(1)));
      assert.deepEqual(f.calls[0].file, 'wsl.exe');
      assert.deepEqual(f.calls[0].args, [
        '-e',
        'bash',
        '-l',
        '-c',
        'claude -p --model sonnet --no-session-persistence',
      ]);
    } finally {
      service.dispose();
    }
  });

  test('a non-zero exit, an empty answer, a missing program: no titles', async () => {
    // The failing fake prints a well-formed title, so it is the exit code 3 alone that discards
    // it. The second exits with 0 but prints only white space.
    for (const [f, code] of [
      [fake('fail', '1. Would be a title'), 3],
      [fake('answer', '  \n'), 0],
    ] as const) {
      const service = makeService(home, { cwd: home.home, spawn: f.spawn });
      try {
        const { value, lines } = await captureLogs(() => service.generateTitlesBatch(entries(1)));
        assert.equal(value.size, 0);
        assert.equal(lines[0], `[Titling] Claude exited with code ${code}`);
        assert.equal(lines.at(-1), '[Titling] No valid output, returning empty');
      } finally {
        service.dispose();
      }
    }
    const missing = makeService(home, {
      cwd: home.home,
      // Spawning a missing path doesn't throw here; the failure arrives later as the child's error
      // event. The thrower below covers the other route, an exception from spawn itself.
      spawn: (_f, args, o) => spawn('/nonexistent/claude', args, o),
    });
    const thrower = makeService(home, {
      cwd: home.home,
      spawn: () => {
        throw new Error('no spawn');
      },
    });
    try {
      assert.equal((await missing.generateTitlesBatch(entries(1))).size, 0);
      assert.equal((await thrower.generateTitlesBatch(entries(1))).size, 0);
      assert.equal((await thrower.generateTitlesBatch([])).size, 0);
    } finally {
      missing.dispose();
      thrower.dispose();
    }
  });

  test('a claude that never answers is killed at the time limit', async () => {
    const f = fake('hang');
    const limits: number[] = [];
    const service = makeService(home, {
      cwd: home.home,
      spawn: f.spawn,
      // The recorded count shows that the limit is asked for once, with the number of entries; 500
      // ms replaces the 39 s that three entries would get.
      titlingTimeLimit: (n) => {
        limits.push(n);
        return 500;
      },
    });
    try {
      const started = Date.now();
      const { value, lines } = await captureLogs(() => service.generateTitlesBatch(entries(3)));
      assert.equal(value.size, 0);
      assert.ok(Date.now() - started >= 450);
      assert.deepEqual(limits, [3]);
      // Reaching the limit settles the call first, so the close handler returns before it logs.
      assert.deepEqual(lines, []);
      const child = f.children[0];
      // The call resolves straight after the signal is sent, so the child may still be ending.
      // Both fields are checked because a child ended by a signal keeps a null exitCode, and
      // waiting for an exit event already past would never finish.
      if (child.exitCode === null && child.signalCode === null)
        await new Promise((r) => child.once('exit', r));
      assert.equal(child.signalCode, 'SIGTERM');
      // Signal 0 delivers nothing and only probes for the process, throwing when it is gone.
      assert.throws(() => process.kill(f.pid(), 0));
    } finally {
      service.dispose();
    }
  });
});

describe('titling run', () => {
  test('titles untitled sessions with context, reports progress, keeps hand-made changes', async () => {
    home.session(dir, 'a.jsonl', userLine('write a parser') + '\n', new Date(Date.now() - 3000));
    home.session(
      dir,
      'b.jsonl',
      userLine('<command-name>/clear</command-name>') + '\n',
      new Date(Date.now() - 2000),
    );
    home.session(dir, 'c.jsonl', userLine('fix the tests') + '\n', new Date(Date.now() - 1000));
    home.session(dir, 'd.jsonl', userLine('cleared by hand') + '\n');
    const f = fake('answer', '1. Writing A Parser.\n2. Fixing The Tests');
    // Edits the index at the moment of the spawn, after the run has chosen what to title; writing
    // back an index loaded earlier would bring the empty title of d back. The service declared
    // below is set by the time this runs.
    const spawnAndEdit: SpawnProcess = (file, args, options) => {
      // A title set by hand while Claude Code works must survive the run.
      void service.saveSessionTitle('d', 'Set meanwhile');
      return f.spawn(file, args, options);
    };
    const service: SessionService = makeService(home, { cwd: home.home, spawn: spawnAndEdit });
    try {
      // An emptied title still leaves an entry, so d counts as already titled and is not sent.
      await service.saveSessionTitle('d', '');
      // The answer's numbers follow the scan order, so the test asks for that order instead of
      // assuming it.
      const order = (await service.scanSessionFiles(7))
        .map((r) => r.sessionId)
        .filter((id) => id === 'a' || id === 'c');
      const progress: TitlingProgress[] = [];
      const { value, lines } = await captureLogs(() =>
        service.titleUntitledSessions(7, (p) => progress.push(p)),
      );
      assert.deepEqual(value, { titled: 2, total: 2 });
      assert.deepEqual(progress, [
        { current: 0, total: 2, status: 'starting' },
        {
          current: 0,
          total: 2,
          status: 'titling',
          message: 'Generating 2 title(s) in single Claude call...',
        },
        { current: 2, total: 2, status: 'done', titled: 2 },
      ]);
      // The four sessions split into 1 already titled (d), 1 without context (b) and 2 to title (a
      // and c).
      assert.deepEqual(lines.slice(0, 4), [
        '[Titling] Scanned 4 session files within 7 days',
        '[Titling] Already have 1 titles in session-titles.json',
        '[Titling] No context for: b',
        '[Titling] Already titled: 1, No context: 1, To title: 2',
      ]);
      assert.equal(f.prompt().split('\n')[2], `1. ${order[0] === 'a' ? 'write a parser' : 'fix the tests'}`);
      const titles = await service.loadSessionTitles();
      // The time stamp can't be known beforehand, so it is copied from the entry; the comparison
      // still fails if the key is missing or a generated key is present.
      assert.deepEqual(titles.get('d'), { title: 'Set meanwhile', updated: titles.get('d')!.updated });
      const byId = Object.fromEntries([...titles].map(([id, e]) => [id, e.title]));
      const expected =
        order[0] === 'a'
          ? ['Writing A Parser', 'Fixing The Tests']
          : ['Fixing The Tests', 'Writing A Parser'];
      assert.deepEqual([byId[order[0]], byId[order[1]]], expected);
      assert.ok(titles.get('a')!.generated && !('updated' in titles.get('a')!));

      const again: TitlingProgress[] = [];
      const second = await captureLogs(() => service.titleUntitledSessions(7, (p) => again.push(p)));
      // Session b is still untitled but has no context, so nothing is left to send: no progress is
      // reported and no second child starts.
      assert.deepEqual([second.value, again], [{ titled: 0, total: 0 }, []]);
      assert.equal(f.calls.length, 1);
    } finally {
      service.dispose();
    }
  });

  test('a failed call still saves the index and reports done with nothing titled', async () => {
    home.session(dir, 'a.jsonl', userLine('something') + '\n');
    const f = fake('fail', 'oops');
    const service = makeService(home, { cwd: home.home, spawn: f.spawn });
    try {
      const progress: TitlingProgress[] = [];
      const { value } = await captureLogs(() => service.titleUntitledSessions(7, (p) => progress.push(p)));
      assert.deepEqual(value, { titled: 0, total: 1 });
      assert.deepEqual(progress.at(-1), { current: 1, total: 1, status: 'done', titled: 0 });
      // The file exists although nothing was titled; an empty index is written as a bare pair of
      // braces.
      assert.equal(readFileSync(join(home.home, '.vantrel', 'session-titles.json'), 'utf8'), '{}');
    } finally {
      service.dispose();
    }
  });
});

/*
 * Runs the session service against real files in a temporary home and checks what it returns, logs
 * and leaves on disk. Each test gets a fresh home and service, and the service's clock stands at
 * `now`, so file ages made with `daysAgo` give the same result on any day. A test usually lays out
 * session files first, then calls the service, and then looks at the answer and the folder. Tests
 * that need another working directory, platform or launcher make a second service over the same
 * home and dispose of it themselves. The path helpers are tested directly, without files.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lutimesSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { fsPath } from '../../base/node/raw-names.js';
import { encodeProjectPath, isPlainSessionId, projectDirOfSessionPath } from './session-paths.js';
import type { SessionService } from './session-service.js';
import {
  StubLauncher,
  TempHome,
  captureLogs,
  makeService,
  sampleSessions,
  userLine,
} from './test-support.js';

/**
 * Months count from 0, so this is noon on 15 June 2025, local time.
 */
const now = new Date(2025, 5, 15, 12, 0, 0);
/**
 * Goes back by calendar days at the same local hour, then shifts by `ms`: `daysAgo(365, -1)` is
 * one millisecond before noon on 15 June 2024. The date is copied first because `setDate` changes
 * it in place, and `now` is shared by the tests.
 */
const daysAgo = (days: number, ms = 0) => {
  const d = new Date(now);
  d.setDate(d.getDate() - days);
  return new Date(d.getTime() + ms);
};
/**
 * A single user line is enough for a small file to be listed. The text is ASCII, which lets a test
 * below use its length as the file size.
 */
const user = userLine('hello') + '\n';
/**
 * The encoded form of /home/ann/app; files in this folder count as sessions of the current
 * project.
 */
const cwdDir = '-home-ann-app';

let home: TempHome;
let service: SessionService;
beforeEach(() => {
  home = new TempHome();
  // A new Date on every call, so that nothing done to the returned one can move the shared `now`.
  service = makeService(home, { now: () => new Date(now) });
});
afterEach(() => {
  service.dispose();
  home.dispose();
});

describe('project folder names', () => {
  test('both platform forms change only separators (and the drive colon on Windows)', () => {
    // On Linux the backslash, dot and space stay as they are. On Windows the colon and the
    // backslash each become "-", which is why "C:\" gives "C--", while a forward slash stays.
    const cases: [string, 'win32' | 'linux' | 'darwin', string][] = [
      ['/home/ann/app', 'linux', '-home-ann-app'],
      ['/Users/ann/my-app', 'darwin', '-Users-ann-my-app'],
      ['/home/ann/a.b c\\d', 'linux', '-home-ann-a.b c\\d'],
      ['C:\\work\\app', 'win32', 'C--work-app'],
      ['D:\\Users\\ann\\my app/x', 'win32', 'D--Users-ann-my app/x'],
    ];
    for (const [path, platform, expected] of cases)
      assert.equal(encodeProjectPath(path, platform), expected, path);
  });

  test('session ids that are not plain file names are refused', () => {
    // Two dots are refused anywhere in an id, even in "x..y", and so is a leading dash, which a
    // command line would take for an option.
    for (const id of [
      '../x',
      'a/b',
      'a\\b',
      '..',
      'x..y',
      'nul\0byte',
      '-x',
      '--dangerously-skip-permissions',
    ])
      assert.equal(isPlainSessionId(id), false, id);
    // Quotes, spaces and "$" are allowed in an id, so whoever puts one on a command line has to
    // quote it.
    for (const id of ['abc', '5c8e-11', 'a.b', "it's $(x)"]) assert.equal(isPlainSessionId(id), true, id);
  });

  test('project folder of a session path', () => {
    // A Windows path is taken apart on any platform, because the function gets nothing but the
    // path.
    assert.equal(
      projectDirOfSessionPath('C:\\Users\\ann\\.claude\\projects\\C--work-app\\x.jsonl'),
      'C--work-app',
    );
    assert.equal(projectDirOfSessionPath('/h/.claude/projects/-h-app/x.jsonl'), '-h-app');
    assert.equal(projectDirOfSessionPath('x.jsonl'), null);
    // Having a parent folder is not enough for a result.
    assert.equal(projectDirOfSessionPath('/a/b/c'), null);
  });
});

describe('scan', () => {
  test('window of days, 50000-byte rule, ".jsonl" case, links and non-folders', async () => {
    // The cutoff itself is inside the window: exactly 365 days old is listed, one millisecond
    // older is not.
    home.session('-p', 'at-cutoff.jsonl', user, daysAgo(365));
    home.session('-p', 'before-cutoff.jsonl', user, daysAgo(365, -1));
    home.session('-p', 'old.jsonl', user, daysAgo(366));
    // Above 50,000 bytes a file is listed without a user line; at exactly 50,000 it still needs
    // one.
    home.session('-p', 'big-no-user.jsonl', Buffer.alloc(50001, 'x'), daysAgo(1));
    home.session('-p', 'exactly-50000-no-user.jsonl', Buffer.alloc(50000, 'x'), daysAgo(1));
    home.session('-p', 'tiny.jsonl', '{"a":1}\n', daysAgo(1));
    home.session('-p', 'CAPS.JSONL', user, daysAgo(1));
    home.session('-p', 'notes.txt', user, daysAgo(1));
    copyFileSync(join(sampleSessions, 'session_b.jsonl'), join(home.root, '-p', 'spaced.jsonl'));
    copyFileSync(join(sampleSessions, 'session_b.compact.jsonl'), join(home.root, '-p', 'compact.jsonl'));
    // The real file is listed once, under its own folder. Following either the file link or the
    // folder link would add entries to the exact list below.
    const target = home.session('-elsewhere-store', 'real.jsonl', user, daysAgo(1));
    symlinkSync(target, join(home.root, '-p', 'linked.jsonl'));
    symlinkSync(join(home.root, '-elsewhere-store'), join(home.root, '-linked-folder'));
    // Neither a file directly in the store's root nor a folder with a session's name is a session.
    writeFileSync(join(home.root, 'stray.jsonl'), user);
    mkdirSync(join(home.root, '-p', 'folder.jsonl'));

    const ids = (await service.scanSessionFiles(365)).map((r) => r.sessionId).sort();
    assert.deepEqual(ids, ['at-cutoff', 'big-no-user', 'compact', 'real']);
    // With a wider window both files appear, so their age alone kept them out before.
    const wider = (await service.scanSessionFiles(400)).map((r) => r.sessionId);
    assert.ok(wider.includes('old') && wider.includes('before-cutoff'));
  });

  test('records carry id, native path, ISO time, size and folder', async () => {
    // Built in UTC so that the expected ISO string does not depend on the time zone; month 4 is
    // May.
    const path = home.session(cwdDir, 'abc.jsonl', user, new Date(Date.UTC(2025, 4, 1, 8, 9, 10, 11)));
    // Strict equality also shows that a session without a recorded working directory has no `cwd`
    // key at all.
    assert.deepEqual(await service.scanSessionFiles(365), [
      {
        sessionId: 'abc',
        fullPath: path,
        modified: '2025-05-01T08:09:10.011Z',
        fileSize: user.length,
        projectDir: cwdDir,
      },
    ]);
  });

  test("records carry the working directory of the session's first line that records one", async () => {
    const line = (record: object) => JSON.stringify(record) + '\n';
    // Id, file content and expected `cwd`. The files all lie in "-p", so a right answer cannot
    // come from the folder name. A `cwd` counts at the top level of a record and when it is not
    // empty: text that quotes one and a nested one give undefined. In "cut" 70,000 characters
    // stand before the field, while "large" has it in a short first line.
    const cases: Array<[string, string | Buffer, string | undefined]> = [
      [
        'lossy',
        line({ type: 'summary' }) + line({ type: 'user', cwd: '/tmp/look3-proj' }),
        '/tmp/look3-proj',
      ],
      ['spaced', '{"type":"user", "cwd" : "/home/ann/my app"}\n', '/home/ann/my app'],
      ['first-wins', line({ type: 'user', cwd: '/a/one' }) + line({ type: 'user', cwd: '/a/two' }), '/a/one'],
      ['quoted-only', line({ type: 'user', message: { content: 'say "cwd":"/x"' } }), undefined],
      ['nested-only', line({ type: 'user', message: { cwd: '/nested' } }), undefined],
      ['empty', line({ type: 'user', cwd: '' }) + line({ type: 'user', cwd: '/later' }), '/later'],
      ['last-line-unended', '{"type":"user","cwd":"/no/newline"}', '/no/newline'],
      // A large file: its start is read; a line cut off where the reading stops does not count.
      ['large', line({ type: 'user', cwd: '/big' }) + 'x'.repeat(200_000), '/big'],
      ['cut', line({ type: 'user', message: 'y'.repeat(70_000), cwd: '/past' }), undefined],
    ];
    for (const [id, content] of cases) home.session('-p', `${id}.jsonl`, content, daysAgo(1));
    const records = await service.scanSessionFiles(365);
    for (const [id, , cwd] of cases) assert.equal(records.find((r) => r.sessionId === id)?.cwd, cwd, id);
  });

  test('a missing store gives nothing; an unlistable one is logged', async () => {
    // Must run before the root is created: the first scan finds no store and stays quiet, the
    // second finds a plain file in its place, which cannot be listed as a folder.
    assert.deepEqual(await service.scanSessionFiles(365), []);
    mkdirSync(join(home.home, '.claude'), { recursive: true });
    writeFileSync(home.root, 'not a folder');
    const { value, lines } = await captureLogs(() => service.scanSessionFiles(365));
    assert.deepEqual(value, []);
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^Failed to scan Claude projects: ENOTDIR/);
  });
});

describe('listing', () => {
  test('titles, current session, the same id in two folders, newest first', async () => {
    // The mark goes by session id: "newest-here" is the newest in the current project's folder, so
    // its five-day-old namesake in another folder is marked too. "elsewhere" is newer than both
    // but belongs to another project. Its empty title comes back as null.
    home.session(cwdDir, 'older.jsonl', user, daysAgo(3));
    home.session(cwdDir, 'newest-here.jsonl', user, daysAgo(2));
    home.session('-home-ann-app-two', 'newest-here.jsonl', user, daysAgo(5));
    home.session('-home-ann-other', 'elsewhere.jsonl', user, daysAgo(1));
    await service.saveSessionTitles(
      new Map([
        ['older', { title: 'Old work', generated: 'x' }],
        ['elsewhere', { title: '', updated: 'y' }],
      ]),
    );
    const list = await service.getAllSessions();
    assert.deepEqual(
      list.map((s) => [s.sessionId, s.projectDir, s.title, s.isCurrentSession]),
      [
        ['elsewhere', '-home-ann-other', null, false],
        ['newest-here', cwdDir, null, true],
        ['older', cwdDir, 'Old work', false],
        ['newest-here', '-home-ann-app-two', null, true],
      ],
    );
  });

  test('equal times: the first met in the scan is current; no sessions of the working directory: none', async () => {
    const t = daysAgo(1);
    home.session(cwdDir, 'a.jsonl', user, t);
    home.session(cwdDir, 'b.jsonl', user, t);
    // Directory order depends on the file system, so the expected winner is read from the disk
    // rather than written down.
    const firstInScan = readdirSync(join(home.root, cwdDir)).find((n) => n.endsWith('.jsonl'))!;
    const list = await service.getAllSessions();
    assert.deepEqual(
      list.filter((s) => s.isCurrentSession).map((s) => `${s.sessionId}.jsonl`),
      [firstInScan],
    );
    // A subfolder of the project is a different working directory and does not take over the
    // parent's sessions.
    const elsewhere = makeService(home, { now: () => new Date(now), cwd: '/home/ann/app/sub' });
    try {
      assert.ok((await elsewhere.getAllSessions()).every((s) => !s.isCurrentSession));
    } finally {
      elsewhere.dispose();
    }
  });

  test('the current project on Windows is matched by its encoded name', async () => {
    home.session('C--work-app', 'w.jsonl', user, daysAgo(1));
    // The platform is passed in, so the Windows naming can be tested on any system.
    const win = makeService(home, { now: () => new Date(now), cwd: 'C:\\work\\app', platform: 'win32' });
    try {
      assert.equal((await win.getAllSessions())[0].isCurrentSession, true);
    } finally {
      win.dispose();
    }
  });
});

describe('raw file and lookup', () => {
  test('the first project folder in listing order wins; ids outside the store are refused', async () => {
    home.session('-a', 'same.jsonl', 'from a\n');
    home.session('-b', 'same.jsonl', 'from b\n');
    // Which folder comes first is up to the file system. Dropping the leading dash turns "-a" into
    // "a", which matches the content written there.
    const first = readdirSync(home.root)[0];
    const result = await service.getSessionFile('same');
    assert.deepEqual(result, {
      content: `from ${first.slice(1)}\n`,
      path: join(home.root, first, 'same.jsonl'),
    });

    writeFileSync(join(home.home, 'secret.jsonl'), 'secret');
    // This file does exist in the store, so the refusal of "-dash" comes from the form of the id
    // and not from a failed lookup.
    home.session('-a', '-dash.jsonl', 'an id no real session has\n');
    for (const id of ['../../secret', '..', 'x/../../../secret', '-dash']) {
      assert.deepEqual(await service.getSessionFile(id), { error: 'Invalid session id' });
      assert.deepEqual(await service.getSessionConversation(id), { error: 'Invalid session id' });
    }
    assert.deepEqual(await service.getSessionFile('nope'), { error: 'Session not found' });
  });

  test('a project folder whose name is not UTF-8 (a latin-1 working directory): listed, read, searched, deleted', async () => {
    // The lone surrogate U+DCE9 stands for the raw byte 0xE9, which is "é" in latin-1 but not
    // valid UTF-8 at this place.
    const project = '-tmp-caf\udce9';
    const path = home.session(project, 'raw.jsonl', userLine('bonjour du caf\u00e9') + '\n', daysAgo(1));
    const [record] = await service.scanSessionFiles(365);
    assert.deepEqual([record.projectDir, record.fullPath], [project, path]);
    const file = await service.getSessionFile('raw');
    assert.equal('path' in file && file.path, path);
    const dialogue = await service.getSessionConversation('raw');
    assert.deepEqual('messages' in dialogue && dialogue.messages.map((m) => m.content), [
      'bonjour du caf\u00e9',
    ]);
    assert.deepEqual(
      (await service.searchSessionsContent('bonjour')).results.map((r) => r.sessionId),
      ['raw'],
    );
    assert.deepEqual(await service.deleteSession('raw'), { success: true });
    // `fsPath` is needed here: Node would write the lone surrogate as U+FFFD and look for another
    // name, so the check would pass even with the file still there.
    assert.equal(existsSync(fsPath(path)), false);
  });

  test('a missing store answers with the system message', async () => {
    // No session was written, so the store's folder does not exist; with a store, an unknown id
    // gives "Session not found" instead.
    const result = await service.getSessionFile('x');
    assert.ok('error' in result && /ENOENT/.test(result.error));
  });
});

describe('delete', () => {
  test('refuses the newest file of the current project even when it is not listed', async () => {
    home.session(cwdDir, 'listed.jsonl', user, daysAgo(2));
    // Small and without a user line, so it is not listed, yet it is the newest file in the folder.
    // The refusal therefore goes by the files on disk and not by the `isCurrentSession` mark:
    // "listed" carries the mark and can still be deleted below.
    home.session(cwdDir, 'no-user.jsonl', '{"type":"summary"}\n', daysAgo(1));
    assert.deepEqual(
      (await service.getAllSessions()).map((s) => [s.sessionId, s.isCurrentSession]),
      [['listed', true]],
    );
    const refusal = {
      error: 'Cannot delete the most recent session - it may be currently active or used by --continue.',
    };
    assert.deepEqual(await service.deleteSession('no-user'), refusal);
    assert.ok(existsSync(join(home.root, cwdDir, 'no-user.jsonl')));

    // Deleting a session also drops its title; the second title is there to show that others
    // survive.
    await service.saveSessionTitle('listed', 'Keep me?');
    await service.saveSessionTitle('other', 'Other');
    const { value, lines } = await captureLogs(() => service.deleteSession('listed'));
    assert.deepEqual(value, { success: true });
    assert.deepEqual(lines, [`[Delete] Deleted session: ${join(home.root, cwdDir, 'listed.jsonl')}`]);
    assert.deepEqual([...(await service.loadSessionTitles()).keys()], ['other']);
  });

  test('entries the catalogue does not list (a link, a FIFO, a folder named *.jsonl) never count as the newest', async () => {
    const newest = home.session(cwdDir, 'newest.jsonl', user, daysAgo(1));
    const elsewhere = home.session('-other', 'elsewhere.jsonl', user, daysAgo(3));
    const later = daysAgo(0);
    const dir = join(home.root, cwdDir);
    symlinkSync(elsewhere, join(dir, 'link.jsonl'));
    // Node has no call that makes a FIFO, hence the external command; its status is checked so
    // that the test cannot go on without the pipe.
    assert.equal(spawnSync('mkfifo', [join(dir, 'pipe.jsonl')]).status, 0);
    mkdirSync(join(dir, 'folder.jsonl'));
    // `lutimesSync` dates the link itself, where `utimesSync` would follow it and change
    // elsewhere.jsonl. All three entries end up a day newer than newest.jsonl.
    for (const name of ['link.jsonl', 'pipe.jsonl', 'folder.jsonl'])
      lutimesSync(join(dir, name), later, later);
    assert.deepEqual((await service.getAllSessions()).map((s) => s.sessionId).sort(), [
      'elsewhere',
      'newest',
    ]);
    // If one of the three counted as the newest file, this deletion would go through.
    assert.deepEqual(await service.deleteSession('newest'), {
      error: 'Cannot delete the most recent session - it may be currently active or used by --continue.',
    });
    assert.ok(existsSync(newest));
  });

  test('the newest file of another project can be deleted; unknown and unsafe ids are not', async () => {
    // Both files have the same age; what separates them is that "there" lies outside the current
    // project's folder.
    home.session(cwdDir, 'here.jsonl', user, daysAgo(1));
    const there = home.session('-other', 'there.jsonl', user, daysAgo(1));
    assert.deepEqual(await service.deleteSession('there'), { success: true });
    assert.equal(existsSync(there), false);
    assert.deepEqual(await service.deleteSession('gone'), { error: 'Session file not found' });

    const outside = join(home.home, 'precious.jsonl');
    writeFileSync(outside, 'keep');
    // Like the file outside the store, this one exists, so a deletion that got past the id check
    // would show in the two assertions at the end.
    const dashed = home.session('-other', '-dash.jsonl', user, daysAgo(2));
    for (const id of ['../../precious', '../../../' + home.home.slice(1) + '/precious', '-dash']) {
      assert.deepEqual(await service.deleteSession(id), { error: 'Invalid session id' });
    }
    assert.equal(readFileSync(outside, 'utf8'), 'keep');
    assert.equal(existsSync(dashed), true);
  });

  test('a missing store fails with the system message and is logged', async () => {
    const { value, lines } = await captureLogs(() => service.deleteSession('x'));
    assert.ok('error' in value && /ENOENT/.test(value.error));
    assert.match(lines[0], /^\[Delete\] Error: ENOENT/);
  });
});

describe('titles index', () => {
  test('entries are replaced whole, empty titles kept, sessions without files titled too', async () => {
    // The entry starts with a `generated` stamp. Saving by hand writes a new entry instead of
    // merging, so that stamp is gone from the text expected below.
    await service.saveSessionTitles(
      new Map([['a', { title: 'Auto', generated: '2025-01-01T00:00:00.000Z' }]]),
    );
    assert.deepEqual(await service.saveSessionTitle('a', ''), { success: true });
    assert.deepEqual(await service.saveSessionTitle('no-file', 'Hand'), { success: true });
    const text = readFileSync(join(home.home, '.vantrel', 'session-titles.json'), 'utf8');
    const stamp = now.toISOString();
    // Compares the exact text: two-space indent, entries in the order they were added, no line
    // feed at the end.
    assert.equal(
      text,
      JSON.stringify(
        { a: { title: '', updated: stamp }, 'no-file': { title: 'Hand', updated: stamp } },
        null,
        2,
      ),
    );
    // Nothing else may be left in the folder after the saves.
    assert.deepEqual(readdirSync(join(home.home, '.vantrel')), ['session-titles.json']);
  });

  test('a malformed index reads as empty and is logged; the next save replaces it', async () => {
    mkdirSync(join(home.home, '.vantrel'));
    const file = join(home.home, '.vantrel', 'session-titles.json');
    // The first is cut off and does not parse; the second is valid JSON but an array instead of an
    // object.
    for (const bad of ['{"a": {"title": "x"', '[1,2]']) {
      writeFileSync(file, bad);
      const { value, lines } = await captureLogs(() => service.loadSessionTitles());
      assert.equal(value.size, 0);
      assert.match(lines[0], /^Failed to load session titles: /);
    }
    // A file of white space counts as empty and, unlike a malformed one, logs nothing.
    writeFileSync(file, '  \n');
    const blank = await captureLogs(() => service.loadSessionTitles());
    assert.deepEqual([blank.value.size, blank.lines], [0, []]);
    await service.saveSessionTitle('b', 'B');
    assert.deepEqual([...(await service.loadSessionTitles()).keys()], ['b']);
  });

  test('an unwritable index reports false, logs, and leaves no temp file behind', async () => {
    const file = join(home.home, '.vantrel', 'session-titles.json');
    // A folder in the index file's place makes the save fail, whatever rights the test runs with.
    mkdirSync(file, { recursive: true });
    const { value, lines } = await captureLogs(() => service.saveSessionTitle('a', 'B'));
    assert.deepEqual(value, { success: false });
    // The last line is the one checked, as reading the same path before the write may log a
    // failure of its own.
    assert.match(lines.at(-1)!, /^Failed to save session titles: /);
    assert.deepEqual(readdirSync(join(home.home, '.vantrel')), ['session-titles.json']);
  });

  test('concurrent changes do not lose each other', async () => {
    // The twenty saves start without waiting for one another, and each rewrites the one file that
    // holds all titles. If two overlapped between reading and writing, the later write would drop
    // the other's title and the count would fall below 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => service.saveSessionTitle(`s${i}`, `T${i}`)));
    assert.equal((await service.loadSessionTitles()).size, 20);
  });
});

describe('resume', () => {
  test('launches "claude --resume" with the id as one word, default size 80 × 24', async () => {
    const launcher = new StubLauncher();
    const svc = makeService(home, { launcher });
    try {
      assert.deepEqual(await svc.resumeSession('abc-1', 120, 40, join(home.root, cwdDir, 'abc-1.jsonl')), {
        success: true,
        instanceId: 1,
      });
      // Sizes of 0 and null fall back to 80 and 24. In the id, the single quote ends the quoted
      // word, is added as \' and opens a new one, so "it's" becomes 'it'\''s'; the dollar sign and
      // backticks stay inside single quotes, where the shell leaves them alone.
      assert.deepEqual(await svc.resumeSession('it\'s $(touch pwned) `x` "q"', 0, null), {
        success: true,
        instanceId: 2,
      });
      assert.deepEqual(launcher.calls, [
        { commandLine: "claude --resume 'abc-1'", cols: 120, rows: 40 },
        { commandLine: `claude --resume 'it'\\''s $(touch pwned) \`x\` "q"'`, cols: 80, rows: 24 },
      ]);
      // The shell hands the id to claude as one unchanged argument and runs nothing of it.
      const run = spawnSync(
        'bash',
        ['-c', `claude() { printf '%s\\n' "$#" "$@"; }; ${launcher.calls[1].commandLine}`],
        { cwd: home.home, encoding: 'utf8' },
      );
      // The shell function stands in for the real command and prints its argument count first: 2,
      // for the option and the whole id.
      assert.equal(run.stdout, `2\n--resume\nit's $(touch pwned) \`x\` "q"\n`);
      // The shell ran in this folder, so an executed `touch` would have left its file here.
      assert.equal(existsSync(join(home.home, 'pwned')), false);
    } finally {
      svc.dispose();
    }
  });

  test('a session of another project is refused; a path without a folder or none skips the check', async () => {
    const launcher = new StubLauncher();
    const svc = makeService(home, { launcher });
    try {
      // The folder is taken from the path, here "-home-bob-web", and compared with the current
      // project's; the file itself need not exist.
      assert.deepEqual(
        await svc.resumeSession('x', 80, 24, 'C:\\Users\\ann\\.claude\\projects\\-home-bob-web\\x.jsonl'),
        {
          success: false,
          error:
            'This session belongs to a different project.\n\nProject: -home-bob-web\n\n' +
            'If the folder was renamed, the session is orphaned. Check ~/.claude/projects/ for session files.',
        },
      );
      // A bare file name yields no project folder, so there is nothing to compare and the launch
      // goes ahead.
      assert.equal((await svc.resumeSession('x', 80, 24, 'x.jsonl')).success, true);
      assert.equal((await svc.resumeSession('x', 80, 24)).success, true);
      // Refused before anything is started: an id that begins with "-" would reach claude as an option.
      for (const id of ['../x', '--dangerously-skip-permissions', '-x']) {
        assert.deepEqual(
          await svc.resumeSession(id, 80, 24),
          { success: false, error: 'Invalid session id' },
          id,
        );
      }
      // An error from the launcher comes back as a result with its message and does not reject the
      // promise.
      launcher.failWith = new Error('pty failed');
      assert.deepEqual(await svc.resumeSession('x', 80, 24), { success: false, error: 'pty failed' });
      // The two calls are the successful launches above; neither the refusals nor the failed
      // launch added one.
      assert.equal(launcher.calls.length, 2);
    } finally {
      svc.dispose();
    }
  });
});

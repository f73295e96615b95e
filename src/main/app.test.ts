/*
 * Runs the whole back end in the test process against a fake platform and checks it from outside.
 * The helper below builds a temp home folder, starts the app on it and hands back the app, the
 * fake platform and a way to open bridge clients. A test then drives the app as a page would,
 * through bridge calls, or as the system would, through simulated window and browser events, and
 * reads the outcome from what the fake recorded, from files or from process ids. Events have no
 * return value to await, so tests either poll for a condition or make one more bridge request and
 * rely on the event arriving before its answer. Tests that don't exercise the ending themselves
 * call cleanupAndExit in a finally block, so a failed assertion still releases the server and the
 * database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isProcessRunning } from '../base/node/process-running.js';
import type { BridgeClient } from '../bridge/client.js';
import type { Contract } from '../bridge/contract-kit.js';
import { mainContract, statsContract } from '../bridge/contract.js';
import { BrowserDatabase } from './favorites/browser-db.js';
import {
  FakeEncryption,
  FakePlatform,
  type FakePlatformOptions,
  type FakeWindow,
} from '../platform/fake/fake-platform.js';
import { nodeBridgeClient } from '../../test/fixtures/bridge-client.js';
import { prepareFakeClaudeHome, type FakeClaudeHome } from '../../test/fixtures/fake-claude.js';
import { startApp, type App } from './app.js';
import type { ProcessSampler } from './stats/process-stats.js';
import { FileWatcher } from './watcher/file-watcher.js';
import { watcherFeature } from './watcher/watcher-feature.js';

/**
 * What a test holds on to after start-up. The exits array collects the codes the app passed to its
 * exit callback, so its length tells how many times an end of the process was asked for.
 */
interface Rig {
  app: App;
  platform: FakePlatform;
  home: string;
  project: string;
  exits: number[];
  connect<C extends Contract>(contract: C, window: FakeWindow): BridgeClient<C>;
}

/**
 * The three hooks run at different moments: prepare while the home folder exists but the app
 * doesn't, makePlatform just before start-up, and env while the options for startApp are put
 * together. A file the app must find at start therefore belongs in prepare, and a variable that a
 * test's env hook assigns is set by the time this function resolves.
 */
async function startRig(
  env?: (home: string) => Record<string, string>,
  prepare?: (home: string) => void | Promise<void>,
  makePlatform: (options: FakePlatformOptions) => FakePlatform = (options) => new FakePlatform(options),
): Promise<Rig> {
  const home = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
  // The command line below names this folder as the relative path "proj" while cwd is the home
  // folder, so the app has to resolve it to this absolute path. It must exist before the app
  // starts.
  const project = join(home, 'proj');
  mkdirSync(project);
  await prepare?.(home);
  const platform = makePlatform({
    os: 'linux',
    appDataDir: join(home, 'app-data'),
    backendPid: process.pid,
  });
  const exits: number[] = [];
  // Fixed figures for whatever pids are asked about, so the statistics don't depend on the load of
  // the machine.
  const sampler: ProcessSampler = {
    sample: async (pids) => Object.fromEntries(pids.map((pid) => [pid, { cpu: 10, memory: 1024 * 1024 }])),
    dispose() {},
  };
  const app = await startApp({
    platform,
    os: platform.os,
    argv: ['/usr/bin/node', '/app/dist/main/main.js', 'proj', '--model', 'a b'],
    execPath: '/usr/bin/node',
    isStandalone: false,
    cwd: home,
    homeDir: home,
    env: env?.(home) ?? { HOME: home },
    staticRoot: join(home, 'pages'),
    sampler,
    // Recording the code instead of ending the process lets a test look at the state after
    // shutdown. It also means code after an exit goes on running, so a second exit request shows
    // up as a second entry.
    exit: (code) => exits.push(code),
  });
  return {
    app,
    platform,
    home,
    project,
    exits,
    // The endpoint follows from the path of the window's address: the main window's "/#token=..."
    // has the path "/" and gives main, while a path beginning with "/stats" gives stats. The
    // contract passed in has to match the window, since nothing here compares the two.
    connect(contract, window) {
      const endpoint = new URL(window.options.url).pathname.startsWith('/stats') ? 'stats' : 'main';
      return nodeBridgeClient(contract, endpoint, window.options.url);
    },
  };
}

/**
 * Checks up to 1000 times with 10 ms between, so it gives up after roughly ten seconds. The
 * condition is evaluated once more for the assertion, so it must be free of side effects and must
 * stay true once reached.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), what);
};

test('start-up fixes the working directory from the command line and opens the main window', async () => {
  const rig = await startRig();
  try {
    assert.equal(rig.app.workingDirectory, rig.project);
    assert.deepEqual(rig.app.commandLine.claudeArgs, ['--model', 'a b']);
    const main = rig.platform.mainWindow!;
    assert.equal(main.options.width, 1500);
    assert.equal(main.options.height, 850);
    assert.equal(main.options.background, '#1e1e1e');
    // The port differs from run to run, so only its form is checked. The secret is 64 hex digits,
    // which is 32 bytes, and sits in the fragment, the part of an address that a browser doesn't
    // send in its HTTP requests.
    assert.match(main.options.url, /^http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/);

    const api = rig.connect(mainContract, main);
    assert.equal(await api.getCwd(), rig.project);
    assert.equal(await api.resolvePath('..'), rig.home);
    assert.equal(await api.getParentDir(rig.project), rig.home);
    assert.equal(await api.isValidDirectory(rig.project), true);
    assert.equal(await api.isValidDirectory(join(rig.home, 'nope')), false);
    api.closeBridge();
  } finally {
    await rig.app.cleanupAndExit();
  }
});

test('the browser is begun on the main page before the database opens; the page gets its secret after', async () => {
  // Each entry pairs a platform call with whether the database file existed at that moment, which
  // turns the order of start-up into something that can be compared.
  const seen: Array<[string, boolean]> = [];
  let dbFile = '';
  const rig = await startRig(undefined, undefined, (options) => {
    dbFile = join(options.appDataDir!, 'browser.db');
    const platform = new FakePlatform(options);
    const ready = platform.ready.bind(platform);
    // The file is looked for before the real method is called, so the entry shows the state on
    // entry. The comma expression records first and then returns the fake's own result, and the
    // bind above keeps its receiver intact.
    platform.ready = (first) => (seen.push(['ready', existsSync(dbFile)]), ready(first));
    const create = platform.createWindow.bind(platform);
    platform.createWindow = (o) => (seen.push(['createWindow', existsSync(dbFile)]), create(o));
    return platform;
  });
  try {
    const origin = new URL(rig.platform.mainWindow!.options.url).origin;
    // startToolkit calls platform.ready before any feature is added, hence false. The window is
    // opened only after host.ready() has been awaited, hence true. Opening the window earlier in
    // startApp would turn the second entry to false.
    assert.deepEqual(seen, [
      ['ready', false],
      ['createWindow', true],
    ]);
    // The browser starts with the same window options as the final main window, apart from the
    // address: it gets the bare origin, without the token.
    assert.deepEqual(rig.platform.readyFirstWindow, {
      ...rig.platform.mainWindow!.options,
      url: `${origin}/`,
    });
    assert.match(rig.platform.mainWindow!.options.url, /#token=/);
  } finally {
    await rig.app.cleanupAndExit();
  }
});

test('window commands reach the main window; zoom moves in half levels; focus goes to its own page', async () => {
  const rig = await startRig();
  try {
    const main = rig.platform.mainWindow!;
    const api = rig.connect(mainContract, main);
    // These commands return nothing to wait for. The awaited windowIsMaximized further down works
    // as the barrier, because requests of one client are handled in the order sent. The levels run
    // 0.5, 1, back to 0, then -0.5.
    api.zoomIn();
    api.zoomIn();
    api.resetZoom();
    api.zoomOut();
    api.windowMaximize();
    assert.equal(await api.windowIsMaximized(), true, 'a state read after a command sees it applied');
    // The same command toggles: the first call maximized the window, this one restores it, which
    // is the "normal" in the recorded states.
    api.windowMaximize();
    api.toggleFullscreen();
    api.toggleDevTools();
    api.windowMinimize();
    assert.equal(await api.windowIsMaximized(), false);
    assert.deepEqual(main.zoomLevels, [0.5, 1, 0, -0.5]);
    assert.deepEqual(main.states, ['maximized', 'normal', 'fullscreen', 'minimized']);
    assert.equal(main.devToolsToggles, 1);

    api.openProcessStats();
    await until(() => rig.platform.windows.length === 2, 'the statistics window opens');
    api.openProcessStats();
    // A round trip after the second request gives a wrongly opened second window the chance to
    // appear before the windows are counted.
    await api.getCwd();
    await until(() => rig.platform.windows[1].focusCalls === 1, 'a second request brings it to the front');
    assert.equal(rig.platform.windows.length, 2, 'no second statistics window');
    const statsWindow = rig.platform.windows[1];
    assert.deepEqual([statsWindow.options.width, statsWindow.options.height], [500, 400]);

    const stats = rig.connect(statsContract, statsWindow);
    const sample = await stats.getProcessStats();
    assert.deepEqual(
      sample.processes.map((p) => p.name),
      ['Main Process'],
      'the fake main window has no renderer pid',
    );

    const mainFocus: number[] = [];
    const statsFocus: number[] = [];
    api.onFocusTerminal(() => mainFocus.push(1));
    stats.onFocusTerminal(() => statsFocus.push(1));
    statsWindow.simulateFocus();
    // The answer to this request follows any focus event sent earlier on the same connection, so
    // after it the counter is final. The main window's check below uses getCwd in the same way.
    await stats.getProcessStats();
    main.simulateFocus();
    await api.getCwd();
    assert.deepEqual(
      [mainFocus.length, statsFocus.length],
      [1, 1],
      'each window gets only its own focus event',
    );
    api.closeBridge();
    stats.closeBridge();
  } finally {
    await rig.app.cleanupAndExit();
  }
});

test('message boxes answer Yes only for "Yes"; dismissal is No', async () => {
  const rig = await startRig();
  try {
    const api = rig.connect(mainContract, rig.platform.mainWindow!);
    // Answers for the boxes in the order they appear: index 1 is "Yes" and gives true, the cancel
    // index stands for a dismissal and gives false, and 0 is the only button of the error box. The
    // About box has no answer lined up, which is why its call isn't awaited and only its
    // appearance is checked.
    rig.platform.answerMessageBoxes(1, (o) => o.cancelId, 0);
    assert.equal(await api.showConfirmDialog('Delete', 'Delete x?', 'Gone for good', 'warning'), true);
    assert.equal(await api.showSaveFailedDialog('notes.txt', 'EACCES'), false);
    await api.showFileErrorDialog('Cannot open', 'Cannot open x', 'ENOENT');
    void api.showAbout();
    await until(() => rig.platform.messageBoxes.length === 4, 'the About box shows');
    const [confirm, saveFailed, fileError, about] = rig.platform.messageBoxes.map((b) => b.options);
    assert.deepEqual(
      [confirm.type, confirm.buttons, confirm.defaultId, confirm.cancelId],
      ['warning', ['No', 'Yes'], 0, 0],
    );
    assert.deepEqual(
      [saveFailed.type, saveFailed.title, saveFailed.message, saveFailed.detail, saveFailed.buttons],
      [
        'warning',
        'Unable to Save File',
        'Unable to save "notes.txt"',
        'EACCES\n\nClose without saving?',
        ['No', 'Yes'],
      ],
    );
    assert.deepEqual([fileError.type, fileError.buttons], ['error', ['OK']]);
    assert.deepEqual([about.title, about.message, about.buttons], ['About Vantrel', 'Vantrel', ['OK']]);
    assert.match(about.detail ?? '', /MIT License/);
    assert.ok(rig.platform.messageBoxes.every((b) => b.parent === rig.platform.mainWindow));
    api.closeBridge();
  } finally {
    await rig.app.cleanupAndExit();
  }
});

test('closing the main window runs the shutdown once: statistics window closed, toolkit quit, exit 0', async () => {
  const rig = await startRig();
  const api = rig.connect(mainContract, rig.platform.mainWindow!);
  api.openProcessStats();
  await until(() => rig.platform.windows.length === 2, 'the statistics window opens');
  const statsWindow = rig.platform.windows[1];
  rig.platform.mainWindow!.simulateClosed();
  await until(() => rig.exits.length === 1, 'the back end exits');
  assert.deepEqual(rig.exits, [0]);
  assert.equal(statsWindow.isClosed, true);
  assert.equal(rig.platform.quitCalls, 1);
  assert.equal(rig.app.mainWindow(), undefined);
  // A second run (the last window of the system closing) finds everything stopped and only asks to quit again.
  await rig.app.cleanupAndExit();
  // Both runs share the one release promise kept in startApp, so nothing is released again and
  // quitCalls stays at 1. The exit callback comes after that promise in each run, so it's called
  // twice.
  assert.deepEqual(rig.exits, [0, 0]);
  assert.equal(rig.platform.quitCalls, 1);
});

test('the shutdown registry closes the database, then quits the platform, then closes the bridge', async () => {
  const rig = await startRig();
  const api = rig.connect(mainContract, rig.platform.mainWindow!);
  await api.dbAddFavorite('https://kept.example/', 'kept', null, null);
  const seenAfterDatabase: string[] = [];
  // Runs right after the database closed, while the browser and the bridge are still there.
  rig.app.shutdown.register('database', {
    // The entry "quit 0" shows that the browser hadn't been told to quit yet. That the request is
    // answered at all, with the database's own error, shows that the bridge was still up.
    dispose: async () => {
      seenAfterDatabase.push(`quit ${rig.platform.quitCalls}`);
      await api.dbGetFavorites().then(
        () => seenAfterDatabase.push('database open'),
        (err: Error) => seenAfterDatabase.push(`database: ${err.message}`),
      );
    },
  });
  await rig.app.shutdown.releaseAll();
  assert.deepEqual(seenAfterDatabase, ['quit 0', 'database: Favorites database is not open']);
  assert.equal(rig.platform.quitCalls, 1);
  assert.equal(rig.platform.disposed, true);
  await assert.rejects(fetch(rig.platform.mainWindow!.options.url), 'the bridge no longer listens');
  api.closeBridge();
});

test('the app keeps its own files to their owner: folders 700, files 600, also those found at start-up', async () => {
  // With this umask a file created without an explicit mode would get 644 and a folder 755, so the
  // expected modes can only come from the app setting them. The umask belongs to the whole
  // process, so the old value is put back at the end.
  const umask = process.umask(0o022);
  try {
    // The mask drops the file type bits: a regular file's 0o100600 becomes "600". A missing path
    // throws, so this also proves that the file was created.
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    const own = (home: string) => [
      join(home, 'app-data'),
      join(home, 'app-data', 'browser.db'),
      join(home, 'app-data', 'Preferences'),
      join(home, '.vantrel'),
      join(home, '.vantrel', 'session-titles.json'),
    ];
    // Same order as the paths in own: folder, two files, folder, file.
    const expected = ['700', '600', '600', '700', '600'];

    const fresh = await startRig();
    try {
      // The two calls below make the app write its preferences and its session titles, the files
      // that a fresh home doesn't have yet.
      const api = fresh.connect(mainContract, fresh.platform.mainWindow!);
      assert.equal(await api.autofillSetMode('ask'), true);
      assert.deepEqual(await api.saveSessionTitle('s-1', 'A title'), { success: true });
      assert.deepEqual(own(fresh.home).map(mode), expected, 'created by the app');
      api.closeBridge();
    } finally {
      await fresh.app.cleanupAndExit();
    }

    // Folders and files are laid out with the wider modes before start-up. No bridge call comes
    // before the check, so start-up alone must have narrowed them.
    const found = await startRig(undefined, (home) => {
      mkdirSync(join(home, 'app-data'), { mode: 0o755 });
      writeFileSync(join(home, 'app-data', 'browser.db'), '', { mode: 0o644 });
      writeFileSync(join(home, 'app-data', 'Preferences'), '{"usernameSaveMode":"ask"}', { mode: 0o644 });
      mkdirSync(join(home, '.vantrel'), { mode: 0o755 });
      writeFileSync(join(home, '.vantrel', 'session-titles.json'), '{}', { mode: 0o644 });
    });
    try {
      assert.deepEqual(own(found.home).map(mode), expected, 'found at start-up and corrected');
    } finally {
      await found.app.cleanupAndExit();
    }
  } finally {
    process.umask(umask);
  }
});

test('the credential store waits for the main window, and is not asked at all when no username is saved', async () => {
  /** Encryption that notes each call with the number of windows open at that moment. */
  const recording = (calls: Array<[string, number]>, windows: () => number) => {
    const inner = new FakeEncryption();
    return {
      isAvailable: () => (calls.push(['isAvailable', windows()]), inner.isAvailable()),
      encryptString: (p: string) => (calls.push(['encryptString', windows()]), inner.encryptString(p)),
      decryptString: (b: Buffer) => (calls.push(['decryptString', windows()]), inner.decryptString(b)),
    };
  };
  // Stores a username whose bytes the fake encryption didn't produce, then closes the database so
  // that the app opens it afresh. The test expects the start-up clean-up to try to decrypt it and
  // drop it.
  const seedUsername = async (home: string) => {
    const db = new BrowserDatabase({ log: () => {} });
    await db.initDatabase(join(home, 'app-data'));
    db.addSavedUsername('example.com', Buffer.from('sealed elsewhere').toString('base64'));
    db.closeDatabase();
  };
  let platform: FakePlatform | undefined;
  // Read lazily: the encryption is built as an argument of the platform's constructor, before the
  // variable is assigned, so the count can only be taken when an encryption call comes in.
  const windows = () => platform!.windows.length;
  const recordingPlatform = (calls: Array<[string, number]>) => (options: FakePlatformOptions) =>
    (platform = new FakePlatform({ ...options, encryption: recording(calls, windows) }));

  const none: Array<[string, number]> = [];
  const empty = await startRig(undefined, undefined, recordingPlatform(none));
  try {
    const api = empty.connect(mainContract, empty.platform.mainWindow!);
    assert.equal(await api.autofillGetMode(), 'off');
    assert.deepEqual(none, []);
    api.closeBridge();
  } finally {
    await empty.app.cleanupAndExit();
  }

  const calls: Array<[string, number]> = [];
  const seeded = await startRig(undefined, seedUsername, recordingPlatform(calls));
  try {
    const api = seeded.connect(mainContract, seeded.platform.mainWindow!);
    await until(() => calls.some(([name]) => name === 'decryptString'), 'the clean-up runs');
    assert.deepEqual((await api.autofillGetAll()).usernames, []);
    assert.ok(
      calls.every(([, open]) => open >= 1),
      `every call came after the main window opened: ${JSON.stringify(calls)}`,
    );
    api.closeBridge();
  } finally {
    await seeded.app.cleanupAndExit();
  }
});

test('the settings file is read again at every page load', async () => {
  const rig = await startRig();
  try {
    // The file is broken only once the app is running, so the error expected below can't come from
    // a read made at start-up.
    writeFileSync(join(rig.home, '.vantrel.json'), '{ broken');
    const errors: unknown[][] = [];
    const original = console.error;
    // The back end runs in this process, so its log goes through this same console. The inner
    // finally restores it before the clean-up, even if the connection fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const api = rig.connect(mainContract, rig.platform.mainWindow!);
      await api.getCwd();
      api.closeBridge();
    } finally {
      console.error = original;
    }
    assert.equal(errors[0]?.[0], 'Failed to load config:');
  } finally {
    await rig.app.cleanupAndExit();
  }
});

test('the browser ending on its own runs the shutdown too', async () => {
  const rig = await startRig();
  rig.platform.simulateExit();
  await until(() => rig.exits.length > 0, 'the back end exits');
  // The number of exits is left open, because the browser's end and the closing of the window may
  // each ask for the shutdown. What matters is that each code is 0 and that the platform was told
  // to quit once.
  assert.ok(rig.exits.every((code) => code === 0));
  assert.equal(rig.platform.quitCalls, 1, 'the windows closing and the browser ending quit once');
});

test('macOS: closing the main window ends the instances and the small windows but keeps the app; an activation opens a new main window; Quit ends it all', async () => {
  let fake: FakeClaudeHome | undefined;
  // The fake reports darwin, and startRig passes the platform's own system name on to startApp, so
  // both sides agree on it.
  const rig = await startRig(
    (home) => (fake = prepareFakeClaudeHome(home)).env,
    undefined,
    (options) => new FakePlatform({ ...options, os: 'darwin' }),
  );
  const first = rig.platform.mainWindow!;
  let api = rig.connect(mainContract, first);
  assert.deepEqual(await api.spawnClaudeInstance(80, 24), { id: 1, name: 'Ossel-1' });
  await api.dbAddFavorite('https://kept.example/', 'kept', null, null);
  api.openProcessStats();
  await until(() => rig.platform.windows.length === 2, 'the statistics window opens');
  await until(() => fake!.starts().length === 1, 'claude starts');
  const claude = fake!.starts()[0].pid;

  first.simulateClosed();
  await until(() => !isProcessRunning(claude), 'the instance is killed');
  await until(() => rig.platform.windows[1].isClosed, 'the statistics window is closed');
  assert.deepEqual(rig.exits, [], 'the app stays');
  assert.equal(rig.platform.quitCalls, 0, 'and so does its browser');
  assert.equal(rig.app.mainWindow(), undefined);

  rig.platform.simulateActivate();
  await until(() => rig.platform.windows.length === 3, 'an activation opens a new main window');
  const second = rig.platform.windows[2];
  // The bridge and the main endpoint outlive the window, so the new one gets the very same
  // address, token included.
  assert.equal(second.options.url, first.options.url);
  assert.deepEqual([second.options.width, second.options.height], [1500, 850]);
  assert.equal(rig.app.mainWindow(), second);
  api.closeBridge();
  api = rig.connect(mainContract, second);
  assert.deepEqual(
    (await api.dbGetFavorites()).map((f) => f.url),
    ['https://kept.example/'],
    'the database stayed open',
  );
  // Numbering goes on after the first instance was killed: ids aren't used again within a run.
  assert.deepEqual(await api.spawnClaudeInstance(80, 24), { id: 2, name: 'Ossel-2' });
  const focus: number[] = [];
  api.onFocusTerminal(() => focus.push(1));
  second.simulateFocus();
  await api.getCwd();
  assert.deepEqual(focus, [1], 'the new window reports its focus to its page');
  rig.platform.simulateActivate();
  await api.getCwd();
  // The three are the first main window and the statistics window, both closed by now, and the
  // second main window. Closed windows stay in the fake's list.
  assert.equal(rig.platform.windows.length, 3, 'no second window while one is open');

  await until(() => fake!.starts().length === 2, 'the second claude starts');
  const secondClaude = fake!.starts()[1].pid;
  // The app's Quit: the browser ends, and with it the back end, on macOS too.
  rig.platform.simulateExit('The browser ended (code 0)');
  await until(() => rig.exits.length === 1, 'the back end exits');
  assert.deepEqual(rig.exits, [0]);
  await until(() => !isProcessRunning(secondClaude), 'every instance is killed');
  assert.equal(rig.platform.quitCalls, 1);
  api.closeBridge();
});

test('elsewhere an activation opens nothing: closing the main window has ended the app', async () => {
  const rig = await startRig();
  rig.platform.mainWindow!.simulateClosed();
  await until(() => rig.exits.length === 1, 'the back end exits');
  rig.platform.simulateActivate();
  // Nothing happening gives no event to wait for, so the test allows 50 ms for a wrongly opened
  // window to appear.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(rig.platform.windows.length, 1);
});

test('instances and resumed sessions over the bridge; closing the main window kills every one', async () => {
  let fake: FakeClaudeHome | undefined;
  const rig = await startRig((home) => (fake = prepareFakeClaudeHome(home)).env);
  const api = rig.connect(mainContract, rig.platform.mainWindow!);
  const output = new Map<number, string>();
  const switched: number[] = [];
  // Output arrives in pieces, so it's joined per instance before the text is searched for.
  api.onClaudeInstanceData((id, data) => output.set(id, (output.get(id) ?? '') + data));
  api.onClaudeInstanceSwitched((id) => switched.push(id));

  assert.deepEqual(await api.spawnClaudeInstance(100, 30), { id: 1, name: 'Ossel-1' });
  // The project's folder name is its path with each slash turned into a dash: /tmp/x/proj becomes
  // -tmp-x-proj.
  const sessionFile = join(rig.home, '.claude', 'projects', rig.project.replace(/\//g, '-'), 's-1.jsonl');
  // The quote in the session id checks that it reaches the program as one unchanged argument. The
  // resumed session takes id 2 from the shared count, so the next fresh instance is Ossel-3.
  assert.deepEqual(await api.resumeSession("s'1", 90, 20, sessionFile), { success: true, instanceId: 2 });
  assert.deepEqual(await api.spawnClaudeInstance(80, 24), { id: 3, name: 'Ossel-3' });
  assert.deepEqual(await api.getClaudeInstances(), [
    { id: 1, name: 'Ossel-1', active: false },
    { id: 2, name: 'Resumed Session', active: false },
    { id: 3, name: 'Ossel-3', active: true },
  ]);
  await until(
    () => [1, 2, 3].every((id) => output.get(id)?.includes('fake claude ready')),
    'all three start',
  );
  assert.deepEqual(switched, [2]);
  const starts = fake!.starts();
  // Sorted because the three processes may record their starts in any order.
  const byArgs = starts.map((s) => JSON.stringify(s.argv)).sort();
  assert.deepEqual(byArgs, ['["--model","a b"]', '["--model","a b"]', `["--resume","s'1"]`]);
  assert.ok(starts.every((s) => s.cwd === rig.project));
  const listed = await rig.app.processes.list();
  assert.deepEqual(
    listed.map((p) => p.name),
    ['Ossel-1', 'Resumed Session', 'Ossel-3'],
  );

  rig.platform.mainWindow!.simulateClosed();
  await until(() => rig.exits.length === 1, 'the back end exits');
  await until(() => starts.every((s) => !isProcessRunning(s.pid)), 'every claude has ended');
});

test('the secondary shell and the conversations folder over the bridge; the shell is listed and ends at shutdown', async () => {
  let fake: FakeClaudeHome | undefined;
  const rig = await startRig((home) => (fake = prepareFakeClaudeHome(home)).env);
  const api = rig.connect(mainContract, rig.platform.mainWindow!);
  let shellOutput = '';
  const shellEvents: string[] = [];
  api.onGitBashData((data) => (shellOutput += data));
  api.onGitBashReady(() => shellEvents.push('ready'));
  api.onGitBashExit((code) => shellEvents.push(`exit ${code}`));
  await api.spawnClaudeInstance(80, 24);
  api.spawnGitBash(90, 20);
  await until(() => shellEvents.includes('ready'), 'the shell is ready');
  // The carriage return is the Enter key of a terminal. The terminal may echo the typed line, but
  // that holds the literal $PWD, so finding the real path proves that the shell ran the command.
  api.sendGitBashInput('echo "in=[$PWD]"\r');
  await until(() => shellOutput.includes(`in=[${rig.project}]`), 'the shell runs in the working directory');

  api.openProcessStats();
  await until(() => rig.platform.windows.length === 2, 'the statistics window opens');
  const stats = rig.connect(statsContract, rig.platform.windows[1]);
  const { processes } = await stats.getProcessStats();
  // The fake platform's page has no process id of its own, so there is no Renderer row.
  assert.deepEqual(
    processes.map((p) => [p.name, p.type]),
    [
      ['Main Process', 'main'],
      ['Ossel-1', 'claude'],
      ['Git Bash', 'gitbash'],
    ],
  );
  const shellPid = processes.find((p) => p.type === 'gitbash')!.pid;

  assert.deepEqual(await api.getConversationsPath(), 'conversations');
  assert.deepEqual(await api.ensureConversationsDir(), {
    success: true,
    path: join(rig.project, 'conversations'),
  });
  assert.deepEqual(await api.writeConversation('c-2026-03-07-091502.txt', 'one\ntwo'), {
    success: true,
    fileName: 'c-2026-03-07-091502.txt',
  });
  assert.equal((await api.writeConversation('../c.txt', 'x')).success, false);

  rig.platform.mainWindow!.simulateClosed();
  await until(() => rig.exits.length === 1, 'the back end exits');
  // Checked at once, without polling: the shell must be gone by the time the exit callback is
  // called.
  assert.equal(isProcessRunning(shellPid), false, 'the shell has ended');
  assert.ok(fake!.starts().every((s) => !isProcessRunning(s.pid)));
});

test('the file tree over the bridge: listing, rename, delete, and a watcher that stops at its shutdown step', async () => {
  const rig = await startRig();
  try {
    const api = rig.connect(mainContract, rig.platform.mainWindow!);
    writeFileSync(join(rig.project, 'a.txt'), 'a');
    mkdirSync(join(rig.project, 'src'));
    // Folders come first: by name alone a.txt would stand before src.
    assert.deepEqual(await api.readDir(rig.project), [
      { name: 'src', path: join(rig.project, 'src'), isDirectory: true },
      { name: 'a.txt', path: join(rig.project, 'a.txt'), isDirectory: false },
    ]);
    assert.deepEqual(await api.renameFile(join(rig.project, 'a.txt'), 'b.txt'), {
      success: true,
      newPath: join(rig.project, 'b.txt'),
    });
    assert.deepEqual(await api.deleteFile(join(rig.project, 'b.txt')), { success: true });

    let refreshes = 0;
    api.onFileTreeRefresh(() => refreshes++);
    const { watcher } = rig.app.serviceOf(watcherFeature);
    // Subscribed before the watch is started, so the ready event can't be missed. The file is
    // written only after it, since an earlier change might go unseen.
    const ready = new Promise((resolve) => watcher.onReady(resolve));
    api.startFileWatcher(rig.project);
    await ready;
    writeFileSync(join(rig.project, 'new.txt'), 'x');
    await until(() => refreshes > 0, 'a refresh reaches the page');

    // Runs the shutdown only as far as the named step, so the bridge still answers the getCwd
    // below, which the final check depends on.
    await rig.app.shutdown.releaseAll('watcher');
    assert.deepEqual(await watcher.watchedFolders(), [], 'the watch is closed');
    const seen = refreshes;
    // A watcher of the test's own sees the next change: had the app's still watched, its refresh
    // would have come by then too (the same delay after the change), and ahead of the answer to a
    // request sent after it.
    const witness = new FileWatcher();
    try {
      const witnessReady = new Promise((resolve) => witness.onReady(resolve));
      witness.start(rig.project);
      await witnessReady;
      const witnessed = new Promise((resolve) => witness.onRefresh(resolve));
      writeFileSync(join(rig.project, 'after-stop.txt'), 'x');
      await witnessed;
      await api.getCwd();
    } finally {
      await witness.stop();
    }
    assert.equal(refreshes, seen, 'no refresh once the watcher step has run');
    api.closeBridge();
  } finally {
    await rig.app.cleanupAndExit();
  }
});

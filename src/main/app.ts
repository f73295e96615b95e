// Start-up and shutdown of the back end: the composition root. It reads the command line, builds
// the services, registers them for shutdown and the statistics, mounts each page's endpoint with
// the joined handler tables of its families, binds the services' events to the endpoints, opens
// the main window, and releases everything in order at the end.
import { homedir } from 'node:os';
import { toDisposable } from '../base/lifecycle.js';
import type { Emit } from '../bridge/contract-kit.js';
import { mainContract, statsContract, type MainContract } from '../bridge/contract.js';
import { conversationHandlers, ConversationsFolder } from '../bridge/conversations.js';
import { PagePaths, pathHandlers } from '../bridge/path-operations.js';
import { BridgeServer, type BridgeEndpoint } from '../bridge/server.js';
import { BrowserDatabase } from '../db/browser-db.js';
import { GmailService } from '../gmail/gmail-service.js';
import type { OsName, Platform, PlatformWindow } from '../platform/platform.js';
import { autofillHandlers } from './autofill/autofill-handlers.js';
import { AutofillService } from './autofill/autofill-service.js';
import { detectUserArgsStartIndex, parseCommandLine, type CommandLine } from './command-line.js';
import { favoritesHandlers } from './favorites/favorites-handlers.js';
import { GitShell } from './git/git-shell.js';
import { gitHandlers } from './git/git-handlers.js';
import { gmailHandlers } from './gmail/gmail-handlers.js';
import { bindInstanceEvents, instanceHandlers } from './instances/instance-handlers.js';
import { InstanceManager } from './instances/instance-manager.js';
import { sessionHandlers } from './sessions/session-handlers.js';
import { SessionService } from './sessions/session-service.js';
import { bindShellEvents, shellHandlers } from './shell/shell-handlers.js';
import { ShellService, type ShellPtySpawner } from './shell/shell-service.js';
import { ShutdownRegistry } from './shutdown/shutdown.js';
import { ProcessRegistry } from './stats/process-registry.js';
import { createPidusageSampler, type ProcessSampler } from './stats/process-stats.js';
import { bindStatsWindowEvents, statsHandlers, statsWindowHandlers } from './stats/stats-handlers.js';
import { StatsWindow } from './stats/stats-window.js';
import { bindMainWindowEvents, windowHandlers } from './windows/window-handlers.js';

/** Everything start-up takes from outside, so tests can run the back end on temp folders. */
export interface AppOptions {
  platform: Platform;
  os: OsName;
  argv: readonly string[];
  execPath: string;
  isStandalone: boolean;
  /** Current directory at start; the command line may choose another working directory. */
  cwd: string;
  homeDir?: string;
  /** The process environment (configuration folders are looked up in it). */
  env: Readonly<Record<string, string | undefined>>;
  /** Folder of the built pages. */
  staticRoot: string;
  sampler?: ProcessSampler;
  /** Starts the secondary shell's pseudo-terminal (tests make it fail). */
  spawnShellPty?: ShellPtySpawner;
  /** Makes a directory chosen on the command line the process's own working directory. */
  chdir?: (dir: string) => void;
  /** Ends the process once shutdown has run. */
  exit: (code: number) => void;
}

/** The running back end. */
export interface App {
  readonly commandLine: CommandLine;
  readonly workingDirectory: string;
  readonly bridge: BridgeServer;
  readonly main: BridgeEndpoint<MainContract>;
  readonly shutdown: ShutdownRegistry;
  readonly processes: ProcessRegistry;
  mainWindow(): PlatformWindow | undefined;
  /** Runs the shutdown (also when the main window closes); running it twice is harmless. */
  cleanupAndExit(): Promise<void>;
}

/** Brings the system up in its fixed order. */
export async function startApp(options: AppOptions): Promise<App> {
  const { platform, os } = options;
  const trace = (step: string) => {
    if (options.env.VANTREL_TRACE_STARTUP)
      console.log(`startup: ${step} after ${Math.round(performance.now())} ms`);
  };
  trace('back end loaded');
  const startIndex = detectUserArgsStartIndex(options.argv, options.execPath, options.isStandalone);
  const commandLine = parseCommandLine(options.argv, startIndex, { cwd: options.cwd });
  const workingDirectory = commandLine.workingDirectory ?? options.cwd;
  if (commandLine.workingDirectory) options.chdir?.(commandLine.workingDirectory);
  const homeDir = options.homeDir ?? homedir();

  const shutdown = new ShutdownRegistry();
  shutdown.register('platform', {
    dispose: async () => {
      // The browser may have ended already; quitting then has nothing left to do.
      await platform.quit().catch(() => {});
      platform.dispose();
    },
  });
  const processes = new ProcessRegistry();
  const sampler = options.sampler ?? createPidusageSampler(os);
  shutdown.register('sampler', sampler);

  let mainWindow: PlatformWindow | undefined;
  const currentMainWindow = () => (mainWindow && !mainWindow.isClosed ? mainWindow : undefined);

  const bridge = await BridgeServer.start({ staticRoot: options.staticRoot });
  shutdown.register('bridge', bridge);
  // The statistics window's page needs only the sampler and the registry of processes.
  const statsEndpoint = bridge.mount(
    'stats',
    statsContract,
    statsWindowHandlers({
      os,
      sampler,
      registry: processes,
      backendPid: platform.backendPid(),
      rendererPid: async () => currentMainWindow()?.rendererPid(),
    }),
  );

  // The services, each built from plain parameters.
  const paths = new PagePaths(os, homeDir);
  const statsWindow = new StatsWindow(platform, () => statsEndpoint.pageUrl('stats.html'));
  shutdown.register('statsWindow', statsWindow);
  const gmail = new GmailService({ env: options.env, os });
  shutdown.register('services', gmail);
  const appDataDir = platform.appDataDir();
  const db = new BrowserDatabase();
  shutdown.register(
    'database',
    toDisposable(() => db.closeDatabase()),
  );
  const autofill = new AutofillService({ db, encryption: platform.encryption, appDataDir });
  const instances = new InstanceManager({
    os,
    cwd: workingDirectory,
    env: options.env,
    claudeArgs: commandLine.claudeArgs,
    mainWindow: currentMainWindow,
  });
  shutdown.register('instances', instances);
  processes.register('claude', () => instances.processes());
  const shell = new ShellService({
    os,
    cwd: workingDirectory,
    env: options.env,
    hasMainWindow: () => currentMainWindow() !== undefined,
    spawnPty: options.spawnShellPty,
  });
  shutdown.register('shell', shell);
  processes.register('gitbash', () => shell.processes());
  const git = new GitShell({ os, cwd: workingDirectory, env: options.env });
  const sessions = new SessionService({
    home: homeDir,
    cwd: workingDirectory,
    platform: os,
    launcher: instances,
  });
  shutdown.register('services', sessions);

  // The main page's endpoint with the handler tables of its families, then the services' events.
  const main = bridge.mount('main', mainContract, {
    ...windowHandlers({
      platform,
      mainWindow: currentMainWindow,
      onPageShown: () => trace('main page shown'),
    }),
    ...pathHandlers(os, paths, () => workingDirectory),
    ...instanceHandlers(instances),
    ...conversationHandlers(new ConversationsFolder(os, paths, () => workingDirectory)),
    ...shellHandlers(shell),
    ...sessionHandlers(sessions),
    ...gitHandlers(git),
    ...favoritesHandlers({ db, dialogs: platform, mainWindow: currentMainWindow }),
    ...autofillHandlers(autofill),
    ...gmailHandlers(gmail),
    ...statsHandlers(statsWindow),
  });
  // Looked up at each event, so that a benchmark can wrap the endpoint's `emit` to time it.
  const toMain: Emit<MainContract> = (...event) => main.emit(...event);
  shutdown.register('services', bindInstanceEvents(instances, toMain));
  shutdown.register('services', bindShellEvents(shell, toMain));
  shutdown.register('services', bindStatsWindowEvents(statsWindow, statsEndpoint.emit));
  // The settings file is read again at every load of the main page.
  main.onConnect(() => paths.reloadSettings());
  // A page that loads anew has no output pending: a shell its predecessor paused reads again.
  main.onConnect(() => shell.resume());

  let releasing: Promise<void> | undefined;
  const cleanupAndExit = async () => {
    // On macOS the process stays without a window: the browser and the bridge are kept.
    if (os === 'darwin') return shutdown.releaseAll('database');
    releasing ??= shutdown.releaseAll();
    await releasing;
    options.exit(0);
  };
  platform.onExit(() => void cleanupAndExit());

  await platform.ready();
  trace('toolkit ready');
  try {
    await db.initDatabase(appDataDir);
  } catch (err) {
    console.error('Failed to open favorites database:', err instanceof Error ? err.message : err);
  }
  autofill.loadUsernameSaveMode();
  await autofill.cleanupOrphanedUsernames();
  trace('favorites and saved usernames ready');
  mainWindow = await platform.createWindow({
    url: main.pageUrl(''),
    width: 1500,
    height: 850,
    title: 'vantrel',
    background: '#1e1e1e',
  });
  trace('main window created');
  const created = mainWindow;
  bindMainWindowEvents(created, toMain);
  created.onClosed(() => {
    if (mainWindow === created) mainWindow = undefined;
    void cleanupAndExit();
  });
  return {
    commandLine,
    workingDirectory,
    bridge,
    main,
    shutdown,
    processes,
    mainWindow: currentMainWindow,
    cleanupAndExit,
  };
}

// Start-up and shutdown of the back end: the composition root. It reads the command line, builds
// the services, registers them for shutdown and the statistics, mounts each page's endpoint with
// the joined handler tables of its families, binds the services' events to the endpoints, opens
// the main window, and releases everything in order at the end.
import { homedir } from 'node:os';
import { toDisposable, type Disposable } from '../base/lifecycle.js';
import type { Emit } from '../bridge/contract-kit.js';
import {
  mainContract,
  saveDialogContract,
  selectionContract,
  statsContract,
  type MainContract,
} from '../bridge/contract.js';
import { conversationHandlers, ConversationsFolder } from '../bridge/conversations.js';
import { directoryHandlers } from '../bridge/dir-operations.js';
import { fileContentHandlers } from '../bridge/file-content.js';
import { PagePaths, pathHandlers } from '../bridge/path-operations.js';
import { BridgeServer, type BridgeEndpoint } from '../bridge/server.js';
import { BrowserDatabase } from '../db/browser-db.js';
import { GmailService, type GmailServiceOptions } from '../gmail/gmail-service.js';
import type { OsName, Platform, PlatformWindow } from '../platform/platform.js';
import { autofillHandlers } from './autofill/autofill-handlers.js';
import { AutofillService } from './autofill/autofill-service.js';
import {
  bindSaveDialogEvents,
  captureHandlers,
  saveDialogHandlers,
  offerOverlayPicture,
  selectionHandlers,
} from './capture/capture-handlers.js';
import { RegionCapture } from './capture/region-capture.js';
import { createScreenSource, type ScreenSource } from './capture/screen-source.js';
import { ScreenshotSaver } from './capture/screenshot-saver.js';
import { detectUserArgsStartIndex, parseCommandLine, type CommandLine } from './command-line.js';
import { editorHandlers } from './editor/editor-handlers.js';
import { emailHandlers } from './email/email-handlers.js';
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
import { FileWatcher } from './watcher/file-watcher.js';
import { bindWatcherEvents, watcherHandlers } from './watcher/watcher-handlers.js';
import { mainWindowOptions } from './windows/main-window.js';
import { bindMainWindowEvents, windowHandlers } from './windows/window-handlers.js';
import { startupTrace } from './startup-trace.js';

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
  /**
   * The bridge server, when the entry started it early (to start the browser on its address
   * before the rest of the back end loaded); started here otherwise.
   */
  bridge?: BridgeServer;
  /** Prints a start-up step when tracing (VANTREL_TRACE_STARTUP); the entry's own unless given. */
  trace?: (step: string) => void;
  sampler?: ProcessSampler;
  /** Pictures of the primary display; the capture library's own by default. */
  screenSource?: ScreenSource;
  /** Starts the secondary shell's pseudo-terminal (tests make it fail). */
  spawnShellPty?: ShellPtySpawner;
  /** Where the Gmail service's requests go and how it opens the sign-in (tests point them at a fake). */
  gmail?: Pick<GmailServiceOptions, 'endpoints' | 'openFile' | 'signInPort'>;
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
  /**
   * Runs the shutdown and ends the process; it runs when the main window closes (but on macOS),
   * when the browser ends and on a signal. Running it twice is harmless.
   */
  cleanupAndExit(): Promise<void>;
}

/** Brings the system up in its fixed order. */
export async function startApp(options: AppOptions): Promise<App> {
  const { platform, os } = options;
  const trace = options.trace ?? startupTrace(options.env);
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

  const bridge = options.bridge ?? (await BridgeServer.start({ staticRoot: options.staticRoot }));
  shutdown.register('bridge', bridge);
  // The browser starts on the main page's address now (if the entry has not begun it already),
  // while the services are built and the database opens. The page can reach the back end only
  // once the main window is handed over with its secret, after all of that.
  const toolkitReady = platform.ready(mainWindowOptions(`${bridge.origin}/`, options.staticRoot));
  toolkitReady.catch(() => {}); // awaited below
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
  const gmail = new GmailService({ env: options.env, os, ...options.gmail });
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
  shutdown.register('services', git);
  const sessions = new SessionService({
    home: homeDir,
    cwd: workingDirectory,
    platform: os,
    launcher: instances,
  });
  shutdown.register('services', sessions);
  const watcher = new FileWatcher();
  shutdown.register('watcher', watcher);
  // Screen capture; the overlay's and the save dialog's pages have endpoints of their own.
  const capture = new RegionCapture({
    platform,
    source: options.screenSource ?? createScreenSource(),
    overlayUrl: (): string => overlayEndpoint.pageUrl('selection-overlay.html'),
    offerPicture: (picture): Disposable => offerOverlayPicture(overlayEndpoint, picture),
  });
  shutdown.register('overlayWindow', capture);
  const saver = new ScreenshotSaver({
    platform,
    os,
    workingDirectory,
    dialogUrl: (name): string =>
      saveDialogEndpoint.pageUrl(`save-screenshot.html?name=${encodeURIComponent(name)}`),
    mainWindow: currentMainWindow,
  });
  shutdown.register('overlayWindow', saver);
  const overlayEndpoint = bridge.mount('overlay', selectionContract, selectionHandlers(capture));
  const saveDialogEndpoint = bridge.mount('save-screenshot', saveDialogContract, saveDialogHandlers(saver));
  shutdown.register('services', bindSaveDialogEvents(saver, saveDialogEndpoint.emit));

  // The main page's endpoint with the handler tables of its families, then the services' events.
  // The main page may run in an origin of the toolkit's own (the browser's extension page): its
  // endpoint takes connections from that origin, decided when the window opens, and from no other.
  const main = bridge.mount(
    'main',
    mainContract,
    {
      ...windowHandlers({
        platform,
        mainWindow: currentMainWindow,
        onPageShown: () => trace('main page shown'),
        formatPath: (path) => paths.formatPath(path),
      }),
      ...pathHandlers(os, paths, () => workingDirectory),
      ...directoryHandlers(os, paths, options.env),
      ...watcherHandlers(watcher, (p) => paths.toNativePath(p)),
      ...fileContentHandlers(os, paths),
      ...editorHandlers({ platform, mainWindow: currentMainWindow }),
      ...instanceHandlers(instances, { mainWindow: currentMainWindow }),
      ...conversationHandlers(new ConversationsFolder(os, paths, () => workingDirectory)),
      ...shellHandlers(shell),
      ...sessionHandlers(sessions),
      ...gitHandlers(git),
      ...favoritesHandlers({ db, dialogs: platform, mainWindow: currentMainWindow }),
      ...autofillHandlers(autofill),
      ...gmailHandlers(gmail),
      ...emailHandlers({
        os,
        fetchAttachment: (messageId, attachmentId) => gmail.getAttachment(messageId, attachmentId),
        dialogs: platform,
        mainWindow: currentMainWindow,
        workingDirectory: () => workingDirectory,
        formatPath: (p) => paths.formatPath(p),
      }),
      ...statsHandlers(statsWindow),
      ...captureHandlers(capture, saver),
    },
    { origins: () => [platform.mainPageOrigin() ?? bridge.origin] },
  );
  // Looked up at each event, so that a benchmark can wrap the endpoint's `emit` to time it.
  const toMain: Emit<MainContract> = (...event) => main.emit(...event);
  shutdown.register('services', bindInstanceEvents(instances, toMain));
  shutdown.register('services', bindShellEvents(shell, toMain));
  shutdown.register('services', bindStatsWindowEvents(statsWindow, statsEndpoint.emit));
  shutdown.register(
    'services',
    bindWatcherEvents(watcher, toMain, () => currentMainWindow() !== undefined),
  );
  // The settings file is read again at every load of the main page.
  main.onConnect(() => paths.reloadSettings());
  // A new main page has no view of the instances that run: their output is no longer held for one.
  main.onConnect(() => instances.releaseOutputFlow());
  // A page that loads anew has no output pending: a shell its predecessor paused reads again.
  main.onConnect(() => {
    shell.releaseOutputFlow();
    shell.resume();
  });

  // The shutdown: everything released, then the process ends. It runs when the main window closes
  // (but on macOS), when the browser ends (the user quit it, on every system) and on a signal.
  let releasing: Promise<void> | undefined;
  const cleanupAndExit = async () => {
    releasing ??= shutdown.releaseAll();
    await releasing;
    options.exit(0);
  };
  platform.onExit(() => void cleanupAndExit());

  await toolkitReady;
  trace('toolkit ready');
  try {
    await db.initDatabase(appDataDir);
  } catch (err) {
    console.error('Failed to open favorites database:', err instanceof Error ? err.message : err);
  }
  autofill.loadUsernameSaveMode();
  trace('favorites and save mode ready');

  // On macOS closing the main window ends what belongs to it (the instances, the shell, the small
  // windows) and the app stays without a window, as macOS apps do; asking for the app again (its
  // Dock icon) opens a new main window on the same services.
  let closingDown: Promise<void> | undefined;
  let opening: Promise<PlatformWindow> | undefined;
  const openMainWindow = async (): Promise<PlatformWindow> => {
    await closingDown;
    const created = await platform.createWindow(mainWindowOptions(main.pageUrl(''), options.staticRoot));
    mainWindow = created;
    const focus = bindMainWindowEvents(created, toMain);
    created.onClosed(() => {
      focus.dispose();
      if (mainWindow === created) mainWindow = undefined;
      if (os !== 'darwin') return void cleanupAndExit();
      if (releasing) return;
      closingDown = shutdown.closeDown('shell');
    });
    return created;
  };
  platform.onActivate(() => {
    if (os !== 'darwin' || releasing || currentMainWindow() || opening) return;
    opening = openMainWindow().finally(() => (opening = undefined));
    opening.catch((err: unknown) =>
      console.error('Failed to open the main window:', err instanceof Error ? err.message : err),
    );
  });

  await openMainWindow();
  trace('main window created');
  // What the first paint does not need waits until the window is there: the credential store may
  // be slow or locked (the page's autofill requests queue behind its clean-up), and the Gmail
  // folder search may look at network shares.
  void autofill.cleanupOrphanedUsernames();
  gmail.chooseConfigDir();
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

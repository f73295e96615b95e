// Start-up and shutdown of the back end: the composition root. It reads the command line, lists
// the features (one line each; each folder's description says how its service is built, served,
// bound and released), mounts the main page's endpoint with their joined handler tables, opens
// the main window, and releases everything in order at the end.
import { homedir } from 'node:os';
import type { MainContract } from '../bridge/contract.js';
import { BridgeServer, type BridgeEndpoint } from '../bridge/server.js';
import type { Platform, OsName, PlatformWindow } from '../platform/platform.js';
import type { PtySpawner } from '../platform/pty/pty.js';
import { autofillFeature } from './autofill/autofill-feature.js';
import { captureFeature } from './capture/capture-feature.js';
import type { ScreenSource } from './capture/screen-source.js';
import { detectUserArgsStartIndex, parseCommandLine, type CommandLine } from './command-line.js';
import { conversationsFeature } from './conversations/conversations-feature.js';
import { editorFeature } from './editor/editor-feature.js';
import { emailFeature } from './email/email-feature.js';
import { favoritesFeature } from './favorites/favorites-feature.js';
import type { Feature } from './feature-kit.js';
import { FeatureHost } from './feature-host.js';
import { filesFeature } from './files/files-feature.js';
import { gitFeature } from './git/git-feature.js';
import { gmailFeature, type GmailOverrides } from './gmail/gmail-feature.js';
import { instancesFeature } from './instances/instances-feature.js';
import { MainWindowKeeper } from './main-window-keeper.js';
import { pathsFeature } from './paths/paths-feature.js';
import { sessionsFeature } from './sessions/sessions-feature.js';
import { shellFeature } from './shell/shell-feature.js';
import { ShutdownRegistry } from './shutdown/shutdown.js';
import type { ProcessRegistry } from './stats/process-registry.js';
import type { ProcessSampler } from './stats/process-stats.js';
import { statsFeature } from './stats/stats-feature.js';
import { startupTrace } from './startup-trace.js';
import { watcherFeature } from './watcher/watcher-feature.js';
import { mainWindowOptions } from './windows/main-window.js';
import { windowFeature } from './windows/window-feature.js';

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
  spawnShellPty?: PtySpawner;
  /** Where the Gmail service's requests go and how it opens the sign-in (tests point them at a fake). */
  gmail?: GmailOverrides;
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
  /** The service a feature built in this run (for tests and benchmarks). */
  serviceOf<S>(feature: Feature<S, never>): S;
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

  const shutdown = new ShutdownRegistry();
  const { bridge, toolkitReady } = await startToolkit(options, shutdown);
  // The shutdown: everything released, then the process ends. It runs when the main window closes
  // (but on macOS), when the browser ends (the user quit it, on every system) and on a signal.
  let releasing: Promise<void> | undefined;
  const cleanupAndExit = async () => {
    releasing ??= shutdown.releaseAll();
    await releasing;
    options.exit(0);
  };
  platform.onExit(() => void cleanupAndExit());
  const keeper: MainWindowKeeper = new MainWindowKeeper({
    platform,
    os,
    pageUrl: (): string => main.pageUrl(''),
    pageFolder: options.staticRoot,
    emit: (...event): void => main.emit(...event),
    quitting: () => releasing !== undefined,
    quit: () => void cleanupAndExit(),
    closeDown: () => shutdown.closeDown('shell'),
  });
  const host = new FeatureHost(
    {
      platform,
      os,
      env: options.env,
      homeDir: options.homeDir ?? homedir(),
      workingDirectory,
      claudeArgs: commandLine.claudeArgs,
      appDataDir: platform.appDataDir(),
      mainWindow: () => keeper.current(),
      trace,
    },
    bridge,
    shutdown,
  );
  const main: BridgeEndpoint<MainContract> = mountFeatures(host, options);

  await toolkitReady;
  trace('toolkit ready');
  await host.ready();
  await keeper.open();
  trace('main window created');
  host.windowOpened();
  return {
    commandLine,
    workingDirectory,
    bridge,
    main,
    shutdown,
    processes: host.processes,
    mainWindow: () => keeper.current(),
    cleanupAndExit,
    serviceOf: (feature) => host.serviceOf(feature),
  };
}

/**
 * The bridge (unless the entry started it) and the browser on the main page's address, begun now
 * while the features are built and the database opens: the page can reach the back end only once
 * the main window is handed over with its secret, after all of that. Both are released last.
 */
async function startToolkit(
  options: AppOptions,
  shutdown: ShutdownRegistry,
): Promise<{ bridge: BridgeServer; toolkitReady: Promise<void> }> {
  const { platform } = options;
  shutdown.register('platform', {
    dispose: async () => {
      // The browser may have ended already; quitting then has nothing left to do.
      await platform.quit().catch(() => {});
      platform.dispose();
    },
  });
  const bridge = options.bridge ?? (await BridgeServer.start({ staticRoot: options.staticRoot }));
  shutdown.register('bridge', bridge);
  const toolkitReady = platform.ready(mainWindowOptions(`${bridge.origin}/`, options.staticRoot));
  toolkitReady.catch(() => {}); // awaited by the caller
  return { bridge, toolkitReady };
}

/** The features, one line each in the order they are built, and the main page's endpoint for them. */
function mountFeatures(host: FeatureHost, options: AppOptions): BridgeEndpoint<MainContract> {
  host.add(statsFeature, { registry: host.processes, sampler: options.sampler });
  const paths = host.add(pathsFeature);
  host.add(windowFeature, { paths });
  host.add(filesFeature, { paths });
  host.add(watcherFeature, { paths });
  host.add(editorFeature);
  const instances = host.add(instancesFeature);
  host.add(conversationsFeature, { paths });
  host.add(shellFeature, { spawnPty: options.spawnShellPty });
  host.add(sessionsFeature, { launcher: instances });
  host.add(gitFeature);
  const db = host.add(favoritesFeature);
  host.add(autofillFeature, { db });
  const mail = host.add(gmailFeature, { overrides: options.gmail });
  host.add(emailFeature, { mail, paths });
  host.add(captureFeature, { screenSource: options.screenSource });
  // The main page may run in an origin of the toolkit's own (the browser's extension page): its
  // endpoint takes connections from that origin, decided when the window opens, and from no other.
  const { platform } = options;
  return host.mountMain({ origins: () => [platform.mainPageOrigin() ?? host.bridgeOrigin] });
}

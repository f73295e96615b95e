// What a back-end feature is. Each service folder under src/main/ exports one description: how its
// service is created from the context, its handler table on the main page's endpoint, the binding
// of its events to the pages, its shutdown step, and what it does at the moments of the app's life
// (toolkit ready, each main page load, main window open). `app.ts` lists the features one line each.
import type { Disposable } from '../base/lifecycle.js';
import type { Contract, Emit, Handlers, OneTimeResource } from '../bridge/contract-kit.js';
import type { MainContract } from '../bridge/contract.js';
import type { OsName, Platform, PlatformWindow } from '../platform/platform.js';
import type { ShutdownResource, ShutdownStep } from './shutdown/shutdown.js';

/** The endpoint of a small window's page that a feature mounts for itself. */
export interface FeatureEndpoint<C extends Contract> {
  /** Address of the page, with the endpoint's token in the fragment. */
  pageUrl(page: string): string;
  /** Pushes an event to that page. */
  readonly emit: Emit<C>;
  /** Offers bulk bytes to one fetch by that page. */
  offerOnce(name: string, resource: OneTimeResource | Promise<OneTimeResource>): Disposable;
}

/** What every feature is created from. */
export interface FeatureContext {
  readonly platform: Platform;
  readonly os: OsName;
  /** The process environment. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homeDir: string;
  readonly workingDirectory: string;
  /** The arguments passed on to each plain `claude` launch. */
  readonly claudeArgs: readonly string[];
  readonly appDataDir: string;
  /** The main window while it exists. */
  mainWindow(): PlatformWindow | undefined;
  /** Pushes an event to the main page. */
  readonly emit: Emit<MainContract>;
  /** Mounts the endpoint of a small window's page with its own handler table. */
  mount<C extends Contract>(name: string, contract: C, handlers: Handlers<C>): FeatureEndpoint<C>;
  /** Prints a start-up step when tracing. */
  trace(step: string): void;
}

/** A process of a feature, as the statistics window lists it. */
export interface FeatureProcess {
  pid: number | undefined;
  name: string;
  type: 'claude' | 'gitbash';
}

/** Part of the main page's handler table: one or more families' handlers. */
export type MainHandlers = Partial<Handlers<MainContract>>;

/**
 * One feature of the back end, whose service is `S`; `U` is what it takes from other features
 * (given by `app.ts`).
 */
export interface Feature<S, U = void> {
  readonly name: string;
  /** Builds the service from the context (plain constructor parameters). */
  create(ctx: FeatureContext, uses: U): S;
  /** Its operations on the main page's endpoint. */
  handlers?(service: S, ctx: FeatureContext): MainHandlers;
  /** Pushes its events to the pages until the returned Disposable is released (at "services"). */
  events?(service: S, ctx: FeatureContext): Disposable;
  /** What the shutdown releases: the service under one step, or several resources of it. */
  shutdown?: ShutdownStep | ((service: S) => ReadonlyArray<readonly [ShutdownStep, ShutdownResource]>);
  /** Its processes, for the statistics window (the instances' kind listed before the shell's). */
  processes?: { readonly type: FeatureProcess['type']; list(service: S): FeatureProcess[] };
  /** Runs once the toolkit is ready, before the main window opens; start-up waits for it. */
  ready?(service: S, ctx: FeatureContext): void | Promise<void>;
  /** Runs at each load of the main page. */
  pageLoaded?(service: S): void;
  /** Runs once the main window is open: work the first paint does not need. */
  windowOpened?(service: S): void;
}

/** A feature's description, typed by what it creates and uses. */
export function defineFeature<S, U = void>(description: Feature<S, U>): Feature<S, U> {
  return description;
}

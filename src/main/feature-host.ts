// Builds the features that app.ts lists, in its order: each service from the context, its shutdown
// registered, its processes listed, its events bound, its handler table joined into the main
// page's; then mounts the main endpoint, refusing a table with a name missing or defined twice.
import type { CallName, Handlers } from '../bridge/contract-kit.js';
import { mainContract, type MainContract } from '../bridge/contract.js';
import type { BridgeEndpoint, BridgeServer, EndpointOptions } from '../bridge/server.js';
import type { Feature, FeatureContext, MainHandlers } from './feature-kit.js';
import type { ShutdownRegistry, ShutdownResource } from './shutdown/shutdown.js';
import { ProcessRegistry } from './stats/process-registry.js';

/** The context the host is given: all but what it adds itself (the main page's emitter, mounting). */
export type HostContext = Omit<FeatureContext, 'emit' | 'mount'>;

/** A feature built, with what the host runs for it later. */
interface Built {
  readonly feature: Feature<unknown, never>;
  readonly service: unknown;
}

/** The features of one run of the back end. */
export class FeatureHost {
  /** The processes of every feature, for the statistics window. */
  readonly processes = new ProcessRegistry();
  private readonly built: Built[] = [];
  private readonly handlers: MainHandlers = {};
  private readonly ctx: FeatureContext;
  private main: BridgeEndpoint<MainContract> | undefined;

  constructor(
    context: HostContext,
    private readonly bridge: BridgeServer,
    private readonly shutdown: ShutdownRegistry,
  ) {
    this.ctx = {
      ...context,
      // Looked up at each event, so that a benchmark can wrap the endpoint's `emit` to time it.
      emit: (...event) => this.mainEndpoint().emit(...event),
      mount: (name, contract, handlers) => bridge.mount(name, contract, handlers),
    };
  }

  /** The bridge's own origin (the pages it serves run there). */
  get bridgeOrigin(): string {
    return this.bridge.origin;
  }

  /** Builds a feature and answers its service. */
  add<S, U>(feature: Feature<S, U>, ...uses: U extends void ? [] : [uses: U]): S {
    const service = feature.create(this.ctx, uses[0] as U);
    // Its events are let go before the service itself when both go at the same step.
    if (feature.events) this.shutdown.register('services', feature.events(service, this.ctx));
    const { shutdown } = feature;
    if (typeof shutdown === 'string') this.shutdown.register(shutdown, service as ShutdownResource);
    else if (shutdown)
      for (const [step, resource] of shutdown(service)) this.shutdown.register(step, resource);
    const { processes } = feature;
    if (processes) this.processes.register(processes.type, () => processes.list(service));
    if (feature.handlers) {
      const table = feature.handlers(service, this.ctx);
      for (const name of Object.keys(table)) {
        if (Object.hasOwn(this.handlers, name))
          throw new Error(`The features define the handler ${name} twice (again in ${feature.name})`);
      }
      Object.assign(this.handlers, table);
    }
    this.built.push({ feature: feature as unknown as Feature<unknown, never>, service });
    return service;
  }

  /** The service a feature of this run built. */
  serviceOf<S>(feature: Feature<S, never> | Feature<S, void> | Feature<S, unknown>): S {
    const found = this.built.find((b) => b.feature === (feature as unknown));
    if (!found) throw new Error(`The feature ${feature.name} is not part of this run`);
    return found.service as S;
  }

  /**
   * Mounts the main page's endpoint with the joined handler tables; every request and command of
   * the main contract must have exactly one handler, and no handler may serve a name it lacks.
   */
  mountMain(options: EndpointOptions = {}): BridgeEndpoint<MainContract> {
    const calls = Object.entries(mainContract)
      .filter(([, spec]) => spec.kind !== 'event')
      .map(([name]) => name);
    const missing = calls.filter((name) => !Object.hasOwn(this.handlers, name));
    const unknown = Object.keys(this.handlers).filter(
      (name) => !calls.includes(name as CallName<MainContract>),
    );
    if (missing.length > 0 || unknown.length > 0)
      throw new Error(
        `The features' handlers do not match the main contract: ` +
          [
            missing.length ? `none for ${missing.join(', ')}` : '',
            unknown.length ? `no operation ${unknown.join(', ')}` : '',
          ]
            .filter(Boolean)
            .join('; '),
      );
    this.main = this.bridge.mount('main', mainContract, this.handlers as Handlers<MainContract>, options);
    this.main.onConnect(() => this.each((f, s) => f.pageLoaded?.(s)));
    return this.main;
  }

  /** Runs each feature's step for a ready toolkit, in order, one after another. */
  async ready(): Promise<void> {
    for (const { feature, service } of this.built) await feature.ready?.(service, this.ctx);
  }

  /** Tells each feature that the main window is open. */
  windowOpened(): void {
    this.each((f, s) => f.windowOpened?.(s));
  }

  private each(run: (feature: Feature<unknown, never>, service: unknown) => void): void {
    for (const { feature, service } of this.built) run(feature, service);
  }

  private mainEndpoint(): BridgeEndpoint<MainContract> {
    if (!this.main) throw new Error('The main endpoint is not mounted yet');
    return this.main;
  }
}

// Features of the main page as descriptions: what a feature puts on the activity bar, its commands
// with their chords and conditions, its style sheets, when it mounts and how. The page entry lists
// the descriptions; `mountFeatures` puts every feature's buttons on the bar at once (so that no
// button moves when a later feature arrives), mounts the features of the first frame there and
// then, in order, and those that the first frame does not show after it: once that frame has been
// painted their chunks and style sheets are fetched, all at once, and each is mounted, in the
// order given, as soon as its code and its sheets are there. Nothing of theirs is requested before
// the first frame: a request begun from a script costs the page's start more than the few
// milliseconds it would save.
import { DisposableStore } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { ActivityButton, ActivityButtonOptions, ActivityPlace } from './activity-bar.js';
import type { CommandSpec } from './commands.js';
import type { Frame } from './index.js';
import type { Services } from './services.js';
import { linkStyleSheet } from './style-sheets.js';

/** A button a feature puts on the activity bar: its place, its look; the feature sets its click. */
export type ButtonSpec = ActivityPlace & Omit<ActivityButtonOptions, 'onClick'>;

/** What a feature is mounted with. */
export interface FeatureContext {
  api: PageApi<MainContract>;
  frame: Frame;
  /** What features offer each other (the active terminal, the documents, …). */
  services: Services;
  /** Settles once the first frame has been painted. */
  painted: Promise<void>;
  /** The feature's own buttons, by id. */
  button(id: string): ActivityButton;
}

/** A feature's description, typed by the module it loads and the surface its mount answers. */
export interface FeatureSpec<Id extends string, M, S> {
  /** The feature's name; its surface is found under it on the page's test surface. */
  id: Id;
  buttons?: readonly ButtonSpec[];
  /**
   * Style sheets (addresses relative to the page; the build copies each feature folder's sheets
   * to `styles/{folder}/`). Those of a first-frame feature are linked by the page's document.
   */
  styles?: readonly string[];
  /** At the first frame, or after it (then its code is a chunk of its own, from `load`). */
  mounts: 'firstFrame' | 'afterFirstFrame';
  /** Loads the feature's chunk (`() => import('./x.js')`). */
  load?: () => Promise<M>;
  /** What a later feature puts in place at the first frame, before its chunk is there. */
  prepare?(ctx: FeatureContext): void;
  /** Builds the feature; what it answers is its surface. */
  mount(ctx: FeatureContext, module: M): S;
  /** The feature's commands, registered once it is mounted. */
  commands?(surface: S, ctx: FeatureContext): readonly CommandSpec[];
  /** Conditions the feature tells the key dispatcher, by name. */
  conditions?(surface: S, ctx: FeatureContext): Readonly<Record<string, () => boolean>>;
}

/** A feature as the page entry lists it. */
export interface Feature<Id extends string = string, S = unknown> {
  readonly id: Id;
  readonly mounts: 'firstFrame' | 'afterFirstFrame';
  readonly buttons: readonly ButtonSpec[];
  readonly styles: readonly string[];
  prepare(ctx: FeatureContext): void;
  /** Fetches what the feature needs; answers how to mount it. */
  start(): Promise<(ctx: FeatureContext) => S>;
  /** Mounts a first-frame feature at once. */
  mountNow(ctx: FeatureContext): S;
}

/** The surface a feature's mount answers. */
export type SurfaceOf<F> = F extends Feature<string, infer S> ? S : never;

/** Wraps a feature's description for `mountFeatures`. */
export function defineFeature<const Id extends string, S, M = undefined>(
  spec: FeatureSpec<Id, M, S>,
): Feature<Id, S> {
  const bind = (ctx: FeatureContext, module: M): S => {
    const surface = spec.mount(ctx, module);
    // A feature lives as long as the page: its commands and conditions with it.
    const store = new DisposableStore();
    for (const command of spec.commands?.(surface, ctx) ?? []) store.add(ctx.frame.commands.register(command));
    for (const [name, holds] of Object.entries(spec.conditions?.(surface, ctx) ?? {}))
      store.add(ctx.frame.keys.setCondition(name, holds));
    return surface;
  };
  return {
    id: spec.id,
    mounts: spec.mounts,
    buttons: spec.buttons ?? [],
    styles: spec.styles ?? [],
    prepare: (ctx) => spec.prepare?.(ctx),
    async start() {
      const [module] = await Promise.all([
        spec.load ? spec.load() : (undefined as M),
        ...(spec.styles ?? []).map((href) =>
          linkStyleSheet(href).catch((err: unknown) => console.error(err instanceof Error ? err.message : err)),
        ),
      ]);
      return (ctx) => bind(ctx, module);
    },
    mountNow: (ctx) => bind(ctx, undefined as M),
  };
}

/** Resolves once the frame being drawn now has been painted (the task after its animation frame). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** What `mountFeatures` is given. */
export interface MountFeaturesDeps {
  api: PageApi<MainContract>;
  frame: Frame;
  services: Services;
  /** Settles once the first frame has been painted. */
  painted: Promise<void>;
  /** Receives each feature's surface as it is mounted. */
  onMounted?(id: string, surface: unknown): void;
}

/**
 * Puts every feature's buttons on the bar and mounts the first-frame features now, in order; the
 * answer settles once the later ones are mounted too. A later feature that fails to load or mount
 * is logged and the others are still mounted; the answer then rejects with the first failure.
 */
export function mountFeatures(features: readonly Feature[], deps: MountFeaturesDeps): Promise<void> {
  const contextOf = (feature: Feature): FeatureContext => {
    const buttons = new Map<string, ActivityButton>();
    return {
      api: deps.api,
      frame: deps.frame,
      services: deps.services,
      painted: deps.painted,
      button(id) {
        const button = buttons.get(id) ?? deps.frame.activityBar.button(id);
        if (!button || !feature.buttons.some((b) => b.id === id))
          throw new Error(`The ${feature.id} feature has no button ${id}`);
        buttons.set(id, button);
        return button;
      },
    };
  };
  const contexts = new Map(features.map((f) => [f, contextOf(f)]));
  for (const feature of features)
    for (const { id, order, group, ...look } of feature.buttons)
      deps.frame.activityBar.addButton({ id, order, group }, look);
  for (const feature of features) {
    const ctx = contexts.get(feature)!;
    if (feature.mounts === 'firstFrame') deps.onMounted?.(feature.id, feature.mountNow(ctx));
    else feature.prepare(ctx);
  }
  return mountLaterFeatures(
    features.filter((f) => f.mounts === 'afterFirstFrame'),
    deps.painted,
    (feature, mount) => deps.onMounted?.(feature.id, mount(contexts.get(feature)!)),
  );
}

/** Once `after` has resolved, begins loading every feature and mounts them in order. */
export async function mountLaterFeatures<F extends Pick<Feature, 'id' | 'start'>>(
  features: readonly F[],
  after: Promise<void>,
  mount: (feature: F, mount: (ctx: FeatureContext) => unknown) => void,
): Promise<void> {
  await after;
  const started = features.map((feature) => {
    const ready = feature.start();
    ready.catch(() => {}); // handled in order below
    return { feature, ready };
  });
  const failures: unknown[] = [];
  for (const { feature, ready } of started) {
    try {
      mount(feature, await ready);
    } catch (err) {
      console.error(`The ${feature.id} panel could not be started:`, err);
      failures.push(err);
    }
  }
  if (failures.length > 0) throw failures[0];
}


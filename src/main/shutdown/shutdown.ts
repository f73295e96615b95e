// Shutdown: owners register what must be released, under the step it belongs to; the steps run
// in a fixed order, each release is attempted whatever the others do, and running twice is harmless.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/**
 * The steps of shutdown, in the order they run. Those up to "shell" are also what closing the
 * main window ends on macOS, where the app stays without a window and may open a new one: what is
 * registered there must be usable again after its release.
 */
export const SHUTDOWN_STEPS = [
  'sampler',
  'watcher',
  'statsWindow',
  'overlayWindow',
  'instances',
  'shell',
  // Everything else that holds a resource (listeners, worker threads), after the processes are gone.
  'services',
  'database',
  // Last: the browser and then the bridge its pages talk over.
  'platform',
  'bridge',
] as const;
export type ShutdownStep = (typeof SHUTDOWN_STEPS)[number];

/** Something shutdown releases; a release that takes time (a process given a moment to end) answers a promise. */
export interface ShutdownResource {
  dispose(): void | PromiseLike<void>;
}

/** Collects what shutdown releases, step by step. */
export class ShutdownRegistry {
  private readonly steps = new Map<ShutdownStep, Set<ShutdownResource>>(
    SHUTDOWN_STEPS.map((s) => [s, new Set()]),
  );

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  /** Registers a release under a step; the returned handle forgets it (when its owner released it already). */
  register(step: ShutdownStep, resource: ShutdownResource): Disposable {
    const set = this.steps.get(step)!;
    set.add(resource);
    return toDisposable(() => set.delete(resource));
  }

  /**
   * Releases what is registered, step by step, up to and including `through` (every step unless
   * given). The releases of one step start one after another and the next step begins once all of
   * them have finished. A release that fails prints one line, "Shutdown step {step} failed: {message}",
   * and the others go on.
   */
  releaseAll(through: ShutdownStep = SHUTDOWN_STEPS[SHUTDOWN_STEPS.length - 1]): Promise<void> {
    return this.run(through, true);
  }

  /**
   * Runs the releases of the steps up to and including `through` as `releaseAll` does, but keeps
   * them registered: their owners stay usable, and the final shutdown releases them again.
   */
  closeDown(through: ShutdownStep): Promise<void> {
    return this.run(through, false);
  }

  private async run(through: ShutdownStep, forget: boolean): Promise<void> {
    for (const step of SHUTDOWN_STEPS.slice(0, SHUTDOWN_STEPS.indexOf(through) + 1)) {
      const set = this.steps.get(step)!;
      const pending: Array<PromiseLike<void>> = [];
      const failed = (err: unknown) =>
        this.log(`Shutdown step ${step} failed: ${err instanceof Error ? err.message : String(err)}`);
      for (const resource of [...set]) {
        if (forget) set.delete(resource);
        try {
          const done = resource.dispose();
          if (done) pending.push(Promise.resolve(done).catch(failed));
        } catch (err) {
          failed(err);
        }
      }
      await Promise.all(pending);
    }
  }
}

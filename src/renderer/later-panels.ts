// Panels that the page's first frame does not show: once that frame has been painted, their chunks
// and style sheets are fetched, all at once, and each panel is mounted, in the order given, as soon
// as its code and its sheets are there. Nothing of theirs is requested before the first frame: a
// request begun from a script costs the page's start more than the few milliseconds it would save.

/** A panel mounted after the first frame: its chunk, its style sheets and how it is built. */
export interface LaterPanelSpec<M> {
  /** For messages. */
  name: string;
  /** Loads the panel's chunk (`() => import('./x/index.js')`). */
  load: () => Promise<M>;
  /** Style sheets (addresses relative to the page) linked before the panel is mounted. */
  styles?: readonly string[];
  /** Builds the panel from its module and puts its surface where the page's other code finds it. */
  mount: (module: M) => void;
}

/** A panel whose loading has not begun; `start` begins it and answers how to mount it. */
export interface LaterPanel {
  readonly name: string;
  start(): Promise<() => void>;
}

/** Wraps a panel's description (typed by its module) for `mountLaterPanels`. */
export function laterPanel<M>(spec: LaterPanelSpec<M>): LaterPanel {
  return {
    name: spec.name,
    async start() {
      const [module] = await Promise.all([spec.load(), ...(spec.styles ?? []).map(linkStyleSheet)]);
      return () => spec.mount(module);
    },
  };
}

/** Resolves once the frame being drawn now has been painted (the task after its animation frame). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Links a style sheet into the page's head; resolves once it has loaded (or failed, which is logged). */
export function linkStyleSheet(href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        console.error(`The style sheet ${href} could not be loaded`);
        resolve();
      },
      { once: true },
    );
    document.head.append(link);
  });
}

/**
 * Once `after` has resolved, begins loading every panel and mounts them in order. A panel that
 * fails to load or mount is logged and the others are still mounted; the answer then rejects with
 * the first failure.
 */
export async function mountLaterPanels(panels: readonly LaterPanel[], after: Promise<void>): Promise<void> {
  await after;
  const started = panels.map((panel) => {
    const mount = panel.start();
    mount.catch(() => {}); // handled in order below
    return { panel, mount };
  });
  const failures: unknown[] = [];
  for (const { panel, mount } of started) {
    try {
      (await mount)();
    } catch (err) {
      console.error(`The ${panel.name} panel could not be started:`, err);
      failures.push(err);
    }
  }
  if (failures.length > 0) throw failures[0];
}

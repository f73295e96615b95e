// What a program's terminal shows, kept in the back end so that a new main page (a reload) can show
// it as it was: a headless terminal of the terminal library is fed the program's output and resized
// with its pty, and serializes its screen and scroll-back on request. The output is fed in batches
// (joined, a few milliseconds apart), off the path that forwards it to the page; the library parses
// in slices of its own, so a flood never holds the event loop for long.
import { createRequire } from 'node:module';
import type { Disposable } from '../lifecycle.js';

/** Rows above the screen that are kept, as many as the page's views keep. */
export const SCREEN_SCROLLBACK = 1000;
/** How long output waits to be fed to the headless terminal with what follows it. */
export const SCREEN_BATCH_MS = 8;

/** A program's screen as it was at one moment. */
export interface ScreenSnapshot {
  /** Written into a view of `cols` × `rows`, draws the screen, its scroll-back and its modes. */
  data: string;
  cols: number;
  rows: number;
  /** The title the program last set (empty if none). */
  title: string;
}

type HeadlessModule = typeof import('@xterm/headless');
type SerializeModule = typeof import('@xterm/addon-serialize');
// Loaded with the first screen, which comes with the first launch, not at start-up.
let modules: { headless: HeadlessModule; serialize: SerializeModule } | undefined;
const load = () => {
  if (modules) return modules;
  const require = createRequire(import.meta.url);
  modules = {
    headless: require('@xterm/headless') as HeadlessModule,
    serialize: require('@xterm/addon-serialize') as SerializeModule,
  };
  return modules;
};

/** One program's screen, fed with everything it prints. */
export class ScreenState implements Disposable {
  private readonly terminal: InstanceType<HeadlessModule['Terminal']>;
  private readonly serializer: InstanceType<SerializeModule['SerializeAddon']>;
  private pending: string[] = [];
  private timer: NodeJS.Timeout | undefined;
  private title = '';
  private disposed = false;
  /** Snapshots asked for and not yet taken; a dispose answers them with an empty screen. */
  private readonly waiting = new Set<() => void>();

  constructor(size: { cols: number; rows: number }) {
    const { headless, serialize } = load();
    this.terminal = new headless.Terminal({
      cols: size.cols,
      rows: size.rows,
      scrollback: SCREEN_SCROLLBACK,
      allowProposedApi: true,
    });
    this.serializer = new serialize.SerializeAddon();
    this.terminal.loadAddon(this.serializer);
    this.terminal.onTitleChange((title) => (this.title = title));
  }

  /** Output of the program, in order. */
  write(data: string): void {
    if (this.disposed) return;
    this.pending.push(data);
    this.timer ??= setTimeout(() => this.flush(), SCREEN_BATCH_MS);
  }

  /** The program's pty took a new size: output that came before is parsed at the old one. */
  resize(cols: number, rows: number): void {
    if (this.disposed) return;
    this.flush();
    this.terminal.write('', () => {
      if (!this.disposed) this.terminal.resize(cols, rows);
    });
  }

  /** The screen with everything written before this call, and nothing written after it. */
  snapshot(): Promise<ScreenSnapshot> {
    this.flush();
    return new Promise((resolve) => {
      const take = () => {
        if (!this.waiting.delete(take) && !this.disposed) return;
        resolve({
          data: this.disposed ? '' : this.serializer.serialize({ scrollback: SCREEN_SCROLLBACK }),
          cols: this.terminal.cols,
          rows: this.terminal.rows,
          title: this.title,
        });
      };
      if (this.disposed) return take();
      this.waiting.add(take);
      // The library parses what was queued before the callback, and runs it before what follows.
      this.terminal.write('', take);
    });
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0 || this.disposed) return;
    const data = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.terminal.write(data);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.timer);
    this.pending = [];
    for (const take of [...this.waiting]) take();
    this.waiting.clear();
    this.serializer.dispose();
    this.terminal.dispose();
  }
}

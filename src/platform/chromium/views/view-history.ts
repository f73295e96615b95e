// A view's own list of main-frame addresses: the window's history is shared by all its frames, so
// each view keeps its own, and its Back and Forward load from it.

/** The addresses a view has shown, where it stands, and what the next new document is expected to be. */
export class ViewHistory {
  private readonly urls: string[] = [];
  private index = -1;
  private expected: { kind: 'step'; index: number } | { kind: 'reload' } | undefined;

  get current(): string | undefined {
    return this.urls[this.index];
  }

  get entries(): { urls: readonly string[]; index: number } {
    return { urls: [...this.urls], index: this.index };
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.urls.length - 1;
  }

  /** The address one step back or forward (`by` is -1 or 1), now expected as the next document. */
  step(by: -1 | 1): string | undefined {
    const to = this.index + by;
    if (to < 0 || to >= this.urls.length) return undefined;
    this.expected = { kind: 'step', index: to };
    return this.urls[to];
  }

  /** The current document is loaded again: the next document takes its place. */
  expectReload(): void {
    if (this.index >= 0) this.expected = { kind: 'reload' };
  }

  /** A load asked for anew: the next document is a new entry. */
  expectNew(): void {
    this.expected = undefined;
  }

  /**
   * The main frame showed `url`: a new document (a step, a reload or a new entry, as expected) or a
   * step within the document (always a new entry).
   */
  navigated(url: string, inPage: boolean): void {
    const expected = inPage ? undefined : this.expected;
    this.expected = undefined;
    if (expected?.kind === 'step') {
      this.index = expected.index;
      this.urls[this.index] = url;
      return;
    }
    if (expected?.kind === 'reload' || (!inPage && this.urls[this.index] === url && this.index >= 0)) {
      this.urls[this.index] = url;
      return;
    }
    this.urls.splice(this.index + 1, Infinity, url);
    this.index = this.urls.length - 1;
  }
}

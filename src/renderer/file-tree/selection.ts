// The file tree's selection: files only, in the order they were added, with the anchor of Shift-click
// ranges. The rows a range spans are given by the tree at the moment of the click.

/** The selected files and the range anchor; the tree marks rows from `has`. */
export class TreeSelection {
  private readonly files = new Set<string>();
  private anchorPath: string | undefined;

  /** The selected display paths, in selection order. */
  list(): string[] {
    return [...this.files];
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  get size(): number {
    return this.files.size;
  }

  get anchor(): string | undefined {
    return this.anchorPath;
  }

  /** Empties the selection and drops the anchor. */
  clear(): void {
    this.files.clear();
    this.anchorPath = undefined;
  }

  /** A plain click: this file alone, and the anchor. */
  select(path: string): void {
    this.files.clear();
    this.files.add(path);
    this.anchorPath = path;
  }

  /** A Ctrl-click: the file in or out; it becomes the anchor either way. */
  toggle(path: string): void {
    if (!this.files.delete(path)) this.files.add(path);
    this.anchorPath = path;
  }

  /**
   * A Shift-click on `path`, with the file rows now shown in screen order: every file from the
   * anchor to `path`, in either direction, the anchor kept. Without an anchor, or when the anchor or
   * the file is not shown (inside a folder closed since), it is a plain click.
   */
  range(path: string, shownFiles: readonly string[]): void {
    const from = this.anchorPath === undefined ? -1 : shownFiles.indexOf(this.anchorPath);
    const to = shownFiles.indexOf(path);
    if (from < 0 || to < 0) {
      this.select(path);
      return;
    }
    this.files.clear();
    const [start, end] = from <= to ? [from, to] : [to, from];
    const span = shownFiles.slice(start, end + 1);
    for (const file of from <= to ? span : span.reverse()) this.files.add(file);
  }
}

// What a panel keeps across loads of the main page in the same window (View → Reload): a small
// record in the window's session storage, which a reload keeps and a new window starts without.

/** One remembered record under `key`. */
export interface ReloadMemory<T> {
  /** The record the last page of this window kept, if any (and it still parses). */
  get(): T | undefined;
  set(value: T): void;
}

/** The record under `key` (a storage that cannot be used remembers nothing). */
export function reloadMemory<T>(key: string): ReloadMemory<T> {
  const name = `vantrel.${key}`;
  return {
    get() {
      try {
        const text = sessionStorage.getItem(name);
        return text === null ? undefined : (JSON.parse(text) as T);
      } catch {
        return undefined;
      }
    },
    set(value) {
      try {
        sessionStorage.setItem(name, JSON.stringify(value));
      } catch {
        // Nothing is kept: the next page starts as a new one does.
      }
    },
  };
}

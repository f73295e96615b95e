/** Something that holds a resource and lets it go. */
export interface Disposable {
  dispose(): void;
}

/** Turns a release function into a Disposable that runs it at most once. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/**
 * Owns a set of resources and releases them together, last added first.
 * A release that throws does not stop the others; errors are collected and rethrown together.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
    } else {
      this.items.push(item);
    }
    return item;
  }

  /** Forgets a resource without releasing it (its owner released it already). */
  delete(item: Disposable): void {
    const i = this.items.indexOf(item);
    if (i >= 0) this.items.splice(i, 1);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    disposeAll(this.items.splice(0).reverse());
  }
}

/** Releases each resource in order, all of them whatever one throws; the errors are thrown together. */
function disposeAll(items: Iterable<Disposable>): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      item.dispose();
    } catch (err) {
      errors.push(err);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'Several resources failed to release');
}

/** Timers owned together: each runs once after its delay, and disposing clears those still pending. */
export class Timeouts implements Disposable {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** Runs `run` after `ms` milliseconds, unless these timers are disposed first. */
  readonly set = (ms: number, run: () => void): void => {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  };

  dispose(): void {
    this.disposed = true;
    this.pending.forEach(clearTimeout);
    this.pending.clear();
  }
}

/** A typed event source in the `onX(listener)` style; subscribing returns the way to unsubscribe. */
export class Emitter<T> implements Disposable {
  private listeners = new Set<(value: T) => void>();

  readonly event = (listener: (value: T) => void): Disposable => {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  };

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (err) {
        console.error('Event listener failed:', err);
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * A slot for one resource: setting a new value releases the one it replaces, and disposing the
 * slot releases what it holds and every value set after that.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    previous?.dispose();
  }

  /** Empties the slot without releasing what it held (its new owner releases it). */
  clearAndLeak(): T | undefined {
    const previous = this.current;
    this.current = undefined;
    return previous;
  }

  /** Releases what the slot holds and leaves it empty. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const previous = this.current;
    this.current = undefined;
    previous?.dispose();
  }
}

/**
 * Resources by key: putting a value under a key releases the one it replaces, deleting a key
 * releases its value, and disposing the map releases them all.
 */
export class DisposableMap<K, V extends Disposable = Disposable> implements Disposable {
  private readonly items = new Map<K, V>();
  private disposed = false;

  get size(): number {
    return this.items.size;
  }

  get(key: K): V | undefined {
    return this.items.get(key);
  }

  has(key: K): boolean {
    return this.items.has(key);
  }

  keys(): IterableIterator<K> {
    return this.items.keys();
  }

  values(): IterableIterator<V> {
    return this.items.values();
  }

  entries(): IterableIterator<[K, V]> {
    return this.items.entries();
  }

  set(key: K, value: V): void {
    if (this.disposed) {
      value.dispose();
      return;
    }
    const previous = this.items.get(key);
    this.items.set(key, value);
    if (previous !== undefined && previous !== value) previous.dispose();
  }

  /** Removes a key and releases its value. */
  deleteAndDispose(key: K): void {
    const value = this.items.get(key);
    this.items.delete(key);
    value?.dispose();
  }

  /** Removes a key without releasing its value, and hands the value back. */
  deleteAndLeak(key: K): V | undefined {
    const value = this.items.get(key);
    this.items.delete(key);
    return value;
  }

  /** Releases every value and empties the map; errors are collected as in a store. */
  clearAndDispose(): void {
    const values = [...this.items.values()];
    this.items.clear();
    disposeAll(values);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearAndDispose();
  }
}

/**
 * A holder whose code loads on first need, not with the first script; once loaded, what it holds is read
 * synchronously. `whenLoaded` lets a part of the first screens hear of it without fetching its code.
 */
export class LazyHolder<T> {
  private value: { readonly held: T } | null = null;
  private loading: Promise<T> | null = null;
  private readonly waiting = new Set<(value: T) => void>();

  constructor(private readonly make: () => Promise<T>) {}

  /** A holder that holds `value` from the start (tests, for one). */
  static loadedWith<T>(value: T): LazyHolder<T> {
    const holder = new LazyHolder<T>(() => Promise.resolve(value));
    holder.value = { held: value };
    holder.loading = Promise.resolve(value);
    return holder;
  }

  /** What it holds, or null until it has loaded. */
  get current(): T | null {
    return this.value?.held ?? null;
  }

  /** Loads once; a failed load is tried again by the next call. */
  load(): Promise<T> {
    this.loading ??= this.make().then(
      (held) => {
        this.value = { held };
        for (const start of [...this.waiting]) start(held);
        this.waiting.clear();
        return held;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Calls `start` with what it holds once it has loaded (at once when it has), and loads nothing itself. The
   * returned function stops the wait, or undoes what `start` returned.
   */
  whenLoaded(start: (value: T) => (() => void) | void): () => void {
    let undo: (() => void) | void = undefined;
    let stopped = false;
    const run = (held: T) => {
      if (!stopped) undo = start(held);
    };
    if (this.value !== null) run(this.value.held);
    else this.waiting.add(run);
    return () => {
      stopped = true;
      this.waiting.delete(run);
      undo?.();
    };
  }
}

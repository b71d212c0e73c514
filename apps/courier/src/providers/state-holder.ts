export type StateListener<S> = (state: S) => void;

/**
 * Holds one immutable state record, replaces it whole and tells every
 * subscriber synchronously. Once disposed it neither changes nor notifies, so
 * an answer that arrives late is dropped.
 */
export abstract class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: StateListener<S>): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected replaceState(next: S): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(next);
    }
  }

  protected markDisposed(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

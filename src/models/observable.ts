/**
 * Something that views watch and redraw from (React's useSyncExternalStore, or a test):
 * `subscribe` and `getSnapshot` are bound, so they can be handed on as they are, and `notify`
 * tells every subscriber that the snapshot changed. The snapshot must stay the same value until
 * the next change: an immutable state replaced whole, or a version number.
 */
export abstract class Observable<T> {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.snapshot();

  /** What subscribers see now. */
  protected abstract snapshot(): T;

  /** Tells every subscriber that the snapshot changed. */
  protected notify(): void {
    for (const listener of this.listeners) listener();
  }
}

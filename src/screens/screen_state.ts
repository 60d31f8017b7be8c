/**
 * Base of the screens' state classes: plain objects that the screen component subscribes to
 * (useSyncExternalStore). Every change calls `redraw`, which hands React a new snapshot version.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  private shown = true;

  /** False once the screen's page has left the stack; late store answers are then dropped. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Called by the screen component when its page is mounted and unmounted. */
  setMounted(shown: boolean): void {
    this.shown = shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  protected redraw(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

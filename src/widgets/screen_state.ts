import { Observable } from '../models/observable';

/**
 * A plain object whose fields views draw (useSyncExternalStore). Every change calls `redraw`,
 * which hands them a new snapshot version.
 */
export abstract class ViewState extends Observable<number> {
  private version = 0;

  protected snapshot(): number {
    return this.version;
  }

  /** Tells every subscriber that something changed. */
  protected redraw(): void {
    this.version++;
    this.notify();
  }
}

/** Base of the screens' state classes; it also knows whether its screen's page is still shown. */
export abstract class ScreenState extends ViewState {
  private shown = true;

  /** False once the screen's page has left the stack; late store answers are then dropped. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Called by the screen component when its page is mounted and unmounted. */
  setMounted(shown: boolean): void {
    this.shown = shown;
  }

  /**
   * Starts a query at once for a list to follow. A store that throws instead of rejecting still
   * yields a failed result, and a failure is kept from going unhandled: the list may never see a
   * result that was replaced first, and a failed one shows as "no results" there anyway.
   */
  protected query<T>(run: () => Promise<T>): Promise<T> {
    let pending: Promise<T>;
    try {
      pending = run();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch(() => {});
    return pending;
  }
}

/**
 * New versions of the app. The service worker precaches a whole build; a newer build installs beside it
 * and waits. It is offered to the user only while nothing is in progress (an open sale blocks it) and
 * applied only when the user asks: the waiting worker is told to take over, and the page reloads once it
 * controls the page.
 *
 * A reload alone never applies it: the reloaded page is still served by the active worker, and the
 * waiting one is found again at registration.
 */
import { Observable } from '../models/observable';

/** The part of a waiting ServiceWorker this module uses. */
export interface WaitingWorker {
  postMessage(message: unknown): void;
}

/** What the browser does for this module; tests hand in a fake. */
export interface UpdatePlatform {
  /** Calls back once the page is controlled by a different worker than before. */
  onceControllerChanges(callback: () => void): void;
  reload(): void;
}

export interface AppUpdateSnapshot {
  /** A new version is installed and nothing blocks offering it. */
  readonly canUpdate: boolean;
  /** The user asked for it; the page reloads as soon as the new worker controls it. */
  readonly updating: boolean;
}

/** The message the generated service worker answers with skipWaiting(). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export class AppUpdate extends Observable<AppUpdateSnapshot> {
  private waiting: WaitingWorker | null = null;
  private readonly blockers = new Set<string>();
  private updating = false;
  private shown: AppUpdateSnapshot = { canUpdate: false, updating: false };

  constructor(private readonly platform: UpdatePlatform) {
    super();
  }

  protected snapshot(): AppUpdateSnapshot {
    return this.shown;
  }

  /** A newer version finished installing and waits (or none waits any more: null). */
  setWaiting(worker: WaitingWorker | null): void {
    this.waiting = worker;
    this.changed();
  }

  /** Something in progress (reason names it, e.g. an open sale) forbids updating while blocked is true. */
  setUpdateBlocked(reason: string, blocked: boolean): void {
    if (blocked) this.blockers.add(reason);
    else this.blockers.delete(reason);
    this.changed();
  }

  /**
   * Applies the waiting version: true when it was started. Refused while anything blocks it, so a tap
   * that races a new cart line does not throw the sale away.
   */
  apply(): boolean {
    if (!this.waiting || this.blockers.size > 0 || this.updating) return false;
    this.updating = true;
    this.platform.onceControllerChanges(() => this.platform.reload());
    this.waiting.postMessage(SKIP_WAITING);
    this.changed();
    return true;
  }

  private changed(): void {
    const canUpdate = this.waiting !== null && this.blockers.size === 0 && !this.updating;
    if (canUpdate === this.shown.canUpdate && this.updating === this.shown.updating) return;
    this.shown = { canUpdate, updating: this.updating };
    this.notify();
  }
}

const browserPlatform: UpdatePlatform = {
  onceControllerChanges(callback) {
    navigator.serviceWorker.addEventListener('controllerchange', callback, { once: true });
  },
  reload() {
    window.location.reload();
  },
};

/** The app's one instance. */
export const appUpdate = new AppUpdate(browserPlatform);

/** How often an open app asks the server for a newer build (browsers also check on each navigation). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker of a production build and reports waiting versions to `appUpdate`.
 * Does nothing where service workers are unavailable (dev server, insecure origin).
 */
export async function registerServiceWorker(update: AppUpdate = appUpdate): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch {
    return; // e.g. a private window that refuses storage: the app still runs, only not offline
  }

  const report = () => update.setWaiting(registration.active ? registration.waiting : null);
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', report);
  };
  report(); // a version that was already waiting when this page loaded (after a reload, say)
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));

  const check = () => {
    registration.update().catch(() => {
      // offline, or the server is gone: the installed version keeps working
    });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, UPDATE_CHECK_MS);
}

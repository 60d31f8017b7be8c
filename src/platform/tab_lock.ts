/**
 * One tab at a time. The SQLite files live in the origin-private file system behind exclusive access
 * handles, so only one tab may have them open. A Web Lock held for the life of the tab says which one;
 * any other tab of the app waits behind a message page until the user moves the app to it, which asks
 * the holder (over a BroadcastChannel) to close its databases and let go of the lock. An open sale
 * moves along: the holder sends every change of it to its database worker as it happens, and closing
 * the databases is the last request that worker serves, so the new tab reads the sale from disk.
 */
import { Observable } from '../models/observable';
import { handOverDatabases } from './sqlite/client';

export type TabLockState =
  /** Asking for the lock; nothing drawn yet. */
  | 'starting'
  /** This tab owns the databases. */
  | 'held'
  /** Another tab owns them; this one waits for the user. */
  | 'elsewhere'
  /** The user asked to use the app here; waiting for the other tab to let go. */
  | 'taking'
  /** Another tab took the app over; this one closed its databases and touches nothing. */
  | 'released';

const LOCK_NAME = 'zuntra-databases';
const CHANNEL_NAME = 'zuntra-tabs';

export interface ReleaseRequest {
  readonly type: 'release-request';
}

export type TabMessage = ReleaseRequest;

/** The subset of the Web Locks API used here. */
export interface LockManagerPort {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

export interface ChannelPort {
  post(message: TabMessage): void;
  listen(callback: (message: unknown) => void): void;
}

export interface TabLockPlatform {
  readonly locks: LockManagerPort | null;
  readonly channel: ChannelPort | null;
  /** Waits before another try at start-up. */
  delay(ms: number): Promise<void>;
  reload(): void;
}

/**
 * A reload of the holding tab races its own lock: the old document's lock may still be listed when the
 * new document asks. A few short retries tell that apart from a real second tab.
 */
const START_TRIES = 5;
const START_RETRY_MS = 150;

export class TabLock extends Observable<TabLockState> {
  private state: TabLockState = 'starting';
  private letGo: (() => void) | null = null;
  private heldPromise: Promise<void> = Promise.resolve();
  private readonly releaseHooks: (() => Promise<void>)[] = [];
  private started = false;

  constructor(private readonly platform: TabLockPlatform) {
    super();
  }

  protected snapshot(): TabLockState {
    return this.state;
  }

  /** Runs (and is awaited) before this tab gives its lock to another: close the databases here. */
  onRelease(hook: () => Promise<void>): void {
    this.releaseHooks.push(hook);
  }

  /** At start-up: takes the lock if no other tab holds it. Opens nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { locks, channel } = this.platform;
    if (!locks) {
      // No Web Locks (a very old browser): nothing to coordinate with, so this tab simply runs.
      this.set('held');
      return;
    }
    channel?.listen((message) => {
      if (isReleaseRequest(message)) void this.release();
    });
    for (let attempt = 1; attempt <= START_TRIES; attempt++) {
      const granted = await new Promise<boolean>((resolve) => {
        locks
          .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
            resolve(lock !== null);
            if (lock === null) return;
            this.holdUntilReleased();
            await this.heldPromise; // the lock is kept until another tab asks for it
          })
          .catch(() => resolve(false));
      });
      if (granted) return;
      if (attempt < START_TRIES) await this.platform.delay(START_RETRY_MS);
    }
    if (this.state === 'starting') this.set('elsewhere');
  }

  /** "Usar aquí": asks the tab that holds the app to let go, then takes over once it has. */
  useHere(): void {
    const { locks, channel } = this.platform;
    if (!locks || (this.state !== 'elsewhere' && this.state !== 'released')) return;
    // This tab's databases were closed when it let go; a fresh page opens them again.
    const reopen = this.state === 'released';
    this.set('taking');
    void locks
      .request(LOCK_NAME, {}, async () => {
        if (reopen) {
          // Returning lets go of the lock as the page reloads: the fresh page finds it free.
          this.platform.reload();
          return;
        }
        this.holdUntilReleased();
        await this.heldPromise;
      })
      .catch(() => this.set('elsewhere'));
    channel?.post({ type: 'release-request' });
  }

  private holdUntilReleased(): void {
    this.heldPromise = new Promise<void>((resolve) => {
      this.letGo = resolve;
    });
    this.set('held');
  }

  /** Another tab asked for the app: close everything, then give up the lock. */
  private async release(): Promise<void> {
    if (this.state !== 'held' || !this.letGo) return;
    const letGo = this.letGo;
    this.letGo = null;
    this.set('released'); // the app is unmounted at once: no new work starts here
    for (const hook of this.releaseHooks) {
      try {
        await hook();
      } catch {
        // A database that failed to close is closed by the browser with the lock's owner anyway.
      }
    }
    letGo();
  }

  private set(state: TabLockState): void {
    if (state === this.state) return;
    this.state = state;
    this.notify();
  }
}

function isReleaseRequest(message: unknown): message is ReleaseRequest {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'release-request';
}

function browserPlatform(): TabLockPlatform {
  const hasWindow = typeof window !== 'undefined';
  const locks = hasWindow && 'locks' in navigator ? (navigator.locks as LockManagerPort) : null;
  const channel: ChannelPort | null =
    hasWindow && typeof BroadcastChannel === 'function'
      ? (() => {
          const bc = new BroadcastChannel(CHANNEL_NAME);
          return {
            post: (message) => bc.postMessage(message),
            listen: (callback) => bc.addEventListener('message', (event) => callback(event.data)),
          };
        })()
      : null;
  return {
    locks,
    channel,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reload: () => window.location.reload(),
  };
}

/** The app's one instance: letting go closes this page's databases for good. */
export const tabLock = new TabLock(browserPlatform());
tabLock.onRelease(handOverDatabases);

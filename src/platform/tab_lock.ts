/**
 * One tab at a time. The SQLite files live in the origin-private file system behind exclusive access
 * handles, so only one tab may have them open. A Web Lock held for the life of the tab says which one;
 * any other tab of the app waits behind a message page until the user moves the app to it, which asks
 * the holder (over a BroadcastChannel) to close its databases and let go of the lock. Before that it
 * asks the holder whether a sale is open there, since moving the app loses it, and lets the user
 * decide.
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
  /** The user asked to use the app here; asking the other tab whether a sale is open there. */
  | 'asking'
  /** The other tab has an open sale ({@link TabLock.otherTabSale}): the user confirms or cancels. */
  | 'confirming'
  /** The user asked to use the app here; waiting for the other tab to let go. */
  | 'taking'
  /** Another tab took the app over; this one closed its databases and touches nothing. */
  | 'released';

const LOCK_NAME = 'zuntra-databases';
const CHANNEL_NAME = 'zuntra-tabs';

export interface ReleaseRequest {
  readonly type: 'release-request';
}

/** Asked before a take-over: is a sale open in the tab that holds the app? */
export interface OpenSaleQuestion {
  readonly type: 'open-sale-question';
  readonly id: string;
}

/** The holder's answer: its open sale's total as decimal text, or null for none. */
export interface OpenSaleAnswer {
  readonly type: 'open-sale-answer';
  readonly id: string;
  readonly total: string | null;
}

export type TabMessage = ReleaseRequest | OpenSaleQuestion | OpenSaleAnswer;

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
/** A holder that does not answer the open-sale question in this time (an older version) is taken over as before. */
export const QUESTION_TIMEOUT_MS = 1_000;

export class TabLock extends Observable<TabLockState> {
  private state: TabLockState = 'starting';
  private letGo: (() => void) | null = null;
  private heldPromise: Promise<void> = Promise.resolve();
  private readonly releaseHooks: (() => Promise<void>)[] = [];
  private started = false;
  /** The open sale's total, from whoever owns the sale (the checkout); null while there is none. */
  private openSale: (() => bigint | null) | null = null;
  private otherSale: string | null = null;
  /** Where a cancelled "Usar aquí" returns to. */
  private waitingState: 'elsewhere' | 'released' = 'elsewhere';
  private questions = 0;
  private readonly answers = new Map<string, (total: string | null) => void>();

  constructor(private readonly platform: TabLockPlatform) {
    super();
  }

  protected snapshot(): TabLockState {
    return this.state;
  }

  /** While confirming: the total of the sale open in the other tab, as decimal text. */
  get otherTabSale(): string | null {
    return this.otherSale;
  }

  /**
   * Lets the owner of the open sale tell another tab about it before that tab takes the app over.
   * Returns the function that withdraws it.
   */
  reportOpenSale(total: () => bigint | null): () => void {
    this.openSale = total;
    return () => {
      if (this.openSale === total) this.openSale = null;
    };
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
      else this.hear(message);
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

  /**
   * "Usar aquí": asks the tab that holds the app whether a sale is open there. With one open, waits
   * for the user ({@link confirmUseHere}, {@link cancelUseHere}); otherwise takes over at once.
   */
  useHere(): void {
    if (!this.platform.locks || (this.state !== 'elsewhere' && this.state !== 'released')) return;
    this.waitingState = this.state;
    this.set('asking');
    void this.askForOpenSale().then((total) => {
      if (this.state !== 'asking') return;
      if (total === null) {
        this.takeOver();
        return;
      }
      this.otherSale = total;
      this.set('confirming');
    });
  }

  /** The user agreed to lose the other tab's open sale. */
  confirmUseHere(): void {
    if (this.state === 'confirming') this.takeOver();
  }

  /** The user kept the app in the other tab. */
  cancelUseHere(): void {
    if (this.state !== 'confirming') return;
    this.otherSale = null;
    this.set(this.waitingState);
  }

  /** The holder's open sale, or null for none (or no answer in time). */
  private askForOpenSale(): Promise<string | null> {
    const { channel } = this.platform;
    if (!channel) return Promise.resolve(null);
    const id = `${Date.now().toString(36)}-${++this.questions}`;
    return new Promise<string | null>((resolve) => {
      const done = (total: string | null) => {
        this.answers.delete(id);
        resolve(total);
      };
      this.answers.set(id, done);
      void this.platform.delay(QUESTION_TIMEOUT_MS).then(() => this.answers.get(id)?.(null));
      channel.post({ type: 'open-sale-question', id });
    });
  }

  /** Answers another tab's question when this tab holds the app; takes in the answers to this tab's own. */
  private hear(message: unknown): void {
    if (isTabMessage(message, 'open-sale-question')) {
      if (this.state !== 'held') return;
      const total = this.openSale?.() ?? null;
      this.platform.channel?.post({ type: 'open-sale-answer', id: message.id, total: total === null ? null : String(total) });
    } else if (isTabMessage(message, 'open-sale-answer')) {
      this.answers.get(message.id)?.(typeof message.total === 'string' ? message.total : null);
    }
  }

  /** Asks the tab that holds the app to let go, then takes over once it has. */
  private takeOver(): void {
    const { locks, channel } = this.platform;
    if (!locks) return;
    this.otherSale = null;
    // This tab's databases were closed when it let go; a fresh page opens them again.
    const reopen = this.waitingState === 'released';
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

function isTabMessage<T extends TabMessage['type']>(message: unknown, type: T): message is Extract<TabMessage, { type: T }> {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === type &&
    typeof (message as { id?: unknown }).id === 'string'
  );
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

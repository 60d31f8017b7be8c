/*
 * Runs several `TabLock` instances in one process against a fake lock manager and a fake channel
 * that they share. Each tab records its state changes and reloads in a log, so a test can check
 * the order of a handover as well as its end. Taking over queues a lock request and posts a
 * message; the holder hears it on a later timer, runs its hooks and lets go, which wakes the
 * queued request. Because of those timers, tests poll for a state instead of expecting it right
 * after `useHere`.
 */
import { describe, expect, it } from 'vitest';
import { TabLock, type ChannelPort, type LockManagerPort, type TabLockPlatform, type TabMessage } from './tab_lock';

/** One exclusive lock shared by every fake tab, granted in request order like the Web Locks API. */
class FakeLocks {
  held = false;
  private readonly queue: (() => void)[] = [];

  readonly manager: LockManagerPort = {
    // The returned promise stays pending for as long as the callback's own promise does, and that
    // span is how long the lock is held.
    request: async (name, options, callback) => {
      if (this.held) {
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((resolve) => this.queue.push(resolve));
      }
      this.held = true;
      try {
        await callback({ name });
      } finally {
        // With a waiter queued, `held` stays true through the handover, so an `ifAvailable`
        // request arriving in between is still turned away.
        const next = this.queue.shift();
        if (next) next();
        else this.held = false;
      }
    },
  };

  /** A lock held by something outside the tabs under test (a page that is unloading). */
  holdOutside(): () => void {
    this.held = true;
    return () => {
      const next = this.queue.shift();
      if (next) next();
      else this.held = false;
    };
  }
}

/** A BroadcastChannel: delivers later, to every other member. */
class FakeBus {
  private readonly members: ((message: unknown) => void)[] = [];

  join(): ChannelPort {
    let own: ((message: unknown) => void) | null = null;
    return {
      post: (message: TabMessage) => {
        // `own` stays null until `listen` is called, so a port that only posts would reach every
        // member.
        for (const member of this.members) if (member !== own) setTimeout(() => member(message), 0);
      },
      listen: (callback) => {
        own = callback;
        this.members.push(callback);
      },
    };
  }
}

function tab(locks: FakeLocks | null, bus: FakeBus, onDelay: () => void = () => {}) {
  const log: string[] = [];
  const platform: TabLockPlatform = {
    locks: locks?.manager ?? null,
    channel: bus.join(),
    delay: async () => {
      // Called before each retry, which lets a test change the lock between two attempts.
      onDelay(); // start-up retries end at once
    },
    reload: () => log.push('reload'),
  };
  const lock = new TabLock(platform);
  // Logs changes only: the initial 'starting' never appears, and a state set twice in a row is
  // logged once.
  lock.subscribe(() => log.push(lock.getSnapshot()));
  return { lock, log };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Waits until the check holds: the fake channel and locks work through timers, slower on a loaded machine. */
async function until(check: () => boolean): Promise<void> {
  // The check runs before the first wait, so a condition that already holds returns at once; one
  // that never holds throws after five seconds.
  for (const deadline = Date.now() + 5_000; !check(); await settle()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the tabs');
  }
}

/** Two tabs on one lock and one channel, both started: the first holds the app. */
async function twoTabs() {
  const locks = new FakeLocks();
  const bus = new FakeBus();
  const first = tab(locks, bus);
  const second = tab(locks, bus);
  // `start` resolves once the lock is granted, although the lock request itself stays pending
  // until release. Awaiting it here makes the first tab the holder before the second one asks.
  await first.lock.start();
  // All five attempts find the lock taken, with four instant delays between them, and the tab ends
  // up 'elsewhere'.
  await second.lock.start();
  return { locks, first, second };
}

describe('TabLock', () => {
  it('the first tab holds the app; a second one waits behind the message', async () => {
    const { first, second } = await twoTabs();
    expect(first.lock.getSnapshot()).toBe('held');
    expect(second.lock.getSnapshot()).toBe('elsewhere');
  });

  it('"Usar aquí" closes the first tab\'s databases before the second one takes the lock', async () => {
    const { first, second } = await twoTabs();
    let closedWhileSecondWaited = false;
    first.lock.onRelease(async () => {
      // The pause gives the second tab time to become 'held' if the lock were let go before the
      // hook had finished.
      await settle();
      closedWhileSecondWaited = second.lock.getSnapshot() === 'taking';
    });

    second.lock.useHere();
    expect(second.lock.getSnapshot()).toBe('taking');
    await until(() => second.lock.getSnapshot() === 'held');

    expect(closedWhileSecondWaited).toBe(true);
    // 'released' is set before the hooks run, so it marks the start of the closing, not the moment
    // the lock is free.
    expect(first.log).toEqual(['held', 'released']);
    expect(second.log).toEqual(['elsewhere', 'taking', 'held']);
  });

  it('a released tab that is taken back reloads with the lock free, and the other tab lets go', async () => {
    const { locks, first, second } = await twoTabs();
    second.lock.useHere();
    await until(() => second.lock.getSnapshot() === 'held');

    first.lock.useHere();
    // 'reload' is logged inside the lock callback, before the fake frees the lock, so the lock has
    // to be waited for separately.
    await until(() => first.log.includes('reload') && second.lock.getSnapshot() === 'released' && !locks.held);
    expect(second.lock.getSnapshot()).toBe('released');
    // No second 'held' for this tab: its callback reloads and returns instead of keeping the lock.
    expect(first.log).toEqual(['held', 'released', 'taking', 'reload']);
    expect(locks.held).toBe(false);
  });

  it('"Usar aquí" asks the holder nothing but to let go, and waits for it to have let go', async () => {
    const locks = new FakeLocks();
    const letGo = locks.holdOutside();
    const bus = new FakeBus();
    const heard: TabMessage[] = [];
    bus.join().listen((message) => heard.push(message as TabMessage));
    const waiting = tab(locks, bus);
    await waiting.lock.start();
    waiting.lock.useHere();
    await until(() => heard.length === 1);
    // Leaves time for an unwanted second message to arrive before the list is checked.
    await settle();
    expect(heard.map((message) => message.type)).toEqual(['release-request']);
    expect(waiting.lock.getSnapshot(), 'the holder has not let go yet').toBe('taking');
    letGo();
    await until(() => waiting.lock.getSnapshot() === 'held');
    expect(waiting.log).toEqual(['elsewhere', 'taking', 'held']);
  });

  it('a reload of the holding tab still finds the lock once the old page has let go', async () => {
    const locks = new FakeLocks();
    const letGo = locks.holdOutside();
    let delays = 0;
    const reloaded = tab(locks, new FakeBus(), () => {
      delays += 1;
      // Attempts 1 and 2 fail, the second delay frees the lock, and attempt 3 gets it, so
      // 'elsewhere' is never shown.
      if (delays === 2) letGo();
    });
    await reloaded.lock.start();
    expect(reloaded.log).toEqual(['held']);
  });

  it('a database that fails to close does not keep the lock from the other tab', async () => {
    const { first, second } = await twoTabs();
    // The rejection is swallowed inside the release, which then goes on to give up the lock.
    first.lock.onRelease(() => Promise.reject(new Error('worker gone')));
    second.lock.useHere();
    await until(() => second.lock.getSnapshot() === 'held');
    expect(second.lock.getSnapshot()).toBe('held');
    expect(first.lock.getSnapshot()).toBe('released');
  });

  it('a tab that holds the lock ignores "Usar aquí" and a second start', async () => {
    const locks = new FakeLocks();
    const only = tab(locks, new FakeBus());
    await only.lock.start();
    await only.lock.start();
    // Both extra calls return early: the second `start` on its started flag, `useHere` because the
    // state is neither 'elsewhere' nor 'released'.
    only.lock.useHere();
    await settle();
    expect(only.log).toEqual(['held']);
  });

  it('without Web Locks the tab simply runs', async () => {
    const alone = tab(null, new FakeBus());
    await alone.lock.start();
    expect(alone.lock.getSnapshot()).toBe('held');
  });
});

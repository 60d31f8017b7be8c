/*
 * Drives AppUpdate through offering, blocking and applying a waiting version, with a fake worker
 * and platform in place of the browser. Each test calls setup for a fresh instance whose closures
 * record posted messages, reloads and notifications. The tests feed it through setWaiting and
 * setUpdateBlocked, then compare getSnapshot and the result of apply with those records. A reload
 * is recorded only after apply has registered its callback and takeControl has fired it.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate, SKIP_WAITING, type UpdatePlatform } from './app_update';

function setup() {
  const sent: unknown[] = [];
  // Null until a successful apply registers its callback, so takeControl does nothing before that.
  let controllerChange: (() => void) | null = null;
  let reloads = 0;
  const platform: UpdatePlatform = {
    onceControllerChanges: (callback) => {
      controllerChange = callback;
    },
    reload: () => {
      reloads += 1;
    },
  };
  const update = new AppUpdate(platform);
  const worker = { postMessage: (message: unknown) => sent.push(message) };
  let notified = 0;
  update.subscribe(() => (notified += 1));
  return {
    update,
    worker,
    sent,
    takeControl: () => controllerChange?.(),
    // The counters are read through functions because they are reassigned numbers: returned
    // directly, they would stay at 0.
    reloads: () => reloads,
    notified: () => notified,
  };
}

describe('AppUpdate', () => {
  it('offers nothing until a new version waits', () => {
    const { update, sent } = setup();
    expect(update.getSnapshot().canUpdate).toBe(false);
    expect(update.apply()).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    { name: 'an open sale', blocks: [['cart', true]], canUpdate: false },
    {
      name: 'a sale that was closed',
      blocks: [
        ['cart', true],
        ['cart', false],
      ],
      canUpdate: true,
    },
    {
      name: 'one of two reasons cleared',
      blocks: [
        ['cart', true],
        ['import', true],
        ['cart', false],
      ],
      canUpdate: false,
    },
    {
      name: 'a reason cleared twice',
      blocks: [
        ['cart', false],
        ['cart', false],
      ],
      canUpdate: true,
    },
  ] as const)('with $name the update is offered: $canUpdate', ({ blocks, canUpdate }) => {
    const { update, worker, sent } = setup();
    update.setWaiting(worker);
    // Blockers are a set of reasons, not a counter: cart and import added, then cart removed,
    // leaves import, so the size is 1 and nothing is offered. Clearing an absent reason changes
    // nothing.
    for (const [reason, blocked] of blocks) update.setUpdateBlocked(reason, blocked);
    expect(update.getSnapshot().canUpdate).toBe(canUpdate);
    expect(update.apply()).toBe(canUpdate);
    expect(sent).toEqual(canUpdate ? [SKIP_WAITING] : []);
  });

  it('applies only on request: skip waiting once, reload once the new worker controls the page', () => {
    const { update, worker, sent, takeControl, reloads } = setup();
    update.setWaiting(worker);
    expect(sent).toEqual([]);
    expect(update.apply()).toBe(true);
    // Once updating is set the offer is withdrawn, though the worker is still waiting.
    expect(update.getSnapshot()).toEqual({ canUpdate: false, updating: true });
    expect(update.apply()).toBe(false); // a second tap sends nothing more
    expect(sent).toEqual([SKIP_WAITING]);
    expect(reloads()).toBe(0);
    takeControl();
    expect(reloads()).toBe(1);
  });

  it('a blocker that arrives while the offer is shown withdraws it', () => {
    const { update, worker, notified } = setup();
    update.setWaiting(worker);
    expect(update.getSnapshot().canUpdate).toBe(true);
    // The baseline comes after setWaiting, whose own snapshot change also notifies.
    const before = notified();
    update.setUpdateBlocked('cart', true);
    expect(update.getSnapshot().canUpdate).toBe(false);
    expect(notified()).toBe(before + 1);
    update.setUpdateBlocked('cart', true); // no change, no redraw
    expect(notified()).toBe(before + 1);
  });

  it('a waiting version that goes away is no longer offered', () => {
    const { update, worker } = setup();
    update.setWaiting(worker);
    update.setWaiting(null);
    expect(update.getSnapshot().canUpdate).toBe(false);
    expect(update.apply()).toBe(false);
  });
});

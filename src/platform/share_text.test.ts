/*
 * Runs `shareText` against small fake navigators, one table row for each mix of share sheet and
 * clipboard. A row's factory builds the fake, the test body wraps its functions in spies, and the
 * outcome is then checked together with the number of calls to each spy and the text they
 * received.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareText, type ShareNavigator, type ShareOutcome } from './share_text';

/**
 * `shareText` reads the name only from an `Error` instance, so a plain object with a `name` would
 * count as a refused sheet.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('handing a text to the user', () => {
  // `shared` and `copied` count attempts, not successes: the clipboard that refuses still has
  // `copied: 1`.
  it.each<[string, () => ShareNavigator | undefined, ShareOutcome, { shared: number; copied: number }]>([
    [
      'the share sheet where there is one',
      () => ({ share: async () => {}, clipboard: { writeText: async () => {} } }),
      'shared',
      { shared: 1, copied: 0 },
    ],
    [
      'the sheet closed by the user: no copy behind their back',
      () => ({ share: () => Promise.reject(named('AbortError')), clipboard: { writeText: async () => {} } }),
      'cancelled',
      { shared: 1, copied: 0 },
    ],
    [
      'a refused sheet falls back to the clipboard',
      () => ({ share: () => Promise.reject(named('NotAllowedError')), clipboard: { writeText: async () => {} } }),
      'copied',
      { shared: 1, copied: 1 },
    ],
    ['no sheet: the clipboard', () => ({ clipboard: { writeText: async () => {} } }), 'copied', { shared: 0, copied: 1 }],
    [
      'a clipboard that refuses',
      () => ({ clipboard: { writeText: () => Promise.reject(named('NotAllowedError')) } }),
      'failed',
      { shared: 0, copied: 1 },
    ],
    ['neither', () => ({}), 'failed', { shared: 0, copied: 0 }],
    ['no navigator at all', () => undefined, 'failed', { shared: 0, copied: 0 }],
  ])('%s', async (_case, make, outcome, calls) => {
    const nav = make();
    const share = nav?.share && vi.fn(nav.share);
    const writeText = nav?.clipboard && vi.fn(nav.clipboard.writeText);
    const spied = nav && { ...(share ? { share } : {}), ...(writeText ? { clipboard: { writeText } } : {}) };
    expect(await shareText('Cierre 14:05', spied)).toBe(outcome);
    expect(share?.mock.calls.length ?? 0).toBe(calls.shared);
    expect(writeText?.mock.calls.length ?? 0).toBe(calls.copied);
    // Where both ways were tried, both texts are compared; with no calls the loop has nothing to
    // check.
    for (const call of [...(share?.mock.calls ?? []).map(([data]) => data.text), ...(writeText?.mock.calls ?? []).map(([text]) => text)]) {
      expect(call).toBe('Cierre 14:05');
    }
  });
});

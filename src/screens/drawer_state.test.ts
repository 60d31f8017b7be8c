/*
 * Drives a real _DrawerState through an opening and a closing over a fake store, then shares the
 * close from its notice and checks, for each result of the injected share function, which words
 * replace that notice or whether it ends up null.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeShareText } from '../models/cash_drawer';
import type { ShareOutcome } from '../platform/ports/share';
import { createFakeDrawerStore } from '../widgets/drawer/drawer_testing';
import { SHARE_WORDS } from '../widgets/drawer/share_close';
import { _DrawerState } from './drawer_state';

const AT = new Date(2026, 11, 20, 14, 5);

/** A drawer whose shift was just closed from its menu, with the word that offers to share it. */
async function closedDrawer(share: (text: string) => Promise<ShareOutcome>) {
  const fake = createFakeDrawerStore();
  const drawer = new _DrawerState({ store: fake.store, clock: () => AT, share });
  const opening = drawer.openingForm();
  opening.setAmount('5000');
  await opening.confirm();
  const form = drawer.closingForm();
  // Opened with 5000 and counted at 4800 with no movement between, the shift is 200 short, which
  // gives the "Faltante $ 200" expected below.
  form.setTotal('4800');
  await form.showSummary();
  await form.confirm();
  return { drawer, fake };
}

describe("the drawer's word after a close", () => {
  it.each<[ShareOutcome | 'throws', string | null]>([
    ['shared', null],
    ['cancelled', null],
    ['copied', 'Cierre copiado'],
    ['failed', SHARE_WORDS.failed],
    ['throws', SHARE_WORDS.failed],
  ])('after the hand-over %s', async (outcome, words) => {
    // Throwing inside an async function rejects its promise, so "throws" covers a share that ends
    // without any outcome.
    const share = vi.fn(async () => {
      if (outcome === 'throws') throw new Error('no');
      return outcome;
    });
    const { drawer, fake } = await closedDrawer(share);
    const close = fake.closes[0]!;
    expect(drawer.notice).toEqual({ text: 'Caja cerrada: Faltante $ 200', close });
    await drawer.shareNoticeClose();
    expect(share).toHaveBeenCalledWith(closeShareText(close));
    expect(drawer.notice).toEqual(words === null ? null : { text: words, close: null });
  });
});

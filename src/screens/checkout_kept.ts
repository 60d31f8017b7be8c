import { decodeKeptCart, encodeKeptCart } from '../models/kept_cart';
import { isLooseCode } from '../models/money';
import { Product } from '../models/product';
import { afterNextPaint, nextPaint } from '../platform/ports/first_paint';
import type { RandomInt } from '../platform/ports/random';
import { DatabaseRecord, type KeptCartStore } from '../services/database_record';
import { noStorageMessageOf } from '../services/messages';
import { lineAt, lineIndexOf, replaced, type CartLine } from './checkout_lines';
import { looseLineOf } from './checkout_loose';
import { freeLabelCode } from './checkout_lookup';
import { CASH_MESSAGES } from './checkout_messages';

/** The open sale as the device keeps it, so that leaving the checkout, a reload or a lost tab never loses it. */
export interface KeptCart {
  /** The kept lines; none when nothing is kept or what is kept is no cart (it is then overwritten by the next save). */
  load(): Promise<readonly CartLine[]>;
  /**
   * Keeps these lines, never waiting: they are sent once the change is painted (the changes of one
   * frame as one), in the order of the changes, and the worker serves them one at a time, so the
   * last change is what stays, and anything sent after it finds it on disk.
   */
  save(lines: readonly CartLine[]): void;
  /**
   * Sends a change not sent yet, then resolves once every save is answered; null when none is on
   * its way. A closing waits for it, so no save of the old lines can land after its clearing.
   */
  settled(): Promise<void> | null;
}

/**
 * The kept cart in the records file. A failed save is told once through `onFailure` (and again
 * only after a save went through since), never dropped silently.
 */
export function createKeptCart(
  onFailure: (message: string) => void,
  store: KeptCartStore = DatabaseRecord,
  // The kept sale is read once the checkout is painted, so the first paint never waits for the
  // storage, but at once after it, not at an idle moment: what is rung up meanwhile is kept only then.
  painted: () => Promise<void> = nextPaint,
  // A change is sent once its line is painted, the changes of one frame together: a lookup that
  // follows at once is never queued in the worker behind the write of the line before it.
  schedule: (send: () => void) => void = afterNextPaint,
): KeptCart {
  let last: Promise<void> = Promise.resolve();
  let unanswered = 0;
  let told = false;
  /** The lines of the last change, not sent yet. */
  let pending: readonly CartLine[] | null = null;

  const send = () => {
    const lines = pending;
    if (lines === null) return;
    pending = null;
    let sent: Promise<void>;
    try {
      sent = store.keepCart(lines.length === 0 ? null : encodeKeptCart(lines));
    } catch (error) {
      sent = Promise.reject(error);
    }
    unanswered++;
    last = sent.then(
      () => {
        unanswered--;
        told = false;
      },
      () => {
        unanswered--;
        if (told) return;
        told = true;
        onFailure(CASH_MESSAGES.keepFailed);
      },
    );
  };

  return {
    async load() {
      await painted();
      let text: string | null;
      try {
        text = await store.keptCart();
      } catch (error) {
        onFailure(noStorageMessageOf(error) ?? CASH_MESSAGES.keptLoadFailed);
        return [];
      }
      return (text === null ? null : decodeKeptCart(text)) ?? [];
    },
    save(lines) {
      const first = pending === null;
      pending = lines;
      if (first) schedule(send);
    },
    settled: () => {
      send();
      return unanswered === 0 ? null : last;
    },
  };
}

/**
 * The kept lines with the lines added before they were read after them. A product in both gets
 * one line of both counts; a loose or label line whose code the kept ones use already moves to a
 * free code, so no two lines ever share one. Null when no loose code is left for one.
 */
export function withKeptLines(kept: readonly CartLine[], added: readonly CartLine[], random: RandomInt): CartLine[] | null {
  let lines = [...kept];
  for (const line of added) {
    const index = lineIndexOf(lines, line.product.codigo);
    const same = lines[index];
    if (!same) {
      lines.push(line);
    } else if (line.loose || isLooseCode(line.product.codigo)) {
      const moved = looseLineOf(lines, line.unitPrice, random);
      if (!moved) return null;
      lines.push(moved);
    } else if (line.labelOf !== undefined || same.labelOf !== undefined) {
      const { descripcion, categoria, precio } = line.product;
      lines.push({ ...line, product: new Product(freeLabelCode(lines, line.product.codigo), descripcion, categoria, precio) });
    } else {
      lines = replaced(lines, index, lineAt(same, same.quantity + line.quantity));
    }
  }
  return lines;
}

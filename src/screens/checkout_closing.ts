import { dateKeyOf } from '../models/cart';
import type { PaymentKind } from '../models/sale';
import { journalLineOf, timeOf, type ClosedSale } from '../models/sale_journal';
import type { Clock } from '../platform/ports/clock';
import { StorageError, userMessageOf } from '../services/messages';
import type { SaleOutcome, SaleStore } from '../services/database_record';
import type { CartLine } from './checkout_lines';
import { CASH_MESSAGES } from './checkout_messages';

/** The sale as the day's record and journal take it, dated by the clock at the closing. */
export function closedSaleOf(lines: readonly CartLine[], pago: PaymentKind, now: Date): ClosedSale {
  return {
    fecha: dateKeyOf(now),
    hora: timeOf(now),
    pago,
    // A scale label's line keeps its product's catalogue code, not the label's own.
    lineas: lines.map((line) => journalLineOf(line.labelOf ?? line.product.codigo, line.description, line)),
  };
}

/**
 * The word after a closing: "Venta cobrada: $ 7500 en efectivo · Vuelto $ 2500", or "… por
 * transferencia". The change is named only when the amount handed over covers the total.
 */
export function closedSaleText(total: bigint, kind: PaymentKind, tendered: bigint | null): string {
  if (kind === 'transferencia') return `Venta cobrada: $ ${total} por transferencia`;
  const change = tendered !== null && tendered >= total ? ` · Vuelto $ ${tendered - total}` : '';
  return `Venta cobrada: $ ${total} en efectivo${change}`;
}

/** Why the store left the day's record as it was; null once the sale is in it. */
export function refusalOf(outcome: SaleOutcome): string | null {
  switch (outcome) {
    case 'created':
    case 'added':
      return null;
    case 'invalid':
      return CASH_MESSAGES.recordInvalid;
    case 'tooLarge':
      return CASH_MESSAGES.recordTooLarge;
  }
}

/** A full device or a locked store explains itself; any other failure gets the closing's own words. */
export function closingFailureOf(error: unknown): string {
  if (error instanceof StorageError && error.kind === 'failed') return CASH_MESSAGES.closeFailed;
  return userMessageOf(error, CASH_MESSAGES.closeFailed);
}

/**
 * Folds the sale into today's record (creating it with the day's first sale) and writes its
 * journal entry, in one request that reads and writes the file in one transaction, and waits
 * until it is on disk. Null once written; otherwise the message that says why not.
 */
export async function closeInto(records: SaleStore, lines: readonly CartLine[], kind: PaymentKind, clock: Clock): Promise<string | null> {
  let outcome: SaleOutcome;
  try {
    outcome = await records.addSaleToRecord(closedSaleOf(lines, kind, clock()));
  } catch (error) {
    return closingFailureOf(error);
  }
  return refusalOf(outcome);
}

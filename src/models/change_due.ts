/** The bills in use, smallest first: what a customer hands over at the counter. */
export const BILLS: readonly bigint[] = [100n, 200n, 500n, 1000n, 2000n, 10000n, 20000n];

/** At most this many amounts are offered as buttons; any other is typed in. */
export const MAX_TENDER_SUGGESTIONS = 4;

/**
 * The amounts a customer paying `total` in cash is likely to hand over, ascending: for each bill,
 * the next multiple of it strictly above the total. The exact total needs no change, so it is never
 * offered (10000 gives 20000 alone). Bills no larger than the largest bill the total is already a
 * multiple of are left out: a total of 7500 is paid exactly in 500s, so nobody hands over 7600 for
 * it (7500 gives 8000, 10000, 20000). A total of 0 or less offers nothing.
 */
export function suggestedTenders(total: bigint): bigint[] {
  if (total <= 0n) return [];
  const fills = BILLS.filter((bill) => total % bill === 0n);
  const floor = fills.length > 0 ? fills[fills.length - 1]! : 0n;
  const amounts = new Set<bigint>();
  for (const bill of BILLS) if (bill > floor) amounts.add((total / bill + 1n) * bill);
  return [...amounts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, MAX_TENDER_SUGGESTIONS);
}

/** What the cashier gives back ("Vuelto"), or what is still missing ("Falta"), for an amount handed over. */
export interface ChangeDue {
  readonly kind: 'Vuelto' | 'Falta';
  readonly amount: bigint;
}

export function changeDueOf(total: bigint, paid: bigint): ChangeDue {
  return paid >= total ? { kind: 'Vuelto', amount: paid - total } : { kind: 'Falta', amount: total - paid };
}

/** "Vuelto $ 2500", "Falta $ 500". */
export function changeDueText({ kind, amount }: ChangeDue): string {
  return `${kind} $ ${amount}`;
}

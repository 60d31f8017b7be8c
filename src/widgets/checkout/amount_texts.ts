import { parseTypedAmount, type AmountRefusal } from '../../models/money';
import { priceRefusal } from '../../services/product_rules';

/** What an amount field says under itself when it refuses what was typed. */
export function amountRefusalText(reason: Exclude<AmountRefusal, 'empty'>): string {
  return reason === 'cents'
    ? 'Los precios son en pesos enteros, sin centavos: escribí 1500 o 1.500.'
    : 'Escribí un importe en pesos, por ejemplo 1500 o 1.500.';
}

/**
 * A catalogue price as typed in a field: whole pesos, plain or with thousands dots ("1.500",
 * "$ 25.000"), within the highest price, as the digits to store; else the reason, in the field's words.
 */
export function typedCatalogPrice(
  text: string,
  notWhole: string,
): { readonly ok: true; readonly precio: string } | { readonly ok: false; readonly message: string } {
  const typed = parseTypedAmount(text);
  if (!typed.ok) return { ok: false, message: typed.reason === 'cents' ? amountRefusalText('cents') : notWhole };
  const precio = String(typed.value);
  const tooHigh = priceRefusal(precio);
  return tooHigh ? { ok: false, message: tooHigh } : { ok: true, precio };
}

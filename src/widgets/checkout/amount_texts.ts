import type { AmountRefusal } from '../../models/money';

/** What an amount field says under itself when it refuses what was typed. */
export function amountRefusalText(reason: Exclude<AmountRefusal, 'empty'>): string {
  return reason === 'cents'
    ? 'Los precios son en pesos enteros, sin centavos: escribí 1500 o 1.500.'
    : 'Escribí un importe en pesos, por ejemplo 1500 o 1.500.';
}

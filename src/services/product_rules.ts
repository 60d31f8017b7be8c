/**
 * The limits of a product's values, one rule for every way a new value comes in (the product
 * form, the spreadsheet import, a repricing). They keep every stored value small enough for the
 * backups and the day's sums: a description of pages, a code no gun can send or a price past
 * any till would each make a later step refuse the shop's own data.
 */

export const MAX_DESCRIPTION_CHARS = 200;
export const MAX_CODE_CHARS = 64;
/** The highest catalogue price, in pesos: $ 99.999.999. */
export const MAX_PRICE = 99_999_999n;

export const DESCRIPTION_TOO_LONG = `La descripción puede tener hasta ${MAX_DESCRIPTION_CHARS} caracteres`;
export const CODE_TOO_LONG = `El código puede tener hasta ${MAX_CODE_CHARS} caracteres`;
export const CODE_CONTROL = 'El código tiene caracteres no válidos (saltos de línea, tabulaciones u otros de control)';
export const PRICE_TOO_HIGH = 'El precio puede ser de hasta $ 99.999.999';
export const CHECK_DIGIT_WARNING = 'Este código no pasa el dígito verificador: la cámara no lo va a leer (una pistola lectora sí)';

/** Characters, as the user counts them: an emoji or an accented letter is one. */
const lengthOf = (text: string) => [...text].length;

/** Why a description is refused, or null. */
export function descriptionRefusal(descripcion: string): string | null {
  return lengthOf(descripcion) > MAX_DESCRIPTION_CHARS ? DESCRIPTION_TOO_LONG : null;
}

// C0 controls, DEL and the C1 controls: nothing a gun or a keyboard sends inside a code.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a code is refused by its length or its characters, or null (the other rules of codes stay where they are). */
export function codeRefusal(codigo: string): string | null {
  if (CONTROL.test(codigo)) return CODE_CONTROL;
  if (lengthOf(codigo) > MAX_CODE_CHARS) return CODE_TOO_LONG;
  return null;
}

/** Why a price of whole pesos (digits only) is refused by its size, or null. */
export function priceRefusal(precio: string): string | null {
  return /^\d+$/.test(precio) && BigInt(precio) > MAX_PRICE ? PRICE_TOO_HIGH : null;
}

/**
 * True when a code of 8, 12 or 13 digits (EAN-8, UPC-A, EAN-13) fails its check digit: the gun
 * and the camera only read codes whose last digit is right. Any other code is not judged.
 */
export function failsCheckDigit(codigo: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(codigo)) return false;
  const digits = [...codigo].map(Number);
  const check = digits.pop()!;
  // From the right of the body, weights 3, 1, 3, 1…
  const sum = digits.reverse().reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 !== check;
}

/** The check-digit warning of a code, or null. */
export function checkDigitWarning(codigo: string): string | null {
  return failsCheckDigit(codigo) ? CHECK_DIGIT_WARNING : null;
}

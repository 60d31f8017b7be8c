/** Which codes the page reads: shop barcodes, or QR codes only. */
export type ScanMode = 'barcode' | 'qr';

/** Format names as the Barcode Detection API spells them (native and ponyfill alike). */
export const SHOP_BARCODE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'codabar'] as const;

export type ScanFormat = (typeof SHOP_BARCODE_FORMATS)[number] | 'qr_code';

export function formatsFor(mode: ScanMode): readonly ScanFormat[] {
  return mode === 'qr' ? ['qr_code'] : SHOP_BARCODE_FORMATS;
}

/** One code found in one frame. */
export interface DetectedCode {
  readonly format: string;
  readonly rawValue: string;
}

const DIGITS = /^[0-9]+$/;

/**
 * The GS1 mod-10 check: from the right, the digits before the check digit weigh 3, 1, 3, …
 * Shared by EAN-13, EAN-8 and UPC-A.
 */
function gs1CheckDigitHolds(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** UPC-E "0 abcdef c" spelled out as the UPC-A it stands for, whose check digit it carries. */
export function expandUpcE(upcE: string): string {
  const system = upcE[0]!;
  const d = upcE.slice(1, 7);
  const check = upcE[7]!;
  const last = d[5]!;
  let body: string;
  if (last <= '2') body = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') body = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') body = d.slice(0, 4) + '00000' + d[4];
  else body = d.slice(0, 5) + '0000' + last;
  return system + body + check;
}

/**
 * UPC-A as its zero-suppressed UPC-E, following GS1's order of rules (so the result is the one a
 * correct label prints), or undefined when the number has no UPC-E form.
 */
export function compressUpcA(upcA: string): string | undefined {
  if (upcA.length !== 12 || !DIGITS.test(upcA) || (upcA[0] !== '0' && upcA[0] !== '1')) return undefined;
  const maker = upcA.slice(1, 6);
  const item = upcA.slice(6, 11);
  let body: string;
  if (/^[0-2]00$/.test(maker.slice(2)) && item.startsWith('00')) body = maker.slice(0, 2) + item.slice(2) + maker[2];
  else if (maker.endsWith('00') && item.startsWith('000')) body = maker.slice(0, 3) + item.slice(3) + '3';
  else if (maker.endsWith('0') && item.startsWith('0000')) body = maker.slice(0, 4) + item[4] + '4';
  else if (item.startsWith('0000') && item[4]! >= '5') body = maker + item[4];
  else return undefined;
  return upcA[0] + body + upcA[11];
}

/**
 * The one spelling of a code whatever engine read it, the digits its label prints: UPC-A in 12
 * digits, UPC-E in 8. ZXing reports a UPC-A as the EAN-13 it also is ("0" in front) and a UPC-E
 * spelled out as that 13-digit EAN; Chrome's native detector gives the printed digits. Without
 * this the same product would be stored under two codes depending on the phone.
 */
export function canonicalCode({ format, rawValue }: DetectedCode): DetectedCode {
  const digits = DIGITS.test(rawValue);
  if ((format === 'ean_13' || format === 'upc_a') && digits && rawValue.length === 13 && rawValue[0] === '0') {
    return { format: 'upc_a', rawValue: rawValue.slice(1) };
  }
  if (format === 'upc_e' && digits && (rawValue.length === 12 || (rawValue.length === 13 && rawValue[0] === '0'))) {
    const upcA = rawValue.slice(-12);
    const upcE = gs1CheckDigitHolds(upcA) ? compressUpcA(upcA) : undefined;
    if (upcE !== undefined) return { format, rawValue: upcE };
  }
  return { format, rawValue };
}

/**
 * Whether the check digit of an EAN/UPC text holds. `undefined` for formats that carry no
 * check digit of their own (and for a UPC-E given as its 6 middle digits only).
 */
export function checkDigitHolds(format: string, text: string): boolean | undefined {
  switch (format) {
    case 'ean_13':
      return text.length === 13 && DIGITS.test(text) && gs1CheckDigitHolds(text);
    case 'ean_8':
      return text.length === 8 && DIGITS.test(text) && gs1CheckDigitHolds(text);
    case 'upc_a':
      return text.length === 12 && DIGITS.test(text) && gs1CheckDigitHolds(text);
    case 'upc_e':
      // Printed as 8 digits; some readers spell it out as its UPC-A (12) or EAN-13 (13) instead.
      if (text.length === 12 || text.length === 13) return DIGITS.test(text) && gs1CheckDigitHolds(text);
      if (text.length !== 8) return undefined;
      return DIGITS.test(text) && (text[0] === '0' || text[0] === '1') && gs1CheckDigitHolds(expandUpcE(text));
    default:
      return undefined;
  }
}

/** "-1" is the page's own answer for Cancel, so a code reading "-1" could never be told apart from it. */
const RESERVED_TEXTS = new Set(['', '-1']);

/**
 * Decides when a code read from the camera is trustworthy, and spells it canonically. A blurred
 * frame can decode to a wrong code that still passes the symbology's own checks, so a code is
 * accepted only when its check
 * digit holds (EAN/UPC; a failing one is a misread and never accepted), or, for formats without
 * one, when two consecutive decodes agree on it. Frames where nothing was found do not break the
 * pair: they are not decodes.
 */
export class ReadConfirmer {
  private readonly formats: ReadonlySet<string>;
  private previous = new Set<string>();

  constructor(mode: ScanMode) {
    this.formats = new Set(formatsFor(mode));
  }

  /** Takes the codes of one frame; returns the accepted text, if any. */
  offer(codes: readonly DetectedCode[]): string | undefined {
    const current = new Set<string>();
    let accepted: string | undefined;
    for (const code of codes) {
      const { format, rawValue } = canonicalCode(code);
      if (!this.formats.has(format) || RESERVED_TEXTS.has(rawValue)) continue;
      const checked = checkDigitHolds(format, rawValue);
      if (checked === false) continue;
      const key = `${format}\u0000${rawValue}`;
      current.add(key);
      if (accepted === undefined && (checked === true || this.previous.has(key))) accepted = rawValue;
    }
    if (current.size > 0) this.previous = current;
    return accepted;
  }
}

/**
 * A code typed by a barcode gun (keyboard wedge), checked as a camera read is and spelled the same
 * way; undefined for a misread. The gun does not say which symbology it read, so the digits tell:
 * 13 is an EAN-13 (a UPC-A sent with its leading 0 included), 12 a UPC-A, 8 an EAN-8 or a UPC-E.
 * Any other text carries no check digit of its own and is taken as sent.
 */
export function codeFromKeys(typed: string): string | undefined {
  const text = typed.trim();
  if (RESERVED_TEXTS.has(text)) return undefined;
  if (!DIGITS.test(text)) return text;
  const formats = text.length === 13 ? ['ean_13'] : text.length === 12 ? ['upc_a'] : text.length === 8 ? ['ean_8', 'upc_e'] : [];
  if (formats.length === 0) return text;
  const format = formats.find((candidate) => checkDigitHolds(candidate, text));
  return format === undefined ? undefined : canonicalCode({ format, rawValue: text }).rawValue;
}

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
 * Whether the check digit of an EAN/UPC text holds. `undefined` for formats that carry no
 * check digit of their own (and for UPC-E texts given without their number system and check).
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
      if (text.length !== 8) return undefined;
      return DIGITS.test(text) && (text[0] === '0' || text[0] === '1') && gs1CheckDigitHolds(expandUpcE(text));
    default:
      return undefined;
  }
}

/** "-1" is the page's own answer for Cancel, so a code reading "-1" could never be told apart from it. */
const RESERVED_TEXTS = new Set(['', '-1']);

/**
 * Decides when a code read from the camera is trustworthy. A blurred frame can decode to a wrong
 * code that still passes the symbology's own checks, so a code is accepted only when its check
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
    for (const { format, rawValue } of codes) {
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

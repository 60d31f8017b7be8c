/**
 * Labels printed by a counter scale: an EAN-13 that starts with 2, whose next digit picks what the
 * label's value is (a price or a weight), followed by the product number, the value and the check
 * digit. The shop says which prefixes its scale uses and how; the decoding itself is pure.
 */

export const SCALE_PREFIXES = ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29'] as const;
export type ScalePrefix = (typeof SCALE_PREFIXES)[number];

/** What a prefix's value is: the price to pay, the weight in grams, or nothing of ours. */
export type ScaleValueKind = 'price' | 'weight' | 'unused';

/** The names the shop chooses among, in the order offered. */
export const SCALE_VALUE_NAMES: Readonly<Record<ScaleValueKind, string>> = {
  price: 'Precio',
  weight: 'Peso (gramos)',
  unused: 'No usar',
};
export const SCALE_VALUE_KINDS: readonly ScaleValueKind[] = ['price', 'weight', 'unused'];

/** Digits of the product number after the prefix; the value fills what is left before the check digit. */
export type ProductDigits = 4 | 5;
/** Decimals of a price label's value: whole pesos, or cents rounded to the peso. */
export type PriceDecimals = 0 | 2;

export interface ScaleLabelSettings {
  readonly enabled: boolean;
  readonly prefixes: Readonly<Record<ScalePrefix, ScaleValueKind>>;
  readonly productDigits: ProductDigits;
  readonly priceDecimals: PriceDecimals;
}

export const DEFAULT_SCALE_LABEL_SETTINGS: ScaleLabelSettings = Object.freeze({
  enabled: false,
  prefixes: Object.freeze({
    '20': 'price',
    '21': 'price',
    '22': 'price',
    '23': 'weight',
    '24': 'weight',
    '25': 'weight',
    '26': 'unused',
    '27': 'unused',
    '28': 'unused',
    '29': 'unused',
  }),
  productDigits: 5,
  priceDecimals: 0,
});

interface LabelParts {
  /** The whole label as read. */
  readonly code: string;
  /** The prefix and the product number: the code the catalogue keeps the product under. */
  readonly shortCode: string;
}

/** A decoded label: the price it carries (whole pesos), or the weight it carries (grams). */
export type ScaleLabel =
  (LabelParts & { readonly kind: 'price'; readonly price: bigint }) | (LabelParts & { readonly kind: 'weight'; readonly grams: bigint });

const EAN13 = /^2\d{12}$/;

/** The EAN-13 check: from the right, the digits before the check digit weigh 3, 1, 3, … */
export function ean13CheckDigitHolds(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 11, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(code[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** The check digit that completes twelve digits into an EAN-13. */
export function ean13CheckDigit(first12: string): string {
  for (let digit = 0; digit <= 9; digit++) if (ean13CheckDigitHolds(first12 + digit)) return String(digit);
  throw new Error(`not twelve digits: ${first12}`);
}

function isScalePrefix(text: string): text is ScalePrefix {
  return (SCALE_PREFIXES as readonly string[]).includes(text);
}

/**
 * Reads a scanned code as a scale label, or null when it is none of ours: labels turned off, not
 * 13 digits starting with 2, a check digit that fails, or a prefix set to "No usar".
 */
export function decodeScaleLabel(code: string, settings: ScaleLabelSettings): ScaleLabel | null {
  if (!settings.enabled || !EAN13.test(code) || !ean13CheckDigitHolds(code)) return null;
  const prefix = code.slice(0, 2);
  if (!isScalePrefix(prefix)) return null;
  const kind = settings.prefixes[prefix];
  if (kind === 'unused') return null;
  const valueStart = 2 + settings.productDigits;
  const shortCode = code.slice(0, valueStart);
  const value = BigInt(code.slice(valueStart, 12));
  if (kind === 'weight') return { kind, code, shortCode, grams: value };
  return { kind, code, shortCode, price: settings.priceDecimals === 2 ? roundedDivision(value, 100n) : value };
}

/** What a weight label costs at a price per kilogram, rounded to the nearest peso (halves away from zero). */
export function weightPrice(grams: bigint, pricePerKg: bigint): bigint {
  return roundedDivision(grams * pricePerKg, 1000n);
}

function roundedDivision(value: bigint, by: bigint): bigint {
  const half = by / 2n;
  return value >= 0n ? (value + half) / by : -((-value + half) / by);
}

/** A weight in kilograms as the shop writes it: "0,325 kg". */
export function kilogramsText(grams: bigint): string {
  const whole = grams / 1000n;
  const rest = String(grams % 1000n).padStart(3, '0');
  return `${whole},${rest} kg`;
}

/** A cart line's description for a label: the weight in front when the label carries one. */
export function labelDescription(label: ScaleLabel, descripcion: string): string {
  return label.kind === 'weight' ? `${kilogramsText(label.grams)} ${descripcion}` : descripcion;
}

/**
 * A sample label under these settings, for the settings' live example: the first prefix in use
 * (or 20), product number 1234, and a price of 1622 pesos (123,45 in cents) or a weight of 325 grams.
 */
export function sampleLabelCode(settings: ScaleLabelSettings): string {
  const prefix = SCALE_PREFIXES.find((p) => settings.prefixes[p] !== 'unused') ?? '20';
  const kind = settings.prefixes[prefix];
  const product = '1234'.padStart(settings.productDigits, '0');
  const valueDigits = 10 - settings.productDigits;
  const raw = kind === 'weight' ? '325' : settings.priceDecimals === 2 ? '12345' : '1622';
  const first12 = prefix + product + raw.padStart(valueDigits, '0');
  return first12 + ean13CheckDigit(first12);
}

/** A label's digits in their groups (prefix, product number, value, check digit), for showing its layout. */
export function labelGroups(code: string, settings: ScaleLabelSettings): readonly string[] {
  const valueStart = 2 + settings.productDigits;
  return [code.slice(0, 2), code.slice(2, valueStart), code.slice(valueStart, 12), code.slice(12)];
}

/** What the live example says a label gives, in the shop's words, one line each. */
export function labelSummary(code: string, settings: ScaleLabelSettings): readonly string[] {
  const label = decodeScaleLabel(code, { ...settings, enabled: true });
  if (!label) return ['Ningún prefijo está en uso'];
  const value = label.kind === 'weight' ? `Peso ${kilogramsText(label.grams)}` : `Precio $ ${label.price}`;
  return [`Código del producto ${label.shortCode}`, value];
}

// ---- kept on the device as one JSON text ----

/** The settings as a text to keep. */
export function scaleLabelSettingsText(settings: ScaleLabelSettings): string {
  return JSON.stringify(settings);
}

/**
 * Reads kept settings back, each part checked on its own: anything missing or out of place (an
 * older or damaged text) takes its default, so a bad text never turns labels on by itself.
 */
export function parseScaleLabelSettings(text: string | null): ScaleLabelSettings {
  const defaults = DEFAULT_SCALE_LABEL_SETTINGS;
  let kept: unknown;
  try {
    kept = text === null ? null : JSON.parse(text);
  } catch {
    kept = null;
  }
  if (typeof kept !== 'object' || kept === null) return defaults;
  const { enabled, prefixes, productDigits, priceDecimals } = kept as Record<string, unknown>;
  const keptPrefixes = typeof prefixes === 'object' && prefixes !== null ? (prefixes as Record<string, unknown>) : {};
  const chosen = {} as Record<ScalePrefix, ScaleValueKind>;
  for (const prefix of SCALE_PREFIXES) {
    const kind = keptPrefixes[prefix];
    chosen[prefix] = SCALE_VALUE_KINDS.includes(kind as ScaleValueKind) ? (kind as ScaleValueKind) : defaults.prefixes[prefix];
  }
  return {
    enabled: enabled === true,
    prefixes: chosen,
    productDigits: productDigits === 4 || productDigits === 5 ? productDigits : defaults.productDigits,
    priceDecimals: priceDecimals === 0 || priceDecimals === 2 ? priceDecimals : defaults.priceDecimals,
  };
}

/*
 * Checks scale labels from the scanned digits to the text shown to the shop, and the settings that
 * steer the reading. Decoding cuts thirteen digits into prefix, product number, value and check
 * digit; the prefix's setting then decides whether the value is a price or grams. Weight pricing
 * and the line texts work on that result, while the live example runs the other way, building a
 * code from the settings and decoding it again. The last group covers the stored JSON text, where
 * each damaged part falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeScaleLabel,
  DEFAULT_SCALE_LABEL_SETTINGS,
  kilogramsText,
  labelDescription,
  labelGroups,
  labelSummary,
  parseScaleLabelSettings,
  sampleLabelCode,
  scaleLabelSettingsText,
  weightPrice,
  type ScaleLabelSettings,
} from './scale_label';

/**
 * Labels are off by default and the decoder then answers null, so the decoding cases need this
 * switched on.
 */
const ON: ScaleLabelSettings = { ...DEFAULT_SCALE_LABEL_SETTINGS, enabled: true };
const FOUR: ScaleLabelSettings = { ...ON, productDigits: 4 };
const CENTS: ScaleLabelSettings = { ...ON, priceDecimals: 2 };

describe('decoding a scale label', () => {
  // In 2001234016223 the prefix is 20, the product number 01234, the value 01622 and the check
  // digit 3: the weighted sum of the first twelve digits is 47, and 3 brings it to 50. With four
  // product digits the cut moves one place left, so 2001234162173 gives 200123 and 416217 instead
  // of 2001234 and 16217. In cents, 16250 + 50 divided by 100 gives 163, while 16249 stays at 162.
  it.each([
    // [label, settings, result]
    ['2001234016223', ON, { kind: 'price', shortCode: '2001234', price: 1622n }],
    ['2301234003255', ON, { kind: 'weight', shortCode: '2301234', grams: 325n }],
    ['2100001005009', ON, { kind: 'price', shortCode: '2100001', price: 500n }],
    ['2401234015002', ON, { kind: 'weight', shortCode: '2401234', grams: 1500n }],
    // four digits of product number: the value takes six
    ['2301230003259', FOUR, { kind: 'weight', shortCode: '230123', grams: 325n }],
    ['2001234162173', FOUR, { kind: 'price', shortCode: '200123', price: 416217n }],
    // a value in cents, rounded to the peso
    ['2001234162173', CENTS, { kind: 'price', shortCode: '2001234', price: 162n }],
    ['2001234162500', CENTS, { kind: 'price', shortCode: '2001234', price: 163n }],
    ['2001234162494', CENTS, { kind: 'price', shortCode: '2001234', price: 162n }],
    // decimals are for prices only: a weight stays in grams
    ['2301234003255', CENTS, { kind: 'weight', shortCode: '2301234', grams: 325n }],
    // a value of 0 is still a label
    ['2001234000000', ON, { kind: 'price', shortCode: '2001234', price: 0n }],
    ['2501234000005', ON, { kind: 'weight', shortCode: '2501234', grams: 0n }],
  ] as const)('%s reads as %o', (code, settings, result) => {
    expect(decodeScaleLabel(code, settings)).toEqual({ code, ...result });
  });

  // The codes with prefix 26 and 20 carry a correct check digit, so it is the "unused" setting
  // that refuses them. Nothing is trimmed by the decoder: a caller has to strip spaces before
  // passing a code in.
  it.each([
    ['a wrong check digit', '2001234016224', ON],
    ['a prefix set to "No usar" by default', '2601234016225', ON],
    ['a prefix set to "No usar" by the shop', '2001234016223', { ...ON, prefixes: { ...ON.prefixes, '20': 'unused' } }],
    ['labels turned off', '2001234016223', DEFAULT_SCALE_LABEL_SETTINGS],
    ['a code that does not start with 2', '7790001234565', ON],
    ['twelve digits', '200123401622', ON],
    ['fourteen digits', '20012340162230', ON],
    ['letters', '20012340162a3', ON],
    ['spaces around it', ' 2001234016223', ON],
  ] as const)('refuses %s', (_, code, settings) => {
    expect(decodeScaleLabel(code, settings)).toBeNull();
  });

  it('reads each prefix as the shop set it', () => {
    const settings: ScaleLabelSettings = { ...ON, prefixes: { ...ON.prefixes, '20': 'weight', '29': 'price' } };
    expect(decodeScaleLabel('2001234016223', settings)).toMatchObject({ kind: 'weight', grams: 1622n });
    expect(decodeScaleLabel('2901234016226', settings)).toMatchObject({ kind: 'price', price: 1622n });
    expect(decodeScaleLabel('2901234016226', ON)).toBeNull();
  });
});

describe('the price of a weight', () => {
  // Half a peso is added before the whole division by 1000: 325 × 4990 = 1,621,750, plus 500 is
  // 1,622,250, which gives 1622. For 499 × 3 the sum is 1997, so the result stays at 1.
  it.each([
    [325n, 4990n, 1622n], // 1621.75
    [1500n, 4990n, 7485n],
    [500n, 3n, 2n], // 1.5: halves go up
    [499n, 3n, 1n], // 1.497
    [1n, 499n, 0n], // 0.499
    [0n, 4990n, 0n],
    [1000n, 0n, 0n],
  ])('%i g at $ %i per kg is $ %i', (grams, perKg, price) => {
    expect(weightPrice(grams, perKg)).toBe(price);
  });

  // The product is close to 10^19, past both the exact integers of a number and 64 bits; it has to
  // stay a bigint until the division.
  it('goes past what a number holds without losing pesos', () => {
    expect(weightPrice(999_999n, 9_999_999_999_999n)).toBe(9_999_989_999_999_000n);
  });
});

describe('the line of a label', () => {
  // The grams after the comma are padded to three digits; without that, 5 g would read as "0,5
  // kg", a hundred times too much.
  it.each([
    [325n, '0,325 kg'],
    [1500n, '1,500 kg'],
    [5n, '0,005 kg'],
    [0n, '0,000 kg'],
    [999_999n, '999,999 kg'],
  ])('%i g is written %s', (grams, text) => {
    expect(kilogramsText(grams)).toBe(text);
  });

  it('puts the weight in front of the description, and a price label keeps the description as it is', () => {
    expect(labelDescription(decodeScaleLabel('2301234003255', ON)!, 'Jamón cocido')).toBe('0,325 kg Jamón cocido');
    expect(labelDescription(decodeScaleLabel('2001234016223', ON)!, 'Jamón cocido')).toBe('Jamón cocido');
  });
});

describe('the live example', () => {
  // The sample takes the first prefix in use, so with 20 to 22 unused it moves to 23 and becomes a
  // weight. In cents the raw value 12345 is shown as 123 pesos after rounding. The check digit is
  // left out of the compared groups, but a wrong one would still make the summary fail, since the
  // summary decodes the code.
  it.each([
    [ON, ['Código del producto 2001234', 'Precio $ 1622'], ['20', '01234', '01622']],
    [FOUR, ['Código del producto 201234', 'Precio $ 1622'], ['20', '1234', '001622']],
    [CENTS, ['Código del producto 2001234', 'Precio $ 123'], ['20', '01234', '12345']],
    [
      { ...ON, prefixes: { ...ON.prefixes, '20': 'unused', '21': 'unused', '22': 'unused' } },
      ['Código del producto 2301234', 'Peso 0,325 kg'],
      ['23', '01234', '00325'],
    ],
  ] as const)('follows the settings: %o', (settings, summary, groups) => {
    const code = sampleLabelCode(settings);
    expect(labelGroups(code, settings).slice(0, 3)).toEqual(groups);
    expect(labelSummary(code, settings)).toEqual(summary);
  });

  // With no prefix in use the sample falls back to 20, which is itself unused, so decoding gives
  // null and the message appears. The summary switches labels on in its own copy of the settings,
  // which is why the defaults can be previewed.
  it('says so when no prefix is in use, and reads the sample whether labels are on or off', () => {
    const none = Object.fromEntries(Object.keys(ON.prefixes).map((p) => [p, 'unused'])) as unknown as ScaleLabelSettings['prefixes'];
    const settings: ScaleLabelSettings = { ...ON, prefixes: none };
    expect(labelSummary(sampleLabelCode(settings), settings)).toEqual(['Ningún prefijo está en uso']);
    expect(labelSummary(sampleLabelCode(DEFAULT_SCALE_LABEL_SETTINGS), DEFAULT_SCALE_LABEL_SETTINGS)).toEqual([
      'Código del producto 2001234',
      'Precio $ 1622',
    ]);
  });
});

describe('the settings kept on the device', () => {
  it('start off, with 20 to 22 as prices, 23 to 25 as weights, five digits and whole pesos', () => {
    expect(parseScaleLabelSettings(null)).toEqual({
      enabled: false,
      prefixes: {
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
      },
      productDigits: 5,
      priceDecimals: 0,
    });
  });

  it('come back as they were kept', () => {
    // Each of the four parts differs from its default here, so a part lost on the way would show
    // up as a mismatch.
    const settings: ScaleLabelSettings = {
      enabled: true,
      prefixes: { ...ON.prefixes, '27': 'weight' },
      productDigits: 4,
      priceDecimals: 2,
    };
    expect(parseScaleLabelSettings(scaleLabelSettingsText(settings))).toEqual(settings);
  });

  // The three texts fail at different points: the first makes JSON.parse throw, the second parses
  // to a string, and the third parses to null, whose typeof is "object" and so needs a check of
  // its own.
  it.each([
    ['not JSON', '{enabled'],
    ['not an object', '"on"'],
    ['null', 'null'],
  ])('fall back to the defaults from a text that is %s', (_, text) => {
    expect(parseScaleLabelSettings(text)).toEqual(DEFAULT_SCALE_LABEL_SETTINGS);
  });

  it('take the default for each part that is missing or out of place, and are never turned on by one', () => {
    // The text 'true' is not the boolean true, so labels stay off. 'Precio' is the displayed name
    // rather than a stored kind, so 21 takes its default, and 6 digits go back to 5; the valid
    // choices for 20 and the decimals survive beside them.
    const text = JSON.stringify({ enabled: 'true', prefixes: { '20': 'weight', '21': 'Precio' }, productDigits: 6, priceDecimals: 2 });
    expect(parseScaleLabelSettings(text)).toEqual({
      ...DEFAULT_SCALE_LABEL_SETTINGS,
      prefixes: { ...DEFAULT_SCALE_LABEL_SETTINGS.prefixes, '20': 'weight' },
      priceDecimals: 2,
    });
  });
});

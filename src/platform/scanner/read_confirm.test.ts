/*
 * Checks the path from a raw decode to an accepted code: check digits, the UPC-E and UPC-A
 * conversions, the canonical spelling, and the confirmer that combines them over several frames.
 * The tables run from the small pure functions up to `ReadConfirmer` and `codeFromKeys`, which
 * rely on them, so a failure in an early table usually explains later ones. Only the confirmer
 * keeps state between calls, which makes the order of its frames part of each case.
 */
import { describe, expect, it } from 'vitest';
import { canonicalCode, checkDigitHolds, codeFromKeys, compressUpcA, expandUpcE, ReadConfirmer, type DetectedCode } from './read_confirm';

// Three answers matter: true accepts at once, false rejects for good, and undefined leaves the
// decision to a second decode. For 4006381333931 the weighted sum is 89, so the check digit must
// be 1. For all zeros the sum is 0, and the outer `% 10` turns 10 into the expected 0.
describe('checkDigitHolds', () => {
  // Valid codes were cross-checked against bwip-js, which refuses a wrong check digit.
  it.each([
    ['ean_13', '7790070410139', true],
    ['ean_13', '4006381333931', true],
    ['ean_13', '4006381333932', false],
    ['ean_13', '0000000000000', true],
    ['ean_13', '779007041013', false], // one digit short
    ['ean_13', '77900704101A9', false],
    ['ean_8', '96385074', true],
    ['ean_8', '96385075', false],
    ['upc_a', '036000291452', true],
    ['upc_a', '036000291453', false],
    ['upc_a', '0036000291452', false], // EAN-13 spelling under the UPC-A format
    ['upc_e', '01234505', true], // last digit 0: manufacturer code ends in 000
    ['upc_e', '01234514', true],
    ['upc_e', '01234523', true],
    ['upc_e', '01234531', true], // last digit 3
    ['upc_e', '01234543', true], // last digit 4
    ['upc_e', '01234558', true], // 5 to 9
    ['upc_e', '01234596', true],
    ['upc_e', '16543294', true], // number system 1
    ['upc_e', '01234566', false],
    ['upc_e', '21234566', false], // no such number system
    ['upc_e', '123456', undefined], // given without number system and check digit
    ['code_128', 'ABC-123', undefined],
    ['itf', '12345678', undefined],
  ] as const)('%s %s -> %s', (format, text, expected) => {
    expect(checkDigitHolds(format, text)).toBe(expected);
  });

  // The last body digit picks the layout. In 01234531 the body is 123453: the 3 means "123", five
  // zeros, then "45", which between system digit 0 and check digit 1 gives 012300000451.
  it.each([
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
    ['16543294', '165432000094'],
  ])('UPC-E %s stands for UPC-A %s, and back', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    expect(checkDigitHolds('upc_a', upcA)).toBe(true);
    expect(compressUpcA(upcA)).toBe(upcE);
  });

  it('compresses every 6-digit UPC-E body back to itself when it is the GS1 spelling', () => {
    // The step of 997 keeps this to about a thousand bodies while the last digit still takes all
    // ten values, so each expansion rule is reached.
    for (let n = 0; n < 1_000_000; n += 997) {
      const body = String(n).padStart(6, '0');
      // The check digit is a plain 0 because neither conversion verifies it; both just carry it
      // over.
      const upcA = expandUpcE(`0${body}0`);
      const again = compressUpcA(upcA);
      // The UPC-A forms are compared, not the bodies, since two bodies can stand for one number:
      // 120000 and 120003 both expand to 012000000000. A missing short form stays undefined and
      // fails here.
      expect(again && expandUpcE(again)).toBe(upcA);
    }
  });

  // 012345000065 splits into maker 12345 and item 00006. The maker does not end in 0 and the
  // item's last digit is at least 5, so the body is 123456.
  it.each([
    ['036000291452', undefined], // no zeros to suppress
    ['012345000065', '01234565'],
    ['212345000065', undefined], // number system 2 has no UPC-E
  ])('compressUpcA(%s) = %s', (upcA, upcE) => {
    expect(compressUpcA(upcA)).toBe(upcE);
  });
});

// The format decides as well as the digits: the same 13 digits lose their leading 0 as an EAN-13
// but stay whole as a Code 128. The misread UPC-E keeps its 13 digits, so `checkDigitHolds` can
// still reject it afterwards.
describe('canonicalCode', () => {
  it.each([
    ['ZXing UPC-A as EAN-13', 'ean_13', '0036000291452', 'upc_a', '036000291452'],
    ['ZXing UPC-A under its own format', 'upc_a', '0036000291452', 'upc_a', '036000291452'],
    ['native UPC-A', 'upc_a', '036000291452', 'upc_a', '036000291452'],
    ['ZXing UPC-E spelled out', 'upc_e', '0012345000065', 'upc_e', '01234565'],
    ['UPC-E as its UPC-A', 'upc_e', '012345000065', 'upc_e', '01234565'],
    ['native UPC-E', 'upc_e', '01234565', 'upc_e', '01234565'],
    ['a UPC-E misread stays as read (and fails its check)', 'upc_e', '0012345000066', 'upc_e', '0012345000066'],
    ['EAN-13 outside the UPC range', 'ean_13', '7790070410139', 'ean_13', '7790070410139'],
    ['Code 128 with leading zeros', 'code_128', '0036000291452', 'code_128', '0036000291452'],
  ])('%s', (_name, format, rawValue, canonicalFormat, canonicalText) => {
    expect(canonicalCode({ format, rawValue })).toEqual({ format: canonicalFormat, rawValue: canonicalText });
  });
});

const ean = (rawValue: string): DetectedCode => ({ format: 'ean_13', rawValue });
const c128 = (rawValue: string): DetectedCode => ({ format: 'code_128', rawValue });
const qr = (rawValue: string): DetectedCode => ({ format: 'qr_code', rawValue });

/** Feeds frames one by one and lists what each returned. */
function feed(mode: 'barcode' | 'qr', frames: DetectedCode[][]): (string | undefined)[] {
  // One confirmer sees all frames of a case, since a pair is formed across frames; a new one per
  // call keeps cases apart.
  const confirmer = new ReadConfirmer(mode);
  return frames.map((codes) => confirmer.offer(codes));
}

// Each expected list has one entry per frame. With A1, A7, A1, A1 the remembered set is replaced
// by each decode, so only the fourth frame matches its predecessor. Empty frames, and frames
// holding nothing but ignored or misread codes, leave that set as it was.
describe('ReadConfirmer', () => {
  it.each<[string, DetectedCode[][], (string | undefined)[]]>([
    ['an EAN-13 with a valid check digit on the first frame', [[ean('7790070410139')]], ['7790070410139']],
    ['an EAN-13 misread (wrong check digit), even twice', [[ean('7790070410138')], [ean('7790070410138')]], [undefined, undefined]],
    ['a Code 128 only on the second agreeing decode', [[c128('ZUNTRA-42')], [c128('ZUNTRA-42')]], [undefined, 'ZUNTRA-42']],
    ['two different Code 128 decodes: neither', [[c128('ZUNTRA-42')], [c128('ZUNTRA-47')]], [undefined, undefined]],
    [
      'a disagreeing decode in between breaks the pair',
      [[c128('A1')], [c128('A7')], [c128('A1')], [c128('A1')]],
      [undefined, undefined, undefined, 'A1'],
    ],
    ['frames where nothing was found do not break the pair', [[c128('A1')], [], [], [c128('A1')]], [undefined, undefined, undefined, 'A1']],
    ['the same text in another format does not agree', [[{ format: 'code_39', rawValue: 'A1' }], [c128('A1')]], [undefined, undefined]],
    [
      'a QR code is never returned in barcode mode',
      [[qr('7790070410139')], [qr('7790070410139')], [qr('x')]],
      [undefined, undefined, undefined],
    ],
    ['a QR code beside an EAN-13: the EAN-13', [[qr('https://example.com'), ean('7790070410139')]], ['7790070410139']],
    ['a code reading "-1" could pass for Cancel: ignored', [[c128('-1')], [c128('-1')]], [undefined, undefined]],
    ['an empty text is ignored', [[c128('')], [c128('')]], [undefined, undefined]],
    ['a UPC-A read by ZXing comes back in its 12 printed digits', [[ean('0036000291452')]], ['036000291452']],
    ['a UPC-E read by ZXing comes back in its 8 printed digits', [[{ format: 'upc_e', rawValue: '0012345000065' }]], ['01234565']],
    [
      'a UPC-E misread is never accepted',
      [[{ format: 'upc_e', rawValue: '0012345000066' }], [{ format: 'upc_e', rawValue: '0012345000066' }]],
      [undefined, undefined],
    ],
    ['a misread EAN beside a Code 128 keeps the Code 128 pair', [[c128('B2')], [ean('7790070410138'), c128('B2')]], [undefined, 'B2']],
  ])('%s', (_name, frames, expected) => {
    expect(feed('barcode', frames)).toEqual(expected);
  });

  // The EAN-13 is valid and would be accepted at once in barcode mode; here it is skipped, while
  // the QR code beside it still counts as the first of its pair.
  it('in QR mode reads QR codes on two agreeing decodes and ignores barcodes', () => {
    expect(feed('qr', [[ean('7790070410139'), qr('hola')], [qr('hola')]])).toEqual([undefined, 'hola']);
  });

  it('keeps leading zeros and every sign of the text', () => {
    expect(feed('barcode', [[c128('007 /x')], [c128('007 /x')]])).toEqual([undefined, '007 /x']);
  });
});

// With no format given, the length picks the candidates, after trimming. Eight digits are tried as
// EAN-8 first and then UPC-E: 01234565 already holds as an EAN-8 (sum 45, check digit 5), and
// either reading returns the same text. Seven digits have no candidate and pass unchanged. There
// is no second read to agree with, so Code 128 text is accepted straight away.
describe('codeFromKeys', () => {
  it.each([
    ['7790070410139', '7790070410139'], // EAN-13
    ['7790070410138', undefined], // its check digit fails: a misread
    ['0036000291452', '036000291452'], // UPC-A sent as its EAN-13
    ['036000291452', '036000291452'],
    ['036000291453', undefined],
    ['96385074', '96385074'], // EAN-8
    ['01234565', '01234565'], // UPC-E
    ['96385075', undefined],
    ['ZUNTRA-2026/7', 'ZUNTRA-2026/7'], // Code 128: no check digit of its own
    ['1234567', '1234567'],
    [' 7790070410139 ', '7790070410139'],
    ['-1', undefined],
  ])('%j -> %j', (typed, expected) => {
    expect(codeFromKeys(typed)).toBe(expected);
  });
});

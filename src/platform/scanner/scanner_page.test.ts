/*
 * Checks that `answerTo` passes the caller's answer through, an empty one included, and turns a
 * failed take into a refusal that names the code.
 */
import { describe, expect, it } from 'vitest';
import { answerTo, CODE_NOT_TAKEN, type KeepScanningPort, type ScanFeedback } from './scanner_page';

const ADDED: ScanFeedback = { text: 'Leche', detail: '$ 350' };

function portWith(onEachCode: KeepScanningPort['onEachCode']): KeepScanningPort {
  return { onEachCode };
}

describe('the answer to a code taken while the page keeps scanning', () => {
  it.each([
    ['the caller answer', () => Promise.resolve(ADDED), ADDED],
    ['nothing when the caller has nothing to tell', () => Promise.resolve(undefined), undefined],
    [
      'a refusal for a rejected take',
      () => Promise.reject(new Error('disco lleno')),
      { text: CODE_NOT_TAKEN, detail: '7790001', refused: true },
    ],
    [
      'a refusal for a take that throws before it starts',
      () => {
        // Thrown before any promise exists; the call sits inside the `try` of an async function,
        // so it ends in the same refusal as a rejection.
        throw new TypeError('sin base');
      },
      { text: CODE_NOT_TAKEN, detail: '7790001', refused: true },
    ],
  ] as const)('shows %s', async (_, onEachCode, expected) => {
    await expect(answerTo(portWith(onEachCode), '7790001')).resolves.toEqual(expected);
  });
});

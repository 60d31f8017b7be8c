import { describe, expect, it } from 'vitest';
import { isWholeText } from './backup_rules';

describe('isWholeText', () => {
  it.each([
    ['0', true],
    ['1500', true],
    ['-5', true],
    ['007', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['', false],
    ['-', false],
    ['+5', false],
    [' 5', false],
    ['5 ', false],
    ['12.5', false],
    ['1e3', false],
    ['1.250', false],
    ['١٢', false],
  ])('%j → %s', (text, expected) => {
    expect(isWholeText(text)).toBe(expected);
  });
});

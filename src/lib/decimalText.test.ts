/*
 * Expects whole numbers written with every digit of the stored double, so 1e23 gives
 * 99999999999999991611392; other values read as String() gives them.
 */
import { decimalText } from './decimalText';

describe('plain decimal text', () => {
  it.each([
    [0, '0'],
    [42, '42'],
    [-7, '-7'],
    [2 ** 53 + 2, '9007199254740994'],
    [1e21, '1000000000000000000000'],
    [1e23, '99999999999999991611392'],
    [-1e22, '-10000000000000000000000'],
    [1.5, '1.5'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%p → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

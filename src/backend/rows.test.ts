/*
 * Checks that presentText keeps non-empty text, even a lone space, and gives null otherwise.
 */
import { presentText } from './rows';

describe('presentText', () => {
  it.each([
    ['Hola', 'Hola'],
    [' ', ' '],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%p → %p', (value, text) => {
    expect(presentText(value)).toBe(text);
  });
});

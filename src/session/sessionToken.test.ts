/*
 * Checks the shape of session tokens and that no character is favoured. The first test uses the
 * default random source; the others pass in a scripted or seeded one, so their bytes can be
 * reasoned about. Two tests tally characters over many tokens and compare the counts with an even
 * share.
 */
import { cyclingRandomBytes, seededRandomBytes } from '../test/seededRandom';
import { SESSION_TOKEN_ALPHABET, generateSessionToken } from './sessionToken';

const ALPHABET_SIZE = SESSION_TOKEN_ALPHABET.length;

function countCharacters(tokens: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const token of tokens) {
    for (const char of token) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  return counts;
}

describe('generateSessionToken', () => {
  it('gives 48 characters of the alphabet from the app random source', () => {
    const token = generateSessionToken();
    expect(token).toMatch(/^[A-Za-z0-9]{48}$/);
    expect(generateSessionToken()).not.toBe(token);
  });

  it('maps every byte below the cut-off to each character equally often', () => {
    // Feeding every byte value once per cycle: a modulo-biased mapping would
    // give the first eight characters five hits per cycle and the rest four.
    const allBytes = Array.from({ length: 256 }, (_, i) => i);
    const source = cyclingRandomBytes(allBytes);
    // 248 tokens of 48 characters take 11,904 usable bytes, exactly 48 cycles of 248. Stopping
    // mid-cycle would leave the tally uneven.
    const tokens = Array.from({ length: 31 * 8 }, () => generateSessionToken(source));
    const counts = countCharacters(tokens);
    expect(counts.size).toBe(ALPHABET_SIZE);
    // Four hits in each of 48 cycles make 192, which is also 11,904 / 62.
    expect(new Set(counts.values())).toEqual(new Set([(tokens.length * 48) / ALPHABET_SIZE]));
  });

  it('passes a chi-square test of uniformity over many draws', () => {
    const source = seededRandomBytes(20261223);
    const tokens = Array.from({ length: 4000 }, () => generateSessionToken(source));
    const counts = countCharacters(tokens);
    const expected = (tokens.length * 48) / ALPHABET_SIZE;
    let chiSquare = 0;
    for (const char of SESSION_TOKEN_ALPHABET) {
      chiSquare += ((counts.get(char) ?? 0) - expected) ** 2 / expected;
    }
    // 61 degrees of freedom: the 0.999 quantile is about 100. A `byte % 62`
    // mapping scores in the thousands with this many draws.
    expect(chiSquare).toBeLessThan(100);
  });

  it('skips bytes at or above 248 instead of folding them onto the alphabet', () => {
    // 248 and 255 are dropped, 0 gives A, 61 gives 9 and 62 wraps to A: three characters a cycle,
    // 16 cycles.
    const source = cyclingRandomBytes([248, 255, 0, 61, 62]);
    expect(generateSessionToken(source)).toBe('A9A'.repeat(16));
  });

  it('throws rather than spinning when the source only gives unusable bytes', () => {
    expect(() => generateSessionToken(cyclingRandomBytes([250]))).toThrow();
  });
});

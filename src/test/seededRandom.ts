import type { RandomBytes } from '../platform/random.types';

/** A reproducible byte source (mulberry32) for tests that need varied but repeatable draws. */
export function seededRandomBytes(seed: number): RandomBytes {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) bytes[i] = next() & 0xff;
    return bytes;
  };
}

/** A source that hands out the given bytes in order, over and over. */
export function cyclingRandomBytes(values: readonly number[]): RandomBytes {
  let position = 0;
  return (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) {
      bytes[i] = values[position % values.length] ?? 0;
      position += 1;
    }
    return bytes;
  };
}

let testSource = seededRandomBytes(1);

/** The app's random seam in tests: seeded, reseeded before every test. */
export const testRandomBytes: RandomBytes = (length) => testSource(length);

export function reseedTestRandom(seed: number): void {
  testSource = seededRandomBytes(seed);
}

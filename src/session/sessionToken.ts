import { randomBytes as defaultRandomBytes } from '../platform/random';
import type { RandomBytes } from '../platform/random.types';

export const SESSION_TOKEN_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SESSION_TOKEN_LENGTH = 48;

// 248 is the largest multiple of 62 below 256. Bytes at or above it are
// dropped, so every character of the alphabet is equally likely (a plain
// `byte % 62` would favour the first eight).
const UNBIASED_LIMIT = 256 - (256 % SESSION_TOKEN_ALPHABET.length);

const MAX_DRAWS = 32;

/** A fresh session token: 48 characters drawn uniformly from A-Z, a-z and 0-9. */
export function generateSessionToken(randomBytes: RandomBytes = defaultRandomBytes): string {
  let token = '';
  for (let draw = 0; token.length < SESSION_TOKEN_LENGTH; draw += 1) {
    // A sound source finishes in one or two draws; one that never does is broken.
    if (draw === MAX_DRAWS) throw new Error('The random source keeps giving unusable bytes');
    for (const byte of randomBytes(SESSION_TOKEN_LENGTH - token.length)) {
      if (byte < UNBIASED_LIMIT)
        token += SESSION_TOKEN_ALPHABET[byte % SESSION_TOKEN_ALPHABET.length];
    }
  }
  return token;
}

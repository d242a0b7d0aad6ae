/*
 * Uses the Web Crypto API, which throws for requests above 65,536 bytes.
 */
import type { RandomBytes } from './random.types';

export const randomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

/*
 * Allocates an array of the requested length and has expo-crypto fill it.
 */
import { getRandomValues } from 'expo-crypto';

import type { RandomBytes } from './random.types';

export const randomBytes: RandomBytes = (length) => getRandomValues(new Uint8Array(length));

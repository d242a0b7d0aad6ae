/*
 * Stands in for the platform's orientation lock by appending each request to one module-wide
 * array, which keeps growing until emptied.
 */
import type { OrientationLock } from '../platform/orientation.types';

/** Orientation locks asked for, in order. */
export const orientationLocks: ('portrait' | 'landscape')[] = [];

export const recordOrientation: OrientationLock = {
  lockPortrait: () => void orientationLocks.push('portrait'),
  lockLandscape: () => void orientationLocks.push('landscape'),
};

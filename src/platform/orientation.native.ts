/*
 * Requests a screen lock without waiting for it, and swallows a rejection so that it does not
 * surface as an unhandled one.
 */
import { lockAsync, OrientationLock as Lock } from 'expo-screen-orientation';

import type { OrientationLock } from './orientation.types';

function lock(to: Lock): void {
  lockAsync(to).catch(() => undefined);
}

export const orientation: OrientationLock = {
  lockPortrait: () => lock(Lock.PORTRAIT_UP),
  lockLandscape: () => lock(Lock.LANDSCAPE),
};

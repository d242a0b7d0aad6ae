import type { OrientationLock } from './orientation.types';

// A browser tab cannot lock the orientation outside its own full screen, and
// the player's full screen rotates by itself: nothing to do here.
export const orientation: OrientationLock = {
  lockPortrait: () => {},
  lockLandscape: () => {},
};

import { useEffect, type RefObject } from 'react';

import { useLatestRef, useMirroredState } from '../lib/refState';
import { network } from '../platform/network';
import type { PlaybackGuards } from './watchTime';

/** How often the picture is looked at while the network is gone. */
export const OFFLINE_CHECK_MS = 1000;
/** Checks in a row without a moved picture after which a player counts as cut off. */
const STILL_CHECKS = 3;

/**
 * A lost network. While the platform reports no link and the wanted picture
 * stands still (buffering, or no new position for three seconds), the player
 * is cut off: the caller shows "Sin conexión" over the last frame. A picture
 * that moves is never cut off, whatever the platform says (the browser says
 * offline on a machine whose only link is loopback, where a local backend
 * still serves). When the link is reported back and the player was cut off,
 * `recover` runs at once (a fresh address, so a token that expired meanwhile
 * is renewed), without a tap.
 *
 * Nothing is counted while cut off: the watch-time meter counts only seconds
 * in which the picture moved.
 */
export function useNetworkRecovery(
  guards: RefObject<PlaybackGuards>,
  recover: () => void,
): boolean {
  const [cutOff, setCutOff, cutOffRef] = useMirroredState(false);
  const recoverRef = useLatestRef(recover);

  useEffect(() => {
    let checks: ReturnType<typeof setInterval> | null = null;
    let seen = 0;
    let still = 0;

    const check = () => {
      const { playing, prerollShowing, buffering, advances } = guards.current;
      still = advances === seen ? still + 1 : 0;
      seen = advances;
      setCutOff(playing && !prerollShowing && (buffering || still >= STILL_CHECKS));
    };
    const watchPicture = () => {
      if (checks !== null) return;
      seen = guards.current.advances;
      still = 0;
      checks = setInterval(check, OFFLINE_CHECK_MS);
    };
    const stopWatching = () => {
      if (checks !== null) clearInterval(checks);
      checks = null;
    };

    if (!network.isOnline()) watchPicture();
    const stopListening = network.onChange((online) => {
      if (!online) {
        watchPicture();
        return;
      }
      stopWatching();
      if (!cutOffRef.current) return;
      setCutOff(false);
      recoverRef.current();
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, [guards, cutOffRef, recoverRef, setCutOff]);

  return cutOff;
}

import { useEffect, useRef, type RefObject } from 'react';

import { useMirroredState } from '../lib/refState';
import { network } from '../platform/network';
import type { PlaybackGuards } from './watchTime';

/** How often the picture is looked at while the network is gone. */
export const OFFLINE_CHECK_MS = 1000;
/** Checks in a row without a moved picture after which a player counts as cut off. */
const STILL_CHECKS = 3;

export interface NetworkRecovery {
  /** "Sin conexión": no link reported, and the wanted picture stands still. */
  cutOff: boolean;
  /**
   * Offline without this player having seen the link go: the platform may be
   * wrong (a browser says offline on a machine whose only link is loopback,
   * where a local backend still serves), and no return may ever be reported,
   * so the stall watchdog should not wait on a buffering player.
   */
  offlineAllAlong: RefObject<boolean>;
}

/**
 * A lost network. While the platform reports no link and the wanted picture
 * stands still (buffering, or no new position for three seconds), the player
 * is cut off: the caller shows "Sin conexión" over the last frame. A picture
 * that moves is never cut off, whatever the platform says. When the link is
 * reported back and the player was cut off, `recover.current` runs at once (a fresh
 * address, so a token that expired meanwhile is renewed), without a tap.
 *
 * Nothing is counted while cut off: the watch-time meter counts only seconds
 * in which the picture moved.
 */
export function useNetworkRecovery(
  guards: RefObject<PlaybackGuards>,
  recover: RefObject<() => void>,
): NetworkRecovery {
  const [cutOff, setCutOff, cutOffRef] = useMirroredState(false);
  const offlineAllAlong = useRef(!network.isOnline());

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
    offlineAllAlong.current = !network.isOnline();
    const stopListening = network.onChange((online) => {
      offlineAllAlong.current = false;
      if (!online) {
        watchPicture();
        return;
      }
      stopWatching();
      if (!cutOffRef.current) return;
      setCutOff(false);
      recover.current();
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, [guards, cutOffRef, recover, setCutOff]);

  return { cutOff, offlineAllAlong };
}

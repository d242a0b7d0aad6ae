import { useMemo } from 'react';
import { PanResponder, type PanResponderInstance } from 'react-native';

import { useLatestRef } from '../lib/refState';

/** Movement before a vertical drag is taken from a tap. */
const SWIPE_SLOP = 12;
/** A shorter drag is no swipe. */
export const SWIPE_MIN_DISTANCE = 40;

export type ChannelStepDirection = 1 | -1;

/**
 * A vertical swipe on the player: up for the next channel (1), down for the
 * previous (-1). It takes the touch only once the finger moves mostly
 * vertically, so a tap still reaches the controls under it.
 */
export function useChannelSwipe(
  onStep: ((step: ChannelStepDirection) => void) | undefined,
): PanResponderInstance['panHandlers'] | null {
  const onStepRef = useLatestRef(onStep);
  const enabled = onStep !== undefined;
  return useMemo(() => {
    if (!enabled) return null;
    const vertical = (dx: number, dy: number) =>
      Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) > 2 * Math.abs(dx);
    // The ref is read by the handlers, when a touch moves, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) => vertical(dx, dy),
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => vertical(dx, dy),
      onPanResponderTerminationRequest: () => true,
      onPanResponderRelease: (_event, { dy }) => {
        if (Math.abs(dy) < SWIPE_MIN_DISTANCE) return;
        onStepRef.current?.(dy < 0 ? 1 : -1);
      },
    }).panHandlers;
  }, [enabled, onStepRef]);
}

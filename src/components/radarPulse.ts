// The one pulse behind every RadarDot. Sharing a single looping value keeps all
// rings on screen in step and costs one animation however many dots are shown.

import { Animated, Easing } from 'react-native';

import { EASE_OUT_CURVE, RADAR_CYCLE_MS, type RadarRing } from './loopingPulse';
import { USE_NATIVE_DRIVER } from './nativeDriver';

const EASE_OUT = Easing.bezier(...EASE_OUT_CURVE);

export type RadarPulse = {
  /** 0 to 1 over one cycle, back to 0 at the start of the next. */
  readonly progress: Animated.Value;
  started: boolean;
};

export const radarPulse: RadarPulse = { progress: new Animated.Value(0), started: false };

/** Starts the pulse the first time it is asked; it then runs until the process ends. */
export function startRadarPulse(): void {
  if (radarPulse.started) return;
  radarPulse.started = true;
  Animated.loop(
    Animated.timing(radarPulse.progress, {
      toValue: 1,
      duration: RADAR_CYCLE_MS,
      easing: EASE_OUT,
      useNativeDriver: USE_NATIVE_DRIVER,
    }),
  ).start();
}

/** The view a ring is drawn in: an animated one, to follow the shared progress. */
export const RingView = Animated.View;

/** A ring of scale 1 → `maxScale` and opacity `maxOpacity` → 0 over the shared progress. */
export function radarRing(maxScale: number, maxOpacity: number): RadarRing {
  const { progress } = radarPulse;
  return {
    style: {
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [maxOpacity, 0] }),
      transform: [
        { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, maxScale] }) },
      ],
    },
  };
}

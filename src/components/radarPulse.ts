// The one pulse behind every RadarDot. Sharing a single looping value keeps all
// rings on screen in step and costs one animation however many dots are shown.

import { Animated, Easing, Platform } from 'react-native';

const PULSE_MS = 1600;
// The CSS ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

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
      duration: PULSE_MS,
      easing: EASE_OUT,
      // react-native-web has no native driver: it warns and runs the same loop on JS frames.
      useNativeDriver: Platform.OS !== 'web',
    }),
  ).start();
}

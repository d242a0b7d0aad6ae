import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

import { EASE_IN_CURVE, type BackAndForth, type LoopEasing, type LoopStyle } from './loopingPulse';
import { USE_NATIVE_DRIVER } from './nativeDriver';

const EASINGS: Record<LoopEasing, EasingFunction> = {
  linear: Easing.linear,
  easeInOut: Easing.inOut(Easing.bezier(...EASE_IN_CURVE)),
};

/**
 * The style of a view whose `property` goes from `from` to `to` in `halfMs`
 * and back in as long, repeated from the first render until the caller
 * closes. It drives the looping pulses and nudges of the screens.
 */
export function useBackAndForth({ property, from, to, halfMs, easing }: BackAndForth): LoopStyle {
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const run = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: halfMs,
        easing: EASINGS[easing],
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([run(to), run(from)]));
    loop.start();
    return () => loop.stop();
  }, [value, from, to, halfMs, easing]);
  return useMemo(
    () => (property === 'opacity' ? { opacity: value } : { transform: [{ translateX: value }] }),
    [property, value],
  );
}

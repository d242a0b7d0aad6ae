import { useEffect, useState } from 'react';
import { Animated, Platform, type EasingFunction } from 'react-native';

/**
 * A value that goes from `from` to `to` in `halfMs` and back in as long,
 * repeated from the first render until the caller closes. It drives the
 * looping pulses and nudges of the screens.
 */
export function useBackAndForth(
  from: number,
  to: number,
  halfMs: number,
  easing: EasingFunction,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    // react-native-web has no native driver; it runs the same loop on JS frames.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: to, duration: halfMs, easing, useNativeDriver }),
        Animated.timing(value, { toValue: from, duration: halfMs, easing, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, from, to, halfMs, easing]);
  return value;
}

import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { RED } from '../../components/palette';

const HALF_MS = 700;
const DIM_OPACITY = 0.25;

/** The pulsing red dot of the "EN VIVO" tag: 1 → 0.25 → 1, repeated while shown. */
export function LiveDot() {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // react-native-web has no native driver; it runs the same loop on JS frames.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: DIM_OPACITY,
          duration: HALF_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: HALF_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View testID="live-dot" aria-hidden style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: RED },
});

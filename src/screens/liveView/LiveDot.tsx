import { Animated, Easing, StyleSheet } from 'react-native';

import { RED } from '../../components/palette';
import { useBackAndForth } from '../../components/useBackAndForth';

const HALF_MS = 700;
const DIM_OPACITY = 0.25;

/** The pulsing red dot of the "EN VIVO" tag: 1 → 0.25 → 1, repeated while shown. */
export function LiveDot() {
  const opacity = useBackAndForth(1, DIM_OPACITY, HALF_MS, Easing.linear);
  return <Animated.View testID="live-dot" aria-hidden style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: RED },
});

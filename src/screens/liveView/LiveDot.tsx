/*
 * Draws a small red dot whose opacity is animated by a shared hook.
 */
import { Animated, StyleSheet } from 'react-native';

import type { BackAndForth } from '../../components/loopingPulse';
import { RED } from '../../components/palette';
import { useBackAndForth } from '../../components/useBackAndForth';

/**
 * Kept outside the component so that every draw hands the hook the same object.
 */
const BLINK: BackAndForth = {
  property: 'opacity',
  from: 1,
  to: 0.25,
  halfMs: 700,
  easing: 'linear',
};

/** The pulsing red dot of the "EN VIVO" tag: 1 → 0.25 → 1, repeated while shown. */
export function LiveDot() {
  const blink = useBackAndForth(BLINK);
  // Hidden from assistive technology; in LiveViewDetails the "EN VIVO" text beside it carries the
  // meaning.
  return <Animated.View testID="live-dot" aria-hidden style={[styles.dot, blink]} />;
}

const styles = StyleSheet.create({
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: RED },
});

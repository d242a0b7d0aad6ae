/*
 * Draws a hand sliding sideways beside a line of text: one constant describes the movement, and
 * the style the hook returns is laid over the hand's static one.
 */
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { BackAndForth } from '../../components/loopingPulse';
import { MUTED } from '../../components/palette';
import { useBackAndForth } from '../../components/useBackAndForth';

/**
 * Used for both the shift and the hand's width, 20 + 14 = 34, so the text beside it starts clear
 * of the shifted hand.
 */
const TRAVEL = 14;
const NUDGE: BackAndForth = {
  property: 'translateX',
  from: 0,
  to: TRAVEL,
  halfMs: 650,
  easing: 'easeInOut',
};

/** The hand that nudges right and back, telling that the list scrolls sideways. */
export function SwipeHint() {
  const nudge = useBackAndForth(NUDGE);
  return (
    <View style={styles.row} testID="swipe-hint">
      <Animated.Text aria-hidden style={[styles.hand, nudge]}>
        👆
      </Animated.Text>
      <Text style={styles.text}>Desliza para ver más canales</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, marginBottom: 12 },
  hand: { fontSize: 16, width: 20 + TRAVEL },
  text: { color: MUTED, fontSize: 12, fontWeight: '600' },
});

import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { MUTED } from '../../components/palette';
import { useBackAndForth } from '../../components/useBackAndForth';

const HALF_MS = 650;
const TRAVEL = 14;
const EASE_IN_OUT = Easing.inOut(Easing.ease);

/** The hand that nudges right and back, telling that the list scrolls sideways. */
export function SwipeHint() {
  const offset = useBackAndForth(0, TRAVEL, HALF_MS, EASE_IN_OUT);
  return (
    <View style={styles.row} testID="swipe-hint">
      <Animated.Text aria-hidden style={[styles.hand, { transform: [{ translateX: offset }] }]}>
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

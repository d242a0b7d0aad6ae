import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { MUTED } from '../../components/palette';

const HALF_MS = 650;
const TRAVEL = 14;

/** The hand that nudges right and back, telling that the list scrolls sideways. */
export function SwipeHint() {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const easing = Easing.inOut(Easing.ease);
    const nudge = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, { toValue: TRAVEL, duration: HALF_MS, easing, useNativeDriver }),
        Animated.timing(offset, { toValue: 0, duration: HALF_MS, easing, useNativeDriver }),
      ]),
    );
    nudge.start();
    return () => nudge.stop();
  }, [offset]);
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

import { Animated, StyleSheet, View } from 'react-native';

import type { BackAndForth } from '../../components/loopingPulse';
import { LIGHT_GREY } from '../../components/palette';
import { useBackAndForth } from '../../components/useBackAndForth';
import { rowOutline } from './ChannelRow';

const PULSE: BackAndForth = {
  property: 'opacity',
  from: 0.4,
  to: 0.85,
  halfMs: 750,
  easing: 'easeInOut',
};

/** The outline of a channel row while the catalogue's first read is pending. */
export function SkeletonCard() {
  const pulse = useBackAndForth(PULSE);

  // The pulse sits on the outer view, so the card and its grey shapes fade as one. No height is
  // set: the body's 12 + 8 + 12 + 8 + 28 = 68 exceeds the thumbnail's 63, and padding and border
  // bring the card to 90.
  return (
    <Animated.View style={[rowOutline.card, pulse]} testID="skeleton-card">
      <View style={[rowOutline.thumb, styles.thumb]} />
      <View style={rowOutline.body}>
        <View>
          <View style={[styles.bar, { width: '80%' }]} />
          <View style={[styles.bar, styles.short]} />
        </View>
        <View style={styles.pill} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  thumb: { backgroundColor: LIGHT_GREY },
  bar: { height: 12, borderRadius: 6, backgroundColor: LIGHT_GREY },
  short: { width: '55%', marginTop: 8 },
  pill: { width: 90, height: 28, borderRadius: 14, backgroundColor: LIGHT_GREY, marginTop: 8 },
});

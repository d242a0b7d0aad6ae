import { Animated, Easing, StyleSheet, View } from 'react-native';

import { LIGHT_GREY } from '../../components/palette';
import { useBackAndForth } from '../../components/useBackAndForth';
import { rowOutline } from './ChannelRow';

const HALF_MS = 750;
const EASE_IN_OUT = Easing.inOut(Easing.ease);

/** The outline of a channel row while the catalogue's first read is pending. */
export function SkeletonCard() {
  const opacity = useBackAndForth(0.4, 0.85, HALF_MS, EASE_IN_OUT);

  return (
    <Animated.View style={[rowOutline.card, { opacity }]} testID="skeleton-card">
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

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { LIGHT_GREY } from '../../components/palette';
import { rowOutline } from './ChannelRow';

const HALF_MS = 750;

/** The outline of a channel row while the catalogue's first read is pending. */
export function SkeletonCard() {
  const [opacity] = useState(() => new Animated.Value(0.4));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.85,
          duration: HALF_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(opacity, {
          toValue: 0.4,
          duration: HALF_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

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

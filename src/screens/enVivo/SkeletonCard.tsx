import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { LIGHT_GREY, WHITE } from '../../components/palette';
import { THUMB_WIDTH } from './ChannelRow';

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
    <Animated.View style={[styles.card, { opacity }]} testID="skeleton-card">
      <View style={styles.thumb} />
      <View style={styles.body}>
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
  card: {
    flexDirection: 'row',
    backgroundColor: WHITE,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.06)',
    padding: 10,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  thumb: { width: THUMB_WIDTH, aspectRatio: 16 / 9, borderRadius: 12, backgroundColor: LIGHT_GREY },
  body: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  bar: { height: 12, borderRadius: 6, backgroundColor: LIGHT_GREY },
  short: { width: '55%', marginTop: 8 },
  pill: { width: 90, height: 28, borderRadius: 14, backgroundColor: LIGHT_GREY, marginTop: 8 },
});

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RED, WHITE } from './palette';
import { RadarDot } from './RadarDot';

/**
 * The red "LIVE" pill of a channel card. It places itself over the top-left
 * corner of the thumbnail it is dropped into, above the logo or initials.
 */
export const LiveBadge = memo(function LiveBadge() {
  return (
    <View testID="live-badge" style={styles.badge} aria-hidden>
      <RadarDot size={6} color={WHITE} maxScale={2} maxOpacity={0.6} />
      <Text style={styles.label}>LIVE</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 2,
    pointerEvents: 'none',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: RED,
    borderRadius: 999,
    paddingLeft: 4,
    paddingRight: 7,
    paddingVertical: 2,
  },
  label: {
    color: WHITE,
    fontSize: 9,
    fontWeight: '800',
    letterSpacing: 0.6,
  },
});

import { StyleSheet, View } from 'react-native';

import { INK } from '../components/palette';

type Props = {
  /** How many banners there are. */
  count: number;
  /** The one showing now. */
  active: number;
};

/** The page dots of a carousel: one per banner, the current one drawn as a pill. */
export function Dots({ count, active }: Props) {
  const total = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return (
    <View
      style={styles.row}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="banner-dots"
    >
      {Array.from({ length: total }, (_, dot) => (
        <View
          key={dot}
          testID={dot === active ? 'banner-dot-active' : 'banner-dot'}
          style={[styles.dot, dot === active && styles.active]}
        />
      ))}
    </View>
  );
}

const DOT_SIZE = 6;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 5,
    pointerEvents: 'none',
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
  },
  active: {
    width: 16,
    backgroundColor: INK,
  },
});

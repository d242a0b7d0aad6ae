/*
 * Dims the picture and centres two lines of text over it. It takes no props and keeps no state, so
 * the parent decides when it shows by mounting it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { WHITE } from '../components/palette';

/** "Sin conexión": over the last frame, letting touches through to the controls. */
export function OfflineOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.shade]} testID="player-offline">
      <Text style={styles.title} accessibilityRole="alert">
        Sin conexión
      </Text>
      <Text style={styles.detail}>El canal seguirá en cuanto vuelva la red.</Text>
    </View>
  );
}

/**
 * The touch rule sits on the outer view, so its texts take no presses either.
 */
const styles = StyleSheet.create({
  shade: {
    pointerEvents: 'none',
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 24,
  },
  title: { color: WHITE, fontSize: 16, fontWeight: '800' },
  detail: { color: '#D1D5DB', fontSize: 13, textAlign: 'center' },
});

/*
 * Draws the layers that cover the player while it has no picture to show or has failed. None of
 * them keeps state or decides when it appears: the parent mounts the one that applies. Only the
 * loading layer is set to let touches through, and only the error layer offers an action.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_YELLOW, INK, RED, WHITE } from '../components/palette';

/** "Conectando...": the stream's address is on its way. */
export function ConnectingOverlay() {
  // Looks like the loading layer but lacks its touch rule, so presses stop here instead of
  // reaching what lies beneath.
  return (
    <View style={[StyleSheet.absoluteFill, styles.shade]} testID="player-connecting">
      <ActivityIndicator size="large" color={BRAND_YELLOW} />
      <Text style={styles.overlayText}>Conectando...</Text>
    </View>
  );
}

/**
 * Has no background of its own, unlike the other layers, so whatever is behind the text stays
 * visible.
 */
export function NoUrlOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID="player-no-url">
      <Text style={styles.noUrl}>No hay URL del canal</Text>
    </View>
  );
}

/** "Cargando...": over the video, letting touches through to it. */
export function LoadingOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.shade, styles.noTouch]} testID="player-loading">
      <ActivityIndicator size="large" color={BRAND_YELLOW} />
      <Text style={styles.overlayText}>Cargando...</Text>
    </View>
  );
}

/**
 * The title is fixed and the caller supplies the detail. Pressing retry only calls onRetry; the
 * layer stays up until the parent removes it.
 */
export function ErrorOverlay({ text, onRetry }: { text: string; onRetry: () => void }) {
  // The "!" is decoration and hidden from screen readers, which get the title as a header instead.
  return (
    <View style={[StyleSheet.absoluteFill, styles.errorLayer]} testID="player-error">
      <View style={styles.errorBadge} aria-hidden>
        <Text style={styles.errorBadgeText}>!</Text>
      </View>
      <Text style={styles.errorTitle} accessibilityRole="header">
        Algo salió mal
      </Text>
      <Text style={styles.errorText}>{text}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        testID="player-retry"
      >
        <Text style={styles.retryText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

/**
 * The badge's radius is half its 40 side, which makes it a circle. The error layer is darker than
 * the shade, 0.85 against 0.6, so less of the picture shows behind its text.
 */
const styles = StyleSheet.create({
  // Overlays that let touches through to what lies under them.
  noTouch: { pointerEvents: 'none' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  shade: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  overlayText: { color: WHITE, fontSize: 14, fontWeight: '600' },
  noUrl: { color: '#9CA3AF', fontSize: 14 },
  errorLayer: {
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 6,
  },
  errorBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBadgeText: { color: WHITE, fontSize: 22, fontWeight: '900' },
  errorTitle: { color: WHITE, fontSize: 16, fontWeight: '800' },
  errorText: { color: '#D1D5DB', fontSize: 13, textAlign: 'center' },
  retry: {
    marginTop: 8,
    backgroundColor: BRAND_YELLOW,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 9,
  },
  retryText: { color: INK, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.8 },
});

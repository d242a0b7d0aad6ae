/*
 * Draws a static logo and spinner centred on a full-screen background; it takes no props and keeps
 * no state, so it can be shown before a session or the signed-in code exists.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { LOGO } from '../assets/brand';
import { BRAND_YELLOW, INK } from '../components/palette';

/** Shown while the stored session is being restored. */
export function LoadingScreen() {
  return (
    <View style={styles.screen} testID="loading-screen">
      <Image source={LOGO} style={styles.logo} accessibilityLabel="Zinu TV" />
      <ActivityIndicator size="large" color={INK} style={styles.spinner} />
    </View>
  );
}

/**
 * `flex: 1` stretches the coloured background over the parent; without it the view would shrink to
 * the logo and spinner.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: BRAND_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: 160,
    height: 160,
    borderRadius: 40,
    boxShadow: '0 8px 16px rgba(0, 0, 0, 0.25)',
  },
  spinner: {
    marginTop: 24,
  },
});

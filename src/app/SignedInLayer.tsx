/*
 * Shows a signed-in user's phone number with one sign-out button. The screen holds no state: the
 * user comes in as a prop, and a press goes straight to the `onLogout` callback, whose owner
 * decides what is shown next. The safe-area insets become padding, so the centred content keeps
 * clear of the system bars.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SessionUser } from '../backend/types';
import type { ForceLogout } from './forceLogout';
import { BRAND_YELLOW, INK, MUTED } from '../components/palette';

interface Props {
  user: SessionUser;
  onLogout: () => void;
  /** Handed on to the live view, which ends the session through it. */
  onForceLogout: ForceLogout;
}

/** The signed-in state until the channel screens and their navigation take its place. */
export function SignedInLayer({ user, onLogout }: Props) {
  const insets = useSafeAreaInsets();
  // The type check comes first because the field may hold something other than text. A missing,
  // numeric or empty value gives the fallback '+52...', while a non-empty string is shown exactly
  // as it came.
  const phone = typeof user.telefono === 'string' && user.telefono ? user.telefono : '+52...';
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="signed-in-layer"
    >
      <Text style={styles.caption}>Sesión iniciada</Text>
      <Text style={styles.phone}>{phone}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesión"
        onPress={onLogout}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Cerrar sesión</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  caption: { color: MUTED, fontSize: 13, fontWeight: '700', letterSpacing: 1 },
  phone: { color: INK, fontSize: 22, fontWeight: '800' },
  button: {
    marginTop: 12,
    backgroundColor: BRAND_YELLOW,
    borderRadius: 14,
    paddingHorizontal: 28,
    paddingVertical: 14,
  },
  buttonText: { color: INK, fontSize: 16, fontWeight: '800' },
});

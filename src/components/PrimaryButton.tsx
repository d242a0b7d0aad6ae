import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_YELLOW, INK } from './palette';

const LOADING_LABEL = 'Conectando...';

type Props = {
  label: string;
  onPress: () => void;
  /** Shows the spinner and "Conectando..." instead of the label. */
  loading?: boolean;
  disabled?: boolean;
  /** Drawn half transparent, to say the action is not available yet. */
  dimmed?: boolean;
  testID?: string;
};

/** The big brand-yellow button used for the main action of a screen or dialog. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  dimmed = false,
  testID,
}: Props) {
  const visibleLabel = loading ? LOADING_LABEL : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={visibleLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        dimmed && styles.dimmed,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {loading ? (
        <View style={styles.row}>
          <ActivityIndicator size="small" color={INK} />
          <Text style={styles.label}>{LOADING_LABEL}</Text>
        </View>
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: BRAND_YELLOW,
    borderRadius: 16,
    minHeight: 56,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    // Brand yellow at 40 %.
    boxShadow: '0 6px 12px rgba(255, 194, 14, 0.4)',
  },
  dimmed: {
    opacity: 0.5,
  },
  pressed: {
    transform: [{ scale: 0.98 }],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  label: {
    color: INK,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 0.3,
  },
});

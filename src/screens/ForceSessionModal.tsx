import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import { INK, PALE_YELLOW, SECONDARY_TEXT } from '../components/palette';

const VEIL = 'rgba(0,0,0,0.6)';
const MESSAGE =
  'Ya tienes una sesión abierta en otro dispositivo. Si continúas aquí, esa sesión se cerrará automáticamente.';

type Props = {
  visible: boolean;
  loading: boolean;
  onConfirm: () => void;
  onCancel: () => void;
};

/** Asks whether to take over a session that is open on another device. */
export function ForceSessionModal({ visible, loading, onConfirm, onCancel }: Props) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      // The Android back button backs out, like "Cancelar".
      onRequestClose={onCancel}
      testID="force-session-modal"
    >
      <View style={styles.veil}>
        <View style={styles.card}>
          <View style={styles.iconBox}>
            <Text style={styles.icon}>📱</Text>
          </View>
          <Text style={styles.title}>Sesión activa en otro dispositivo</Text>
          <Text style={styles.message}>{MESSAGE}</Text>
          <View style={styles.actions}>
            {/* Never disabled: the user may insist while the previous attempt is still running. */}
            <PrimaryButton
              label="Sí, continuar aquí"
              loading={loading}
              onPress={onConfirm}
              testID="force-session-confirm"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancelar"
              accessibilityState={{ disabled: false }}
              onPress={onCancel}
              style={styles.cancel}
              testID="force-session-cancel"
            >
              <Text style={styles.cancelText}>Cancelar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: VEIL,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  iconBox: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: PALE_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  icon: {
    fontSize: 30,
  },
  title: {
    color: INK,
    fontSize: 18,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 8,
  },
  message: {
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 20,
  },
  actions: {
    alignSelf: 'stretch',
    gap: 8,
  },
  cancel: {
    paddingVertical: 12,
    alignItems: 'center',
  },
  cancelText: {
    color: SECONDARY_TEXT,
    fontSize: 15,
    fontWeight: '600',
  },
});

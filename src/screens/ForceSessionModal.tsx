import { StyleSheet, Text, View } from 'react-native';

import { DialogCard, DialogTextButton } from '../components/DialogCard';
import { PrimaryButton } from '../components/PrimaryButton';
import { PALE_YELLOW } from '../components/palette';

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
    <DialogCard
      visible={visible}
      // The Android back button backs out, like "Cancelar".
      onRequestClose={onCancel}
      art={
        <View style={styles.iconBox}>
          <Text style={styles.icon}>📱</Text>
        </View>
      }
      title="Sesión activa en otro dispositivo"
      message={MESSAGE}
      testID="force-session-modal"
    >
      {/* Never disabled: the user may insist while the previous attempt is still running. */}
      <PrimaryButton
        label="Sí, continuar aquí"
        loading={loading}
        onPress={onConfirm}
        testID="force-session-confirm"
      />
      <DialogTextButton label="Cancelar" onPress={onCancel} testID="force-session-cancel" />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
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
});
